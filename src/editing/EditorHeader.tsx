/*
 * Draws the top bar for editor screens and leaves all saving to the caller. Both `saving` and
 * `disabled` block the save button, but only `disabled` dims it, while `saving` swaps its text for
 * a spinner. Without `onSave` an empty view takes the button's place.
 */
import { useRouter } from 'expo-router';
import { ChevronLeft } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/** The editors' own header: a round back button, the title, and a save button when one is given. */
export function EditorHeader({ title, onSave, saving = false, disabled = false }: { title: string; onSave?: () => void; saving?: boolean; disabled?: boolean }) {
  // Going back happens at once, whatever `saving` or `disabled` say; a screen that must keep
  // unsaved edits has to see to it itself.
  const router = useRouter();
  return (
    <View style={styles.header}>
      <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8}>
        <ChevronLeft size={20} color={colors.text} />
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      {onSave ? (
        <Tappable style={[styles.save, disabled && styles.saveOff]} disabled={saving || disabled} onPress={onSave} accessibilityRole="button" accessibilityLabel="保存" accessibilityState={{ disabled: saving || disabled, busy: saving }}>
          {saving ? <Spinner size="small" color={colors.white} /> : <Text style={styles.saveText}>保存</Text>}
        </Tappable>
      ) : (
        <View style={styles.spacer} />
      )}
    </View>
  );
}

/**
 * `spacer` is as wide as the `minWidth` of `save`, 56, so the title sits in the same place with or
 * without a button. Change the two together.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.white },
  back: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  save: { minWidth: 56, height: 30, borderRadius: 15, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  saveOff: { opacity: 0.5 },
  saveText: { color: colors.white, fontWeight: '700' },
  spacer: { width: 56 },
});
