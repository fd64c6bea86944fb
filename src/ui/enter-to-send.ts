import { Platform, type NativeSyntheticEvent, type TextInputKeyPressEventData, type TextInputProps } from 'react-native';

/** What a browser key event carries beyond React Native's own key-press data. */
interface WebKeyData extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * A plain Enter sends. Shift+Enter (and any other modifier) keeps the browser's newline, and an Enter that
 * confirms a Chinese input method's candidate (composing, key code 229) belongs to the input method.
 */
export function isSendKey(data: WebKeyData): boolean {
  if (data.key !== 'Enter') return false;
  if (data.shiftKey || data.ctrlKey || data.altKey || data.metaKey) return false;
  return !data.isComposing && data.keyCode !== 229;
}

/**
 * Spread onto a multiline `TextInput` whose send key sends. On the web a textarea ignores `submitBehavior`, so
 * Enter is caught here; on Android the keyboard's action key already does it, so nothing is added.
 */
export function enterToSendProps(onSend: () => void, platform: string = Platform.OS): Pick<TextInputProps, 'onKeyPress'> {
  if (platform !== 'web') return {};
  return {
    onKeyPress: (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (!isSendKey(e.nativeEvent as WebKeyData)) return;
      e.preventDefault();
      onSend();
    },
  };
}
