/*
 * Draws the bar at the top of the skill screens and keeps no state of its own. The caller supplies
 * the safe-area inset, the back handler and an optional action object. That object is spread
 * straight into the button, so its fields are the button's props and the caller alone decides when
 * it is busy, disabled or muted.
 */
import { ArrowLeft } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * `disabled` and `busy` both block presses, but `busy` also swaps the label for a spinner. `muted`
 * changes only the colour, so a muted action stays pressable unless `disabled` is set too.
 */
export interface SkillHeaderAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  /** Drawn muted (the action exists but has nothing to act on). */
  muted?: boolean;
}

/** The skill screens' header: a round back button, the title, and one action at the right. */
export function SkillHeader({ title, onBack, action, top }: { title: string; onBack: () => void; action?: SkillHeaderAction | null; top: number }) {
  // The inset is added to a fixed 8, so an inset of 44 gives 52 of top padding. The right side
  // keeps its minimum width even without an action, so the title's space does not run to the edge.
  return (
    <View style={[styles.header, { paddingTop: top + 8 }]}>
      <Pressable style={styles.back} onPress={onBack} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8}>
        <ArrowLeft size={20} color={colors.text} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side}>{action ? <HeaderButton {...action} /> : null}</View>
    </View>
  );
}

/**
 * A busy button keeps its accent colour because only `muted` and `disabled` select the grey style.
 * The `!!` turns missing flags into real booleans for the accessibility state.
 */
function HeaderButton({ label, onPress, disabled, busy, muted }: SkillHeaderAction): ReactNode {
  return (
    <Tappable
      style={[styles.action, (muted || disabled) && styles.actionMuted]}
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!(disabled || busy), busy: !!busy }}
    >
      {busy ? <Spinner size="small" color={colors.white} /> : <Text style={styles.actionText}>{label}</Text>}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingBottom: 10, backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  back: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text, marginHorizontal: 12 },
  side: { minWidth: 56, alignItems: 'flex-end' },
  action: { backgroundColor: colors.accent, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 7, minWidth: 56, alignItems: 'center' },
  actionMuted: { backgroundColor: colors.textMuted },
  actionText: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
