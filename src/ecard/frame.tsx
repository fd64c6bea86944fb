/*
 * Draws the fixed frame of the card screen: a coloured band at the top and an action bar pinned to
 * the bottom. Both are stateless; flags from the caller choose which buttons appear, and each
 * press goes straight back through a callback. Both add the device's safe-area insets to their own
 * padding, so the buttons stay clear of the status bar and the home indicator. The exported
 * overlap height is built into the band's padding, which ties the band to the content that slides
 * over it.
 */
import { ChevronLeft, Globe, MessageCircle, Phone, ScanEye, Share2 } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';

/** Height of the band's lower part that the scroll overlaps. */
export const BAND_OVERLAP = 60;

/**
 * The two flags act independently: the owner flag adds only the web preview button, while the
 * preview flag adds only the chip under the caption. Back and share are there in both views.
 */
export function CardHeaderBand(props: {
  ownerView: boolean;
  preview: boolean;
  onBack: () => void;
  onPreviewH5: () => void;
  onShare: () => void;
}) {
  // The inset differs per device, so it is added at render time and not in the style sheet: an
  // inset of 47 gives a top padding of 55.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 8 }]} testID="card-header-band">
      <View style={styles.bandRow}>
        <Pressable style={styles.round} onPress={props.onBack} accessibilityRole="button" accessibilityLabel="返回" hitSlop={6}>
          <ChevronLeft size={20} color={colors.white} />
        </Pressable>
        <View style={styles.bandActions}>
          {props.ownerView ? (
            <Pressable style={styles.round} onPress={props.onPreviewH5} accessibilityRole="button" accessibilityLabel="网页预览" hitSlop={6}>
              <Globe size={18} color={colors.white} />
            </Pressable>
          ) : null}
          <Pressable style={styles.round} onPress={props.onShare} accessibilityRole="button" accessibilityLabel="分享名片" hitSlop={6}>
            <Share2 size={18} color={colors.white} />
          </Pressable>
        </View>
      </View>
      <Text style={styles.caption}>V u 名 片</Text>
      {props.preview ? (
        <View style={styles.previewChip}>
          <ScanEye size={13} color={colors.white} />
          <Text style={styles.previewText}>客户视角预览中</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The owner gets edit and share in a 2:1 split. A visitor gets consult, an optional call button
 * and a square share button of fixed width; without the call button, consult grows to fill the
 * space it leaves.
 */
export function BottomActionBar(props: {
  ownerView: boolean;
  /**
   * Used only to decide whether the call button appears, so null and an empty text both hide it.
   * The number is not handed to the call callback; the caller has to know it.
   */
  phone: string | null;
  /**
   * Applies to the visitor's consult button alone: it blocks the press, dims the button and
   * reports the state to screen readers.
   */
  consultDisabled: boolean;
  onEdit: () => void;
  onShare: () => void;
  onContact: () => void;
  onCall: () => void;
}) {
  // The bar is positioned absolutely and takes no room in the layout, so content behind it needs
  // its own bottom space: 10 + 46 + 10 plus the inset, or about 100 with an inset of 34.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]} testID="bottom-action-bar">
      {props.ownerView ? (
        <>
          <Pressable style={[styles.primary, { flex: 2 }]} onPress={props.onEdit} accessibilityRole="button" accessibilityLabel="编辑名片">
            <Text style={styles.primaryText}>编辑名片</Text>
          </Pressable>
          <Pressable style={[styles.secondary, { flex: 1 }]} onPress={props.onShare} accessibilityRole="button" accessibilityLabel="分享">
            <Share2 size={16} color={colors.accent} />
            <Text style={styles.secondaryText}>分享</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Pressable
            style={[styles.primary, { flex: 2 }, props.consultDisabled ? styles.disabled : null]}
            onPress={props.onContact}
            disabled={props.consultDisabled}
            accessibilityRole="button"
            accessibilityLabel="在线咨询"
            accessibilityState={{ disabled: props.consultDisabled }}
          >
            <MessageCircle size={16} color={colors.white} />
            <Text style={styles.primaryText}>在线咨询</Text>
          </Pressable>
          {props.phone ? (
            <Pressable style={[styles.secondary, { flex: 1 }]} onPress={props.onCall} accessibilityRole="button" accessibilityLabel="电话">
              <Phone size={16} color={colors.accent} />
              <Text style={styles.secondaryText}>电话</Text>
            </Pressable>
          ) : null}
          <Pressable style={styles.square} onPress={props.onShare} accessibilityRole="button" accessibilityLabel="分享">
            <Share2 size={18} color={colors.accent} />
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * The band's bottom padding is 60 + 16 = 76: the content may cover the lower 60, and 16 of plain
 * colour still remain below the caption or chip.
 */
const styles = StyleSheet.create({
  band: { backgroundColor: colors.accent, paddingHorizontal: 16, paddingBottom: BAND_OVERLAP + 16 },
  bandRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bandActions: { flexDirection: 'row', gap: 10 },
  round: { width: 36, height: 36, borderRadius: 18, backgroundColor: 'rgba(255,255,255,0.22)', alignItems: 'center', justifyContent: 'center' },
  caption: { color: colors.white, fontSize: 13, letterSpacing: 2, textAlign: 'center', marginTop: 6, opacity: 0.9 },
  previewChip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 4, marginTop: 8, backgroundColor: 'rgba(0,0,0,0.18)', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  previewText: { color: colors.white, fontSize: 12 },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 10, backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  primary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: colors.accent, borderRadius: 24, height: 46 },
  primaryText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  secondary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, backgroundColor: colors.accentLight, borderRadius: 24, height: 46 },
  secondaryText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  square: { width: 46, height: 46, borderRadius: 12, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
});
