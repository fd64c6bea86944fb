/*
 * Lets the user choose one of the service ranges from a modal list at the bottom of the screen.
 * Rows follow the shared order, and each joins a shared label with a hint defined here. The sheet
 * keeps no state: the parent supplies the visibility and the marked range, and learns of a choice
 * or a close through callbacks.
 */
import { X } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { SERVICE_RANGE_LABELS, SERVICE_RANGE_ORDER, type ServiceRange } from './service-range';
import { Tappable } from '@/ui/Tappable';
import { spoken } from '@/ui/a11y';

/**
 * The Record type demands a hint for every ServiceRange, so widening that type fails to compile
 * until a hint is added here.
 */
export const SERVICE_RANGE_HINTS: Readonly<Record<ServiceRange, string>> = {
  nearby: '适合上门服务，如水电维修、家政',
  city: '适合同城服务，如搬家、装修',
  province: '适合省内出差，如工程施工',
  nationwide: '适合线上服务，如设计、编程、咨询',
};

export interface ServiceRangeSheetProps {
  visible: boolean;
  /** The shown range; a value outside the four marks no row. */
  value: string;
  /**
   * Called by the backdrop, the cross, the system back and also after a choice, so it must not be
   * taken as a sign that nothing was chosen.
   */
  onClose: () => void;
  /**
   * Receives the range even when it is the one already marked.
   */
  onSelect: (range: ServiceRange) => void;
}

/**
 * The mark follows the value prop alone; a tap does not move it until the parent passes the new
 * range.
 */
export function ServiceRangeSheet({ visible, value, onClose, onSelect }: ServiceRangeSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.dim} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭服务范围" />
        <View style={styles.sheet} testID="range-sheet">
          <View style={styles.titleRow}>
            <Text style={styles.title}>选择服务范围</Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
              <X size={18} color={colors.textSecondary} />
            </Pressable>
          </View>
          {SERVICE_RANGE_ORDER.map((range) => {
            // The comparison is with a plain string, so an empty or unknown value leaves every row
            // unmarked and the sheet still usable.
            const on = range === value;
            return (
              <Tappable
                key={range}
                style={styles.row}
                onPress={() => {
                  // The parent hears the new range first and the request to close second, both
                  // within the same tap.
                  onSelect(range);
                  onClose();
                }}
                accessibilityRole="button"
                accessibilityLabel={spoken(SERVICE_RANGE_LABELS[range], SERVICE_RANGE_HINTS[range])}
                accessibilityState={{ selected: on }}
                testID={`range-${range}`}
              >
                <View style={[styles.mark, on && styles.markOn]} />
                <View style={{ flex: 1 }}>
                  <Text style={[styles.label, on && styles.labelOn]}>{SERVICE_RANGE_LABELS[range]}</Text>
                  <Text style={styles.hint}>{SERVICE_RANGE_HINTS[range]}</Text>
                </View>
              </Tappable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The column is aligned to its end, which holds the panel at the bottom, while the absolutely
 * placed dim layer takes no room in that layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlay },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.border, marginRight: 12 },
  markOn: { borderColor: colors.accent, backgroundColor: colors.accent },
  label: { fontSize: 15, color: colors.text },
  labelOn: { fontWeight: '700' },
  hint: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
});
