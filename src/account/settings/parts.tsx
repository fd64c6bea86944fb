/*
 * Shared pieces of the settings screens: a header with a back button and an optional right slot,
 * the message lines of a form, and their styles.
 */
import { ArrowLeft } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';

/** The own header of a settings screen (the settings stack shows none). */
export function SettingsHeader({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  // With the stack header off, nothing else keeps the title clear of the status bar, so the top
  // inset is added here.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={10} style={styles.side}>
        <ArrowLeft size={22} color={colors.text} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/** The red error line and the green success line under a form. */
export function FormMessages({ error, success }: { error: string; success: string }) {
  // An empty string means no message; it maps to null because React Native does not accept bare
  // text outside a Text.
  return (
    <>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {success ? <Text style={styles.success}>{success}</Text> : null}
    </>
  );
}

/**
 * side sets the same minimum width left and right, also when the right slot is empty, which keeps
 * the title centred; wider right content pushes it off centre.
 */
export const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 10, backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: '#F3F4F6' },
  side: { minWidth: 56, height: 32, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.text },
  error: { color: colors.danger, fontSize: 13, textAlign: 'center', marginTop: 12 },
  success: { color: '#16A34A', fontSize: 13, textAlign: 'center', marginTop: 12 },
});
