import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

interface State {
  error: Error | null;
}

/**
 * The crash reporter of the app: it has no endpoint and sends nothing anywhere. It keeps a render
 * error from leaving a blank window and lets the user try again.
 */
export class CrashBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // Deliberately not reported: there is no crash endpoint.
  }

  private retry = () => this.setState({ error: null });

  render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.root}>
        <Text style={styles.title}>应用出现错误</Text>
        <Text style={styles.text}>请重试，如果问题仍然存在请重新打开应用。</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="重试" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

export function withCrashBoundary<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  function Wrapped(props: P) {
    return (
      <CrashBoundary>
        <Inner {...props} />
      </CrashBoundary>
    );
  }
  Wrapped.displayName = `withCrashBoundary(${Inner.displayName ?? Inner.name ?? 'Component'})`;
  return Wrapped;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, marginBottom: 8 },
  text: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', marginBottom: 20 },
  button: { backgroundColor: colors.accent, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 10 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
