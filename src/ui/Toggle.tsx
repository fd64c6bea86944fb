import { Platform, Switch, type SwitchProps } from 'react-native';

export type ToggleProps = Omit<SwitchProps, 'accessibilityRole' | 'role' | 'accessibilityLabel' | 'value'> & { label: string; value: boolean };

/**
 * An on/off switch with its name and state. On the web react-native-web draws it as a box around a
 * checkbox input that already is the switch (role, checked state, label); a role on the box would
 * make a second, stateless switch holding the real one.
 */
export function Toggle({ label, value, ...props }: ToggleProps) {
  const native = Platform.OS === 'web' ? {} : { accessibilityRole: 'switch' as const, accessibilityState: { checked: value, disabled: !!props.disabled } };
  return <Switch {...props} value={value} accessibilityLabel={label} {...native} />;
}
