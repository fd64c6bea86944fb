import { View, type ViewProps } from 'react-native';

// No gesture library on the web: its pages use the platform's own responder.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
