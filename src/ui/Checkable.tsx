import { useRef } from 'react';
import type { GestureResponderEvent, PressableProps } from 'react-native';
import { Tappable } from './Tappable';
import { spaceToggle } from './space-toggle';

export type CheckableProps = Omit<PressableProps, 'accessibilityRole' | 'role'> & {
  accessibilityRole: 'checkbox' | 'radio' | 'switch';
  /** Whether it is ticked, chosen or on: a screen reader tells it with the role. */
  checked: boolean;
};

/** A Pressable that checks, selects or switches: on the web Space toggles it as it does a native checkbox. */
export function Checkable({ checked, accessibilityState, ...props }: CheckableProps) {
  const armed = useRef(false);
  const { onPress, disabled } = props;
  // The key event stands in for the press event, as react-native-web does for Enter.
  const keys = spaceToggle((e) => {
    if (!disabled) onPress?.(e as unknown as GestureResponderEvent);
  }, armed);
  // react-native-web forwards key handlers to the element; React Native's own types do not list them.
  return <Tappable {...props} accessibilityState={{ ...accessibilityState, checked }} {...(keys as Partial<PressableProps>)} />;
}
