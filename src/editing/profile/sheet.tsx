/*
 * Frames any content as a modal panel sliding up from the bottom edge. Visibility belongs to the
 * parent: both ways of closing merely call onClose, and the sheet stays until visible turns false.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { colors } from '@/ui/theme';

/** A bottom sheet over a dimmed backdrop; the backdrop and the system back close it. */
export function BottomSheet({ visible, onClose, children, label, testID }: { visible: boolean; onClose: () => void; children: ReactNode; label: string; testID?: string }) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable style={styles.dim} onPress={onClose} accessibilityRole="button" accessibilityLabel={`关闭${label}`} />
        <View style={styles.sheet} testID={testID}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dim layer fills the screen behind the panel as its sibling, so a tap inside the panel does
 * not reach it. The 88% limit keeps a strip of backdrop free to tap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlay },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingBottom: 28, maxHeight: '88%' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: colors.border, marginVertical: 8 },
});
