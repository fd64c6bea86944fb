import type { ReactNode } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

export interface KeyboardProviderProps {
  children: ReactNode;
}

export type KeyboardAvoidingViewProps = ViewProps & {
  /** "padding" unless a screen has a reason to differ. */
  behavior?: 'height' | 'padding' | 'position' | 'translate-with-padding';
  keyboardVerticalOffset?: number;
  enabled?: boolean;
};

export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  /** Space kept between the keyboard and the focused input. */
  bottomOffset?: number;
  enabled?: boolean;
};
