import type { ComponentProps } from 'react';
import { View, type ViewProps } from 'react-native';
import type Animated from 'react-native-reanimated';

type Props = ComponentProps<typeof Animated.View>;

// The web build leaves the animation library out, so only its types are imported here.

/** The web dialog fades by its own styles; entering and exiting animations are native only. */
export function NativeOnlyAnimatedView({ entering: _entering, exiting: _exiting, layout: _layout, ...props }: Props) {
  return <View {...(props as ComponentProps<typeof View>)} />;
}

export function DialogFadeView(props: ViewProps) {
  return <View {...props} />;
}
