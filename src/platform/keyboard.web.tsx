import { ScrollView, View } from 'react-native';
import type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps, KeyboardProviderProps } from './keyboard.types';

export type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps, KeyboardProviderProps } from './keyboard.types';

// A browser resizes the page for an on-screen keyboard itself; these keep the native shapes without the library.
export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return <>{children}</>;
}

export function KeyboardAvoidingView({ behavior: _behavior, keyboardVerticalOffset: _offset, enabled: _enabled, ...rest }: KeyboardAvoidingViewProps) {
  return <View {...rest} />;
}

export function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, enabled: _enabled, ...rest }: KeyboardAwareScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...rest} />;
}
