import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** A busy indicator a screen reader can name: the web build draws it as a progress bar, which needs one. */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel="加载中" {...props} />;
}
