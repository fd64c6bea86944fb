import { AlertTriangle, Download } from 'lucide-react-native';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { canDismiss, downloadPercent, noteLines, type UpdateDownloadStatus, type UpdateInfo } from './rules';

export interface NativeUpdateModalProps {
  info: UpdateInfo;
  downloadStatus: UpdateDownloadStatus;
  downloadProgress: number;
  onDownload: () => void;
  onDismiss: () => void;
}

const FORCED_COLOR = '#EF4444';
const NO_ADDRESS_TEXT = '暂时无法获取安装包，请稍后重试或前往官网下载';

/** What the package dialog shows for one state; kept apart so that every state can be read in a table. */
export function nativeUpdateView({ info, downloadStatus, downloadProgress }: Omit<NativeUpdateModalProps, 'onDownload' | 'onDismiss'>) {
  const percent = downloadPercent(downloadProgress);
  const downloading = downloadStatus === 'downloading';
  const noAddress = info.downloadUrl === null;
  const lines = noteLines(info.releaseNotes);
  let mainLabel = info.isForce ? '立即下载更新' : '下载新版本';
  if (downloading) mainLabel = `下载中 ${percent}%`;
  else if (downloadStatus === 'done') mainLabel = '重新安装';
  let statusLine: { text: string; tone: 'progress' | 'done' | 'error' } | null = null;
  if (noAddress) statusLine = { text: NO_ADDRESS_TEXT, tone: 'error' };
  else if (downloading) statusLine = { text: '正在下载…', tone: 'progress' };
  else if (downloadStatus === 'done') statusLine = { text: '✅ 下载完成，请按提示安装', tone: 'done' };
  else if (downloadStatus === 'error') statusLine = { text: '下载失败，请重试或前往官网下载', tone: 'error' };
  return {
    color: info.isForce ? FORCED_COLOR : colors.accent,
    title: info.isForce ? '需要更新才能继续使用' : `发现新版本 ${info.versionName}`,
    subtitle: info.isForce ? null : `v${info.versionName}`,
    lines,
    emptyNotes: info.isForce ? '为了您的使用安全，请下载最新版本后继续使用。' : '本次更新带来了体验优化和功能改进，建议立即更新。',
    statusLine,
    percent,
    mainLabel,
    mainEnabled: !downloading && !noAddress,
    // A forced version without an address cannot be installed, so it must not hold the user.
    showDismiss: canDismiss(info),
    dismissEnabled: !downloading,
    backDismisses: canDismiss(info),
  };
}

/** Offers a newer installable package, optional or forced, and shows its download. */
export function NativeUpdateModal(props: NativeUpdateModalProps) {
  const { info, onDownload, onDismiss } = props;
  const v = nativeUpdateView(props);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        if (v.backDismisses) onDismiss();
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="native-update-modal">
          <View style={[styles.header, { backgroundColor: v.color }]}>
            <View style={styles.badge}>
              {info.isForce ? <AlertTriangle size={28} color={colors.white} /> : <Download size={28} color={colors.white} />}
            </View>
            <Text style={styles.title}>{v.title}</Text>
            {v.subtitle ? <Text style={styles.subtitle}>{v.subtitle}</Text> : null}
          </View>
          <View style={styles.content}>
            {v.lines.length > 0 ? (
              <>
                <Text style={styles.notesHeading}>更新内容</Text>
                <ScrollView style={styles.notes}>
                  {v.lines.map((line, i) => (
                    <View key={i} style={styles.noteRow}>
                      <Text style={[styles.bullet, { color: v.color }]}>•</Text>
                      <Text style={styles.noteText}>{line}</Text>
                    </View>
                  ))}
                </ScrollView>
              </>
            ) : (
              <Text style={styles.emptyNotes}>{v.emptyNotes}</Text>
            )}
            {v.statusLine?.tone === 'progress' ? (
              <View style={styles.progressBlock}>
                <View style={styles.progressLine}>
                  <Text style={styles.progressText}>{v.statusLine.text}</Text>
                  <Text style={[styles.progressText, { color: v.color }]}>{`${v.percent}%`}</Text>
                </View>
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${v.percent}%`, backgroundColor: v.color }]} />
                </View>
              </View>
            ) : null}
            {v.statusLine && v.statusLine.tone !== 'progress' ? (
              <Text style={[styles.statusText, { color: v.statusLine.tone === 'done' ? '#16A34A' : FORCED_COLOR }]}>
                {v.statusLine.text}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={v.mainLabel}
              accessibilityState={{ disabled: !v.mainEnabled }}
              disabled={!v.mainEnabled}
              onPress={onDownload}
              style={[styles.main, { backgroundColor: v.mainEnabled ? v.color : colors.textMuted }]}
            >
              <Download size={16} color={colors.white} />
              <Text style={styles.mainText}>{v.mainLabel}</Text>
            </Pressable>
            {v.showDismiss ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="暂不更新"
                accessibilityState={{ disabled: !v.dismissEnabled }}
                disabled={!v.dismissEnabled}
                onPress={onDismiss}
                style={styles.later}
              >
                <Text style={styles.laterText}>暂不更新</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 20, overflow: 'hidden' },
  header: { alignItems: 'center', paddingVertical: 22, paddingHorizontal: 16 },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  title: { color: colors.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 4 },
  content: { padding: 20 },
  notesHeading: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 8 },
  notes: { maxHeight: 120, marginBottom: 12 },
  noteRow: { flexDirection: 'row', marginBottom: 4 },
  bullet: { width: 14, fontSize: 14, lineHeight: 20 },
  noteText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.textSecondary },
  emptyNotes: { fontSize: 14, lineHeight: 21, color: colors.textSecondary, marginBottom: 12 },
  progressBlock: { marginBottom: 12 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  progressText: { fontSize: 13, color: colors.textSecondary },
  track: { height: 6, borderRadius: 3, backgroundColor: '#E5E7EB', overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  statusText: { fontSize: 13, marginBottom: 12, textAlign: 'center' },
  main: { height: 46, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  mainText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  later: { height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginTop: 10, backgroundColor: '#F3F4F6' },
  laterText: { color: colors.textSecondary, fontSize: 14, fontWeight: '500' },
});
