/*
 * Shows a transparent modal with two actions in a card near the top right corner, above a
 * full-screen press area that closes it. Visibility belongs to the caller: a press on an action
 * runs just that action's callback, so the caller also has to lower visible when the menu should
 * go away.
 */
import { Search, Users } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';

/** The small menu under the list's "+" button. */
export function AddMenu({ visible, onClose, onCreateGroup, onSearchUsers }: { visible: boolean; onClose: () => void; onCreateGroup: () => void; onSearchUsers: () => void }) {
  const insets = useSafeAreaInsets();
  const items = [
    { label: '建立工作群', icon: Users, onPress: onCreateGroup },
    { label: '搜索用户', icon: Search, onPress: onSearchUsers },
  ];
  // The closing area comes before the card, so the card is drawn over it and takes its own
  // presses. With a top inset of 44 the card starts at 44 + 56 = 100 points.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭菜单" />
      <View style={[styles.card, { top: insets.top + 56 }]} accessibilityRole="menu" testID="add-menu">
        {items.map(({ label, icon: Icon, onPress }, i) => (
          <Pressable key={label} style={[styles.item, i > 0 && styles.divider]} onPress={onPress} accessibilityRole="menuitem" accessibilityLabel={label}>
            <Icon size={18} color={colors.accent} />
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    right: 12,
    width: 160,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  label: { fontSize: 15, color: colors.text },
});
