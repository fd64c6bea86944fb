import type { ComponentProps } from 'react';
import Animated from 'react-native-reanimated';

/** An animated view that passes everything on; the web build draws a plain view instead. */
export function NativeOnlyAnimatedView(props: ComponentProps<typeof Animated.View>) {
  return <Animated.View {...props} />;
}
