/*
 * Shows a modal that explains why the position is needed, with a cancel and an allow button. The
 * variant picks the text and decides whether a tap outside the buttons cancels. The dialog keeps
 * no state: both answers go to callbacks, and the owner hides it through visible.
 */
import { MapPin } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogButtons } from '@/ui/DialogButtons';
import { colors } from '@/ui/theme';

export type LocationShareVariant = 'chat' | 'group';

/**
 * Typed as a Record over the variants, so a new variant does not compile until it has its text.
 */
const TEXTS: Record<LocationShareVariant, { title: string; body: string }> = {
  chat: {
    title: '使用您的位置',
    body: '青禾坊需要获取您的当前位置，以便将准确的位置信息发送给对方。\n\n位置信息仅用于本次消息发送，不会在后台持续追踪。',
  },
  group: { title: '需要位置权限', body: '发送位置需要获取您的位置信息，仅用于本次分享' },
};

/**
 * The explanation shown before the system's location prompt. In a group a tap anywhere but its
 * two buttons closes it too.
 */
export function LocationPermissionDialog({
  visible,
  onCancel,
  onAllow,
  variant = 'chat',
}: {
  visible: boolean;
  /**
   * Also called by the modal's close request, so Android's back button cancels in both variants.
   */
  onCancel: () => void;
  onAllow: () => void;
  variant?: LocationShareVariant;
}) {
  const texts = TEXTS[variant];
  const tapOutsideCloses = variant === 'group';
  // Built once and placed in either card, which keeps the two variants alike apart from their tap
  // handling.
  const content = (
    <>
      <View style={styles.icon}>
        <MapPin size={26} color={colors.accent} />
      </View>
      <Text style={styles.title}>{texts.title}</Text>
      <Text style={styles.text}>{texts.body}</Text>
      <DialogButtons cancelText="取消" onCancel={onCancel} confirmText="允许" onConfirm={onAllow} style={styles.buttons} />
    </>
  );
  // In the group variant the backdrop comes before the card, because later siblings lie on top;
  // the other way round it would cover the buttons. The chat variant has no backdrop control, so
  // taps beside its buttons do nothing.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        {tapOutsideCloses ? (
          <>
            <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessibilityRole="button" accessibilityLabel="关闭位置权限说明" testID="location-permission-backdrop" />
            {/* Not a control of its own (the backdrop and "取消" are the named ones): a tap on its text
                closes it too, while its buttons take their own taps first. */}
            <View style={styles.card} onStartShouldSetResponder={() => true} onResponderRelease={onCancel} testID="location-permission-dialog">
              {content}
            </View>
          </>
        ) : (
          <View style={styles.card} testID="location-permission-dialog">
            {content}
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 16, padding: 20, alignItems: 'center' },
  icon: { width: 52, height: 52, borderRadius: 26, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 8 },
  text: { fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center' },
  buttons: { marginTop: 18 },
});
