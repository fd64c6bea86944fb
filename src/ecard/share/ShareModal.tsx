/*
 * Shows a bottom sheet for sharing one target through the system share sheet, the clipboard, a QR
 * code or a card sent inside the app. One state value picks the panel: the main one holds the four
 * tiles, and the other two return to it. The system share and the copy each log a share record
 * after they succeed, and only when a sharer id is known. Each way of closing the sheet runs
 * through the same handler, which puts panel, copy mark and timer back before telling the parent.
 */
import * as Clipboard from 'expo-clipboard';
import { Check, Link2, MessageCircle, QrCode, Send, UserRound, X } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Linking, Modal, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { apkDownloadUrl } from '@/config/settings';
import { createShareRecord } from '@/db/api';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import type { ShareTarget } from '../share';
import { BackLink } from './BackLink';
import { InnerSharePanel } from './InnerSharePanel';
import { systemShareMessage } from './logic';

/**
 * Milliseconds until the copy tile drops its confirmation, counted from the moment the share
 * record has settled, not from the tap.
 */
export const COPIED_MS = 2500;

/**
 * The render tests for 'main' and 'qr' and treats whatever is left as 'inner', so a fourth value
 * needs its own branch there or it would open the in-app panel.
 */
type Panel = 'main' | 'qr' | 'inner';

export interface ShareModalProps {
  /**
   * The parent owns visibility. The sheet never hides itself; it calls onClose and waits for this
   * to turn false.
   */
  visible: boolean;
  onClose: () => void;
  target: ShareTarget;
  /**
   * Without an id, sharing and copying still work but leave no record, and the in-app tile is
   * disabled with a hint under the grid.
   */
  sharerId?: string | null;
}

