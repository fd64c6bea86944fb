/*
 * Draws the menu for one long-pressed message in a transparent modal. menuEntries picks the
 * entries from the message and the current user, and their count goes with the press point and the
 * window size into groupMenuPlacement, which gives the panel's position. A tap beside the panel or
 * the system's back request closes it, while a tap on an entry only reports its action: closing is
 * then up to the parent.
 */
import { Copy, CornerUpLeft, Download, RotateCcw, Trash2 } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { MENU_WIDTH, groupMenuPlacement, menuEntries, type MenuAction } from './menu';
import type { GroupMessage } from './types';

/**
 * Looked up by an entry's action, so an action that menuEntries can return needs an icon here, or
 * drawing its entry fails.
 */
const ICONS = { reply: CornerUpLeft, save: Download, copy: Copy, recall: RotateCcw, delete: Trash2 } as const;

interface Props {
  message: GroupMessage;
  me: string | null;
  point: { x: number; y: number };
  onAction: (action: MenuAction) => void;
  onClose: () => void;
}

export function GroupLongPressMenu({ message, me, point, onAction, onClose }: Props) {
  const window = useWindowDimensions();
  const entries = menuEntries(message, me);
  // Placed from the number of entries, without measuring the panel. The fixed entry height of 50
  // in the styles makes that enough: three entries are 150 high.
  const { top, left } = groupMenuPlacement(entries.length, point, window);
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭菜单" />
      <View style={[styles.panel, { top, left }]} accessibilityRole="menu" testID="group-menu">
        {entries.map((e, i) => {
          const Icon = ICONS[e.action];
          return (
            <Pressable
              key={e.action}
              onPress={() => onAction(e.action)}
              accessibilityRole="menuitem"
              accessibilityLabel={e.label}
              style={[styles.entry, i < entries.length - 1 && styles.divider]}
            >
              <Icon size={16} color={e.color} />
              <Text style={[styles.label, { color: e.color }]}>{e.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', minWidth: MENU_WIDTH, backgroundColor: '#1C1C1E', borderRadius: 12, paddingHorizontal: 4, elevation: 8 },
  entry: { height: 50, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255,255,255,0.15)' },
  label: { fontSize: 15 },
});
