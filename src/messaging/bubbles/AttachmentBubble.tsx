/*
 * Draws the file and video cards of a chat. Both variants choose a colour, tile, name and address
 * and pass them to one shared card, which handles the tap, the status line and the lower edge.
 * While an upload runs, that edge is a progress bar and taps open nothing; afterwards it gives way
 * to the expiry notice, if there is one. The address is checked at the moment of the tap, before
 * it goes to the browser.
 */
import { ChevronRight, Clock, FileText, Film } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { colors } from '@/ui/theme';
import type { MessageMedia } from '@/db/records';
import { isOurStorageUrl } from '../attachment-url';
import { formatExpiry } from '../chat-upload';
import { expiryColor, fileColor, fileExtension } from '../file-kind';
import { formatFileSize } from '../format';
import { openInBrowser } from './browser';
import { LONG_PRESS_MS } from './types';
import { Spinner } from '@/ui/Spinner';
import { labelFromContent } from '@/ui/a11y';

/** What the cards read of a one-to-one or a group message. */
export type AttachmentMessage = Pick<MessageMedia, 'file_name' | 'file_url' | 'video_url' | 'file_size' | 'file_expires_at'>;

interface Props {
  message: AttachmentMessage;
  own: boolean;
  uploading: boolean;
  /** 0 to 1. */
  progress: number;
  onLongPress: (e: GestureResponderEvent) => void;
  /** The idle status line shows the file size when known (one-to-one) or always the hint (group). */
  showSize?: boolean;
}

/** Second line of a file or video card. */
export function attachmentStatus(message: AttachmentMessage, uploading: boolean, progress: number, idle: string, showSize = true): string {
  // Upload state wins over size and hint. The fraction is rounded to a whole percent, so 0.426
  // reads 43%.
  if (uploading) return `上传中 ${Math.round(progress * 100)}%`;
  // A size of 0 or null counts as unknown and falls through to the idle hint.
  if (showSize && message.file_size) return formatFileSize(message.file_size);
  return idle;
}

/**
 * An empty text from formatExpiry means there is nothing to announce, and the line takes no space.
 */
function ExpiryLine({ expiresAt }: { expiresAt: string | null }) {
  const text = formatExpiry(expiresAt);
  if (!text) return null;
  // The colour is chosen from the formatted text, not from the date, so a change to the wording in
  // formatExpiry can also change the colour.
  const colour = expiryColor(text);
  return (
    <View style={styles.expiry}>
      <Clock size={11} color={colour} />
      <Text style={[styles.expiryText, { color: colour }]}>{`${text}，请尽快保存`}</Text>
    </View>
  );
}

/**
 * Common body of both cards. The caller decides what differs by kind; `trailing` is replaced by a
 * spinner during an upload.
 */
function Card({
  message,
  uploading,
  progress,
  onLongPress,
  colour,
  tile,
  name,
  idle,
  url,
  trailing,
  showSize,
}: Props & { colour: string; tile: React.ReactNode; name: string; idle: string; url: string | null; trailing: React.ReactNode }) {
  const onPress = () => {
    // isOurStorageUrl refuses null and empty addresses as well as foreign ones, which is why the
    // cast to string holds. A refused tap does nothing visible.
    if (!uploading && isOurStorageUrl(url)) openInBrowser(url as string);
  };
  // The tile's tint is made by appending 1A to the colour as an alpha byte (26 of 255, about 10%),
  // so `colour` has to be a six-digit hex string; a named or rgb() colour would give an invalid
  // value.
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      accessibilityRole="button"
      {...labelFromContent(name)}
      style={[styles.card, uploading && styles.uploading]}
    >
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: `${colour}1A` }]}>{tile}</View>
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.status}>{attachmentStatus(message, uploading, progress, idle, showSize)}</Text>
        </View>
        {uploading ? <Spinner size="small" color={colour} /> : trailing}
      </View>
      {uploading ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${Math.round(progress * 100)}%`, backgroundColor: colour }]} />
        </View>
      ) : (
        <ExpiryLine expiresAt={message.file_expires_at} />
      )}
    </Pressable>
  );
}

/**
 * The extension sets both the colour and the text in the tile, cut to four characters so it fits
 * the 44-wide square. During an upload an icon stands there instead. A missing or empty file name
 * shows as 文件.
 */
export function FileBubble(props: Props) {
  const ext = fileExtension(props.message.file_name);
  const colour = fileColor(ext);
  return (
    <Card
      {...props}
      colour={colour}
      tile={props.uploading ? <FileText size={20} color={colour} /> : <Text style={[styles.ext, { color: colour }]}>{ext.slice(0, 4)}</Text>}
      name={props.message.file_name || '文件'}
      idle="点击预览"
      url={props.message.file_url}
      trailing={<FileText size={16} color={colors.textMuted} />}
    />
  );
}

/**
 * Has no extension lookup: videos share the accent colour and the film icon, and the address comes
 * from video_url instead of file_url.
 */
export function VideoBubble(props: Props) {
  return (
    <Card
      {...props}
      colour={colors.accent}
      tile={<Film size={20} color={colors.accent} />}
      name={props.message.file_name || '视频'}
      idle="点击播放"
      url={props.message.video_url}
      trailing={<ChevronRight size={16} color={colors.textMuted} />}
    />
  );
}

/**
 * The track clips its overflow so the square-ended fill stays within the rounded bar.
 */
const styles = StyleSheet.create({
  card: { width: 240, backgroundColor: colors.white, borderRadius: 14, padding: 12, gap: 8 },
  uploading: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tile: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  ext: { fontSize: 11, fontWeight: '700' },
  body: { flex: 1, gap: 2 },
  name: { fontSize: 14, color: colors.text, fontWeight: '500' },
  status: { fontSize: 12, color: colors.textMuted },
  track: { height: 3, borderRadius: 2, backgroundColor: '#F3F4F6', overflow: 'hidden' },
  fill: { height: 3 },
  expiry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  expiryText: { fontSize: 11 },
});