export function ShareModal({ visible, onClose, target, sharerId }: ShareModalProps) {
  const [panel, setPanel] = useState<Panel>('main');
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that handlers from different renders reach the same pending timer, and so
  // that setting it causes no render.
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list makes this cleanup run at unmount only, where a timer still pending
  // would otherwise set state on a component that is gone.
  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  // Gives a promise in both cases, so callers can await it without checking for a sharer. A
  // rejected write is swallowed here, so a failed record never looks like a failed share or copy.
  const record = (shareType: 'wechat' | 'copy') =>
    sharerId
      ? createShareRecord({ sharer_id: sharerId, target_type: target.type, target_id: target.id, share_type: shareType, message: null }).catch(() => {})
      : Promise.resolve();

  // Shared by the backdrop, the close button, the system's close request and the in-app panel's
  // onDone. Hiding the Modal does not unmount this component, so without the resets the next
  // opening could start on the QR panel or with the copy mark still showing.
  const handleClose = () => {
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = null;
    setPanel('main');
    setCopied(false);
    onClose();
  };

  const handleWeChat = async () => {
    try {
      // React Native uses url on iOS only, so the message carries the link as well: description
      // "A" and link "L" give "A", a line feed, then "L".
      await Share.share({ title: target.title, message: systemShareMessage(target), url: target.deepLink });
      // Reached only once the share call has resolved; a rejection jumps to the catch and leaves
      // no record.
      await record('wechat');
    } catch {
      // the share sheet and the record fail silently
    }
  };

  const handleCopy = async () => {
    try {
      await Clipboard.setStringAsync(target.deepLink);
    } catch {
      // With nothing on the clipboard, the tile must not claim success and no record may be
      // written.
      return;
    }
    // Set before the record is awaited, so a slow network does not delay the feedback for a copy
    // that has already happened.
    setCopied(true);
    await record('copy');
    // A second copy replaces the first one's timer; otherwise the older one would end the new
    // confirmation early.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    // If the record settles 300 ms after the copy, the label turns back about 2800 ms after it:
    // 300 plus COPIED_MS. The ref is emptied first, so it does not point at a timer that has
    // already fired.
    copyTimer.current = setTimeout(() => {
      copyTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  // Rebuilt on each render, so the copy tile follows `copied` and the in-app tile follows
  // `sharerId`. Each tint must be a six-digit hex colour, because the grid appends "1A" for the
  // icon's background: '#07C160' becomes '#07C1601A', which is 26/255 or about 10% opacity. The
  // key also forms the testID and selects the copied styling.
  const tiles = [
    { key: 'wechat', label: '分享到微信', icon: MessageCircle, tint: '#07C160', onPress: () => void handleWeChat(), disabled: false },
    { key: 'qr', label: '二维码', icon: QrCode, tint: colors.accent, onPress: () => setPanel('qr'), disabled: false },
    { key: 'inner', label: '站内发送', icon: Send, tint: '#3B82F6', onPress: () => setPanel('inner'), disabled: !sharerId },
    { key: 'copy', label: copied ? '已复制！' : '复制链接', icon: copied ? Check : Link2, tint: copied ? colors.success : '#6B7280', onPress: () => void handleCopy(), disabled: false },
  ];

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={handleClose}>
      <KeyboardAvoidingView style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={handleClose} accessibilityRole="button" accessibilityLabel="关闭分享" testID="share-backdrop" />
        <View style={styles.sheet} testID="share-sheet">
          <View style={styles.handle} />
          <View style={styles.head}>
            <View style={{ flex: 1 }}>
              <Text style={styles.heading}>分享</Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {target.title}
              </Text>
            </View>
            <Pressable style={styles.close} onPress={handleClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
              <X size={16} color={colors.textSecondary} />
            </Pressable>
          </View>

          {panel === 'main' ? (
            <View>
              <View style={styles.summary}>
                <View style={styles.summaryIcon}>
                  <UserRound size={20} color={colors.accent} />
                </View>
                <View style={{ flex: 1 }}>
                  <Text style={styles.summaryTitle} numberOfLines={1}>
                    {target.title}
                  </Text>
                  <Text style={styles.summaryText} numberOfLines={1}>
                    {target.description}
                  </Text>
                </View>
              </View>
              <View style={styles.grid}>
                {tiles.map(({ key, label, icon: Icon, tint, onPress, disabled }) => (
                  <Pressable
                    key={key}
                    style={[styles.tile, key === 'copy' && copied ? styles.tileCopied : null, disabled ? styles.disabled : null]}
                    onPress={onPress}
                    disabled={disabled}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    accessibilityState={{ disabled }}
                    testID={`share-tile-${key}`}
                  >
                    <View style={[styles.tileIcon, { backgroundColor: `${tint}1A` }]}>
                      <Icon size={22} color={tint} />
                    </View>
                    <Text style={[styles.tileText, key === 'copy' && copied ? { color: colors.success } : null]}>{label}</Text>
                  </Pressable>
                ))}
              </View>
              {!sharerId ? <Text style={styles.hint}>登录后可使用站内发送</Text> : null}
            </View>
          ) : panel === 'qr' ? (
            <View>
              <BackLink onPress={() => setPanel('main')} />
              <View style={styles.qrBody}>
                <Text style={styles.qrCaption}>扫码查看 D aru</Text>
                <View style={styles.qrCard} testID="share-qr">
                  <QRCode value={target.deepLink} size={180} color="#1C1C1E" backgroundColor="#FFFFFF" />
                </View>
                <Text style={styles.qrLine}>
                  扫码即可查看 <Text style={styles.bold}>{target.title}</Text>
                </Text>
                <Text style={styles.qrNote}>截图保存后，对方扫码即可访问</Text>
                <Text style={styles.qrNote} selectable testID="share-link">
                  {target.deepLink}
                </Text>
                <View style={styles.downloadRow}>
                  <Text style={styles.qrNote}>没有青禾坊？ </Text>
                  <Text
                    style={styles.download}
                    accessibilityRole="link"
                    accessibilityLabel="立即下载 App"
                    onPress={() => {
                      // An empty download address makes the press do nothing, and a failure to
                      // open it is ignored.
                      if (apkDownloadUrl) Linking.openURL(apkDownloadUrl).catch(() => {});
                    }}
                  >
                    立即下载 App →
                  </Text>
                </View>
              </View>
            </View>
          ) : (
            <InnerSharePanel target={target} sharerId={sharerId ?? ''} onBack={() => setPanel('main')} onDone={handleClose} />
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `fill` pushes the sheet to the bottom edge, while the absolutely placed backdrop takes no part
 * in that layout and lies under the sheet, being drawn first. Two tiles of 48% fill 96% of a row
 * and a third no longer fits, so the four tiles wrap into two rows with the remaining 4% as the
 * gap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingBottom: 28, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#E5E7EB', marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  close: { width: 30, height: 30, borderRadius: 15, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.surface, borderRadius: 12, padding: 12, marginBottom: 14 },
  summaryIcon: { width: 40, height: 40, borderRadius: 10, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  summaryTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  summaryText: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '48%', flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, backgroundColor: colors.surface },
  tileCopied: { backgroundColor: '#ECFDF5' },
  tileIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { fontSize: 14, color: colors.text, fontWeight: '500' },
  disabled: { opacity: 0.4 },
  hint: { marginTop: 10, fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  qrBody: { alignItems: 'center', gap: 10 },
  qrCaption: { fontSize: 13, color: colors.textSecondary },
  qrCard: { padding: 14, backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: colors.border },
  qrLine: { fontSize: 14, color: colors.text },
  bold: { fontWeight: '700' },
  qrNote: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  downloadRow: { flexDirection: 'row', alignItems: 'center' },
  download: { fontSize: 12, color: colors.accent, fontWeight: '600' },
});
