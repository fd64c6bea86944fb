/*
 * Draws the password inputs and the strength meter of the password forms. Neither part keeps
 * state: the text and its visibility come in as props, and changes go back through callbacks, so
 * the parent must hold one visibility flag for each field it wants to reveal separately.
 */
import { Eye, EyeOff } from 'lucide-react-native';
import { StyleSheet, Text, TextInput, View, Pressable } from 'react-native';
import { STRENGTH_LABELS, passwordStrength, type StrengthLevel } from '@/shell/forgot-password/strength';
import { colors } from '@/ui/theme';

export interface PwdFieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  show: boolean;
  onToggle: () => void;
  placeholder?: string;
  borderBottom?: boolean;
}

/**
 * The label is the visible caption, the input's accessible name and part of the toggle's name: a
 * hidden 新密码 field has a toggle called 显示新密码. Changing a label therefore also changes how screen
 * readers and tests find both controls.
 */
export function PwdField({ label, value, onChange, show, onToggle, placeholder = '请输入', borderBottom }: PwdFieldProps) {
  return (
    <View style={[styles.row, borderBottom && styles.divider]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        secureTextEntry={!show}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        style={styles.input}
      />
      <Pressable accessibilityRole="button" accessibilityLabel={show ? `隐藏${label}` : `显示${label}`} onPress={onToggle} hitSlop={8}>
        {show ? <EyeOff size={18} color={colors.textMuted} /> : <Eye size={18} color={colors.textMuted} />}
      </Pressable>
    </View>
  );
}

/**
 * Drawn left to right and used as keys into STRENGTH_LABELS, so the order must stay from weakest
 * to strongest.
 */
const LEVELS: StrengthLevel[] = [0, 1, 2];

/**
 * Segments up to the level are filled, each in its own level's colour. At level 1, segments 0 and
 * 1 are coloured, segment 2 is grey, and just segment 1 carries a caption. Segment 0 is filled at
 * every level.
 */
export function PasswordStrength({ password }: { password: string }) {
  const level = passwordStrength(password);
  return (
    <View style={styles.meter} accessibilityLabel={`密码强度${STRENGTH_LABELS[level].label}`}>
      {LEVELS.map((l) => (
        <View key={l} style={styles.segment}>
          <View style={[styles.bar, { backgroundColor: l <= level ? STRENGTH_LABELS[l].color : '#E5E7EB' }]} />
          {l === level ? <Text style={[styles.level, { color: STRENGTH_LABELS[l].color }]}>{STRENGTH_LABELS[l].label}</Text> : null}
        </View>
      ))}
    </View>
  );
}

export const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 52 },
  divider: { borderBottomWidth: 1, borderBottomColor: '#F3F4F6' },
  label: { width: 80, fontSize: 15, color: colors.text },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 12 },
  meter: { flexDirection: 'row', gap: 6, marginTop: 10, paddingHorizontal: 4 },
  segment: { flex: 1, alignItems: 'center' },
  bar: { height: 4, borderRadius: 2, alignSelf: 'stretch' },
  level: { fontSize: 11, marginTop: 3 },
});
