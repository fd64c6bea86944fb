import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type Animated from 'react-native-reanimated';

type Props = ComponentProps<typeof Animated.View>;

/** The web dialog fades by its own styles; entering and exiting animations are native only. */
export function NativeOnlyAnimatedView({ entering: _entering, exiting: _exiting, layout: _layout, ...props }: Props) {
  return <View {...(props as ComponentProps<typeof View>)} />;
}
