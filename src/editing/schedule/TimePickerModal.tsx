/*
 * Lets the user type an hour and a minute and hands back one valid time string. The incoming value
 * is split once into two pieces of state, which the two fields then edit. Typing only filters out
 * non-digits, so 99 can stand in a field until confirmation, when confirmTime clamps and pads both
 * parts. Closing is left to the parent, which reacts to onChange or onClose.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { DialogButtons } from '@/ui/DialogButtons';
import { colors } from '@/ui/theme';

export interface TimePickerModalProps {
  /**
   * Only shows or hides the dialog; toggling it does not reload the typed digits from the value.
   */
  visible: boolean;
  /** "HH:MM" */
  value: string;
  title: string;
  /**
   * Shared by the cancel button, a press on the backdrop and the system's close request; none of
   * them reports a time.
   */
  onClose: () => void;
  onChange: (time: string) => void;
}

/**
 * Filters before cutting, so a pasted "1a23" gives "12" and not "1".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 2);

/** The whole number in a field, 0 when there is none, held inside 0..max, written with two digits. */
export function clampPart(text: string, max: number): string {
  // An empty field parses to NaN, which the next line turns into 0.
  const n = parseInt(text, 10);
  // With a maximum of 23, "99" becomes 23.
  const v = Number.isNaN(n) ? 0 : Math.min(Math.max(n, 0), max);
  return String(v).padStart(2, '0');
}

/** Joins the typed hour and minute into a valid "HH:MM". */
export function confirmTime(hour: string, minute: string): string {
  return `${clampPart(hour, 23)}:${clampPart(minute, 59)}`;
}

/**
 * Fills a missing part with "00": "9" gives "9" and "00", and an empty value gives two zeros.
 */
function splitTime(value: string): [string, string] {
  const [h, m] = (value || '').split(':');
  return [h || '00', m || '00'];
}

function TimeField({ label, value, onChange, testID }: { label: string; value: string; onChange: (v: string) => void; testID: string }) {
  return (
    <View style={styles.fieldBox}>
      <TextInput
        style={styles.field}
        value={value}
        onChangeText={(t) => onChange(digitsOnly(t))}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        accessibilityLabel={label}
        testID={testID}
      />
      <Text style={styles.unit}>{label}</Text>
    </View>
  );
}

/** A centred dialog in which one slot boundary is typed. It starts from `value` each time it is created. */
export function TimePickerModal({ visible, value, title, onClose, onChange }: TimePickerModalProps) {
  // Only the first render's result matters, since useState ignores its initial argument
  // afterwards.
  const [initialHour, initialMinute] = splitTime(value);
  const [hour, setHour] = useState(initialHour);
  const [minute, setMinute] = useState(initialMinute);

  // Clamping waits until here, so that a half-typed number is not rewritten under the user's
  // fingers.
  const confirm = () => {
    onChange(confirmTime(hour, minute));
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭时间选择" />
        <View style={styles.dialog} testID="time-picker">
          <Text style={styles.title}>{title}</Text>
          <View style={styles.fields}>
            <TimeField label="时" value={hour} onChange={setHour} testID="time-hour" />
            <Text style={styles.colon}>:</Text>
            <TimeField label="分" value={minute} onChange={setMinute} testID="time-minute" />
          </View>
          <Text style={styles.hint}>支持跨午夜时段，如结束时间 06:00 代表次日6点</Text>
          <DialogButtons cancelText="取消" onCancel={onClose} confirmText="确定" onConfirm={confirm} style={styles.buttons} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The colon's bottom margin lifts it towards the middle of the boxes, since the row is centred on
 * boxes plus unit labels.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 300, backgroundColor: colors.white, borderRadius: 16, padding: 20 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 16 },
  fields: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  fieldBox: { alignItems: 'center' },
  field: {
    width: 80,
    height: 64,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    fontSize: 32,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.text,
  },
  unit: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  colon: { fontSize: 32, fontWeight: '700', marginHorizontal: 12, color: colors.text, marginBottom: 18 },
  hint: { fontSize: 12, color: colors.textMuted, textAlign: 'center', marginTop: 12 },
  buttons: { marginTop: 18 },
});
