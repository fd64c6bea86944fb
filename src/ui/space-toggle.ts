import { Platform } from 'react-native';

/** The part of a browser keyboard event the toggle reads. */
export interface KeyEventLike {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

export type SpaceToggleHandlers = { onKeyDown?: (e: KeyEventLike) => void; onKeyUp?: (e: KeyEventLike) => void };

const isSpace = (e: KeyEventLike) => e.key === ' ' || e.key === 'Spacebar';

/**
 * On the web a focused native checkbox, switch or radio toggles when Space is released, and Space
 * does not scroll the page; a Pressable with such a role answers only Enter, so these handlers add
 * Space. `armed` keeps the press across renders: only a Space that went down on the element toggles
 * it, not one pressed elsewhere whose release lands here after focus moved. Native platforms have no
 * such keys, so nothing is added there.
 */
export function spaceToggle(toggle: (e: KeyEventLike) => void, armed: { current: boolean }, platform: string = Platform.OS): SpaceToggleHandlers {
  if (platform !== 'web') return {};
  return {
    onKeyDown: (e) => {
      // Only the element itself: a key inside a nested control belongs to that control.
      if (!isSpace(e) || e.target !== e.currentTarget) return;
      e.preventDefault();
      armed.current = true;
    },
    onKeyUp: (e) => {
      if (!isSpace(e) || e.target !== e.currentTarget) return;
      e.preventDefault();
      if (!armed.current) return;
      armed.current = false;
      toggle(e);
    },
  };
}
