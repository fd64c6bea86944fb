import type { ComponentProps } from 'react';
import type { ViewProps } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

/** An animated view that passes everything on; the web build draws a plain view instead. */
export function NativeOnlyAnimatedView(props: ComponentProps<typeof Animated.View>) {
  return <Animated.View {...props} />;
}

/** The dialog's fade in and out; on the web the dialog fades by its own styles. */
export function DialogFadeView(props: ViewProps) {
  return <Animated.View entering={FadeIn.delay(50).duration(200)} exiting={FadeOut.duration(150)} {...props} />;
}
