import { useRef } from 'react';
import { Pressable, type GestureResponderEvent, type PressableProps } from 'react-native';
import { spaceToggle } from './space-toggle';

export type CheckableProps = PressableProps & { accessibilityRole: 'checkbox' | 'radio' | 'switch' };

/** A Pressable that checks, selects or switches: on the web Space toggles it as it does a native checkbox. */
export function Checkable(props: CheckableProps) {
  const armed = useRef(false);
  const { onPress, disabled } = props;
  // The key event stands in for the press event, as react-native-web does for Enter.
  const keys = spaceToggle((e) => {
    if (!disabled) onPress?.(e as unknown as GestureResponderEvent);
  }, armed);
  // react-native-web forwards key handlers to the element; React Native's own types do not list them.
  return <Pressable {...props} {...(keys as Partial<PressableProps>)} />;
}
