/*
 * Draws a floating menu at a long-press point, with one row per entry in the order given. It keeps
 * no state of its own: menuPlacement works out the position and the parent decides what is shown
 * and when it closes.
 */
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { menuPlacement, type MenuAction, type MenuEntry, type MenuTone } from '../message-menu';

/**
 * Typed as a full Record, so a tone added to MenuTone does not compile until it has a colour here.
 */
const TONE: Record<MenuTone, string> = {
  plain: '#FFFFFF',
  green: '#34D399',
  amber: '#FBBF24',
  blue: '#60A5FA',
  red: '#F87171',
};

export interface LongPressMenuProps {
  visible: boolean;
  entries: MenuEntry[];
  /** The touch point of the long press, in window coordinates. */
  point: { x: number; y: number };
  /**
   * Choosing an entry calls only this and not onClose, so the parent must also hide the menu when
   * it handles the action.
   */
  onAction: (action: MenuAction) => void;
  onClose: () => void;
}

/** A small dark menu next to the finger; a tap outside it or the back action closes it. */
export function LongPressMenu({ visible, entries, point, onAction, onClose }: LongPressMenuProps) {
  const window = useWindowDimensions();
  // Recomputed on each render from the number of entries and the window size, so a rotation or a
  // changed entry list moves the menu.
  const place = menuPlacement(point, entries.length, window);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭菜单" testID="menu-backdrop" />
      <View style={[styles.menu, { top: place.top, left: place.left, width: place.width }]} accessibilityRole="menu" testID="long-press-menu">
        {entries.map((e, i) => (
          <Pressable
            key={e.action}
            style={[styles.item, i > 0 && styles.divider]}
            onPress={() => onAction(e.action)}
            accessibilityRole="menuitem"
            accessibilityLabel={e.label}
          >
            <Text style={[styles.label, { color: TONE[e.tone] }]}>{e.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', backgroundColor: 'rgba(31,41,55,0.96)', borderRadius: 12, overflow: 'hidden' },
  item: { height: 50, justifyContent: 'center', paddingHorizontal: 18 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255,255,255,0.15)' },
  label: { fontSize: 15 },
});
