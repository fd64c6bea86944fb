import {
  KeyboardAvoidingView as ControllerAvoidingView,
  KeyboardAwareScrollView as ControllerAwareScrollView,
  KeyboardProvider as ControllerProvider,
} from 'react-native-keyboard-controller';
import type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps, KeyboardProviderProps } from './keyboard.types';

export type { KeyboardAvoidingViewProps, KeyboardAwareScrollViewProps, KeyboardProviderProps } from './keyboard.types';

// The app draws edge to edge and pads for the system bars itself, so the provider must not add its own padding.
export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return (
    <ControllerProvider statusBarTranslucent navigationBarTranslucent preserveEdgeToEdge>
      {children}
    </ControllerProvider>
  );
}

// Edge to edge the window no longer resizes for the keyboard, so padding is right on Android as well.
export function KeyboardAvoidingView({ behavior = 'padding', ...rest }: KeyboardAvoidingViewProps) {
  return <ControllerAvoidingView behavior={behavior} {...rest} />;
}

export function KeyboardAwareScrollView({ bottomOffset = 16, ...rest }: KeyboardAwareScrollViewProps) {
  return <ControllerAwareScrollView bottomOffset={bottomOffset} keyboardShouldPersistTaps="handled" {...rest} />;
}
