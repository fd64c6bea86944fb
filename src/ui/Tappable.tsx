import type { ReactNode } from 'react';
import { Pressable, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { a11yRole, a11yState } from './a11y';

/** A Pressable whose role and `accessibilityState` reach the screen reader on Android and on the web alike. */
export function Tappable({ accessibilityState, accessibilityRole, ...props }: PressableProps) {
  const role = a11yRole(accessibilityRole);
  return <Pressable {...props} accessibilityRole={role} {...a11yState(role ?? props.role ?? undefined, accessibilityState)} />;
}

/** The row that holds tabs: a screen reader then says which of how many tabs one is. */
export function TabList({ style, children, label }: { style?: StyleProp<ViewStyle>; children: ReactNode; label?: string }) {
  return (
    <View style={style} accessibilityRole="tablist" accessibilityLabel={label}>
      {children}
    </View>
  );
}

export type TabProps = Omit<PressableProps, 'accessibilityRole' | 'role' | 'accessibilityState'> & {
  selected: boolean;
  accessibilityLabel: string;
};

/** One tab of a TabList, with its selected state. */
export function Tab({ selected, ...props }: TabProps) {
  return <Tappable {...props} accessibilityRole="tab" accessibilityState={{ selected }} />;
}

/** The element around a set of radio choices, named by what is chosen. */
export function RadioGroup({ style, children, label }: { style?: StyleProp<ViewStyle>; children: ReactNode; label: string }) {
  return (
    <View style={style} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {children}
    </View>
  );
}
