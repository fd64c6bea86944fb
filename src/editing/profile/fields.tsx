/*
 * Provides the two labelled form controls of the profile editor, a text input and an inline
 * picker, drawn with one shared set of styles so they look alike. Both are controlled: the value
 * comes in as a prop and a change goes out through a callback, so nothing new shows until the
 * parent passes the value back. The only state held here is whether a picker's list is open.
 */
import { ChevronDown, ChevronUp } from 'lucide-react-native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { colors } from '@/ui/theme';
import { Tappable } from '@/ui/Tappable';

/**
 * The optional props go straight to the native input, while the label doubles as its accessibility
 * name.
 */
export interface InputFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  testID?: string;
}

/** The labelled input of the profile editor; with `maxLength` a counter stands under it. */
export function InputField({ label, value, onChangeText, placeholder, multiline, keyboardType, maxLength, testID }: InputFieldProps) {
  // The counter measures value.length, the UTF-16 length, so an emoji outside the basic plane
  // counts as 2. A maxLength of 0 shows no counter, as if it were absent.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, multiline && styles.multiline]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        multiline={multiline}
        keyboardType={keyboardType}
        maxLength={maxLength}
        textAlignVertical={multiline ? 'top' : 'center'}
        accessibilityLabel={label}
        testID={testID}
      />
      {maxLength ? <Text style={styles.counter}>{`${value.length}/${maxLength}`}</Text> : null}
    </View>
  );
}

/**
 * The value is matched with the options by its text. An empty value shows the placeholder built
 * from the label, and one missing from the options is still shown in the field but marks no row.
 */
export interface DropPickerProps {
  label: string;
  value: string;
  options: readonly string[];
  onSelect: (option: string) => void;
}

/** An inline drop-down: the list opens under the field and pushes the content below down. */
export function DropPicker({ label, value, options, onSelect }: DropPickerProps) {
  // Each picker has its own flag, so opening one does not close another.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Tappable
        style={[styles.input, styles.pickerField, open && { borderColor: colors.accent }]}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
      >
        <Text style={value ? styles.pickerValue : styles.pickerPlaceholder}>{value || `选择${label}`}</Text>
        {open ? <ChevronUp size={16} color={colors.textMuted} /> : <ChevronDown size={16} color={colors.textMuted} />}
      </Tappable>
      {open ? (
        <View style={styles.options}>
          {options.map((option, i) => {
            // Equal texts are all marked together; the index in the key below keeps such rows
            // distinct for React.
            const on = option === value;
            return (
              <Tappable
                key={`${option}-${i}`}
                style={[styles.option, on && styles.optionOn]}
                onPress={() => {
                  // The choice is reported before the list closes, and tapping the option already
                  // chosen reports it again.
                  onSelect(option);
                  setOpen(false);
                }}
                accessibilityRole="button"
                accessibilityLabel={option}
                accessibilityState={{ selected: on }}
              >
                <Text style={[styles.optionText, on && styles.optionTextOn]}>{option}</Text>
              </Tappable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The options box hides its overflow so that the row backgrounds are clipped to its rounded
 * corners.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 6 },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text, backgroundColor: colors.white },
  multiline: { minHeight: 78 },
  counter: { alignSelf: 'flex-end', fontSize: 11, color: colors.textMuted, marginTop: 4 },
  pickerField: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickerValue: { fontSize: 14, color: colors.text },
  pickerPlaceholder: { fontSize: 14, color: colors.textMuted },
  options: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, marginTop: 4, overflow: 'hidden' },
  option: { paddingHorizontal: 12, paddingVertical: 10, backgroundColor: colors.white },
  optionOn: { backgroundColor: colors.accentLight },
  optionText: { fontSize: 14, color: colors.text },
  optionTextOn: { color: colors.accent, fontWeight: '700' },
});
