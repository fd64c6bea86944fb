/*
 * Produces work photos from the user's picture and lets one of them, new or from the history,
 * become the avatar. Opening the generate tab starts one request on its own; the history tab loads
 * stored rows instead. Results replace the shown photos only if they belong to the newest request,
 * and a fresh set also refreshes the history. Both ways of choosing follow the same order: mark
 * the photo as active where it has an id, give its picture to the parent, then close the sheet.
 */
import { Check, X } from 'lucide-react-native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getAiWorkPhotos, setActiveWorkPhoto } from '@/db/api';
import type { AiWorkPhoto as AiWorkPhotoRow } from '@/db/records';
import { colors } from '@/ui/theme';
import { BottomSheet } from './sheet';
import { bestPhotoIndex, groupByDay, requestWorkPhotos, simColor, simLabel, type AiWorkPhoto } from './work-photo';
import { Tab, TabList, Tappable } from '@/ui/Tappable';
import { Spinner } from '@/ui/Spinner';

export interface AiWorkPhotoModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * The id is left out for a photo that has none, so the parent must cope with a picture alone.
   */
  onApply: (picture: string, photoId?: string) => void;
  /**
   * Null means there is no picture to start from; generate then does nothing and the sheet asks
   * for an upload.
   */
  sourceUri: string | null;
  nickname: string;
  gender: string;
  userId: string;
}

type Tab = 'generate' | 'history';

/**
 * Dot, text colour and wording all come from the same number, so they cannot disagree.
 */
function Likeness({ similarity }: { similarity: number }) {
  return (
    <View style={styles.likeness}>
      <View style={[styles.dot, { backgroundColor: simColor(similarity) }]} />
      <Text style={[styles.likenessText, { color: simColor(similarity) }]}>{simLabel(similarity)}</Text>
    </View>
  );
}

/**
 * Shows the inline data when there is some and falls back to the URL. The choice handler prefers
 * them the other way round, handing the URL to the parent first. The index is used only for the
 * spoken label and the test id.
 */
function WorkPhotoResultTile({ photo, selected, onPress, index }: { photo: AiWorkPhoto; selected: boolean; onPress: () => void; index: number }) {
  return (
    <Tappable style={styles.resultTile} onPress={onPress} accessibilityRole="button" accessibilityLabel={`工作照${index + 1}，${photo.similarity}% ${simLabel(photo.similarity)}`} accessibilityState={{ selected }} testID={`work-photo-${index}`}>
      <View style={[styles.square, selected && styles.selected]}>
        <Image accessibilityLabel="" source={{ uri: photo.dataUri || photo.photo_url }} style={StyleSheet.absoluteFill} contentFit="cover" />
        <Text style={styles.badge}>{`${photo.similarity}%`}</Text>
        {selected ? (
          <View style={styles.check}>
            <Check size={12} color={colors.white} />
          </View>
        ) : null}
      </View>
      <Likeness similarity={photo.similarity} />
    </Tappable>
  );
}

/**
 * The mark comes from the row's own is_active, not from local selection, so it shows what was
 * stored when the rows were loaded. A press applies the photo at once, without a confirming
 * button.
 */
function WorkPhotoHistoryGrid({ rows, onPick }: { rows: AiWorkPhotoRow[]; onPick: (row: AiWorkPhotoRow) => void }) {
  return (
    <View>
      {groupByDay(rows).map((group) => (
        <View key={group.key} style={{ marginBottom: 12 }}>
          <Text style={styles.groupLabel}>{group.label}</Text>
          <View style={styles.grid}>
            {group.photos.map((row) => (
              <Tappable key={row.id} style={styles.historyTile} onPress={() => onPick(row)} accessibilityRole="button" accessibilityLabel="设为头像" accessibilityState={{ selected: row.is_active }} testID={`history-${row.id}`}>
                <View style={[styles.square, row.is_active && styles.selected]}>
                  <Image accessibilityLabel="" source={{ uri: row.photo_url }} style={StyleSheet.absoluteFill} contentFit="cover" />
                  <Text style={styles.badge}>{`${row.similarity}%`}</Text>
                  {row.is_active ? (
                    <View style={styles.check}>
                      <Check size={12} color={colors.white} />
                    </View>
                  ) : null}
                </View>
                <Likeness similarity={row.similarity} />
              </Tappable>
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

/** Work photos made from the avatar picture; a chosen one becomes the avatar. */
export function AiWorkPhotoModal({ visible, onClose, onApply, sourceUri, nickname, gender, userId }: AiWorkPhotoModalProps) {
  // Not reset on closing, so while the component stays mounted the sheet reopens on the tab used
  // last.
  const [tab, setTab] = useState<Tab>('generate');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [photos, setPhotos] = useState<AiWorkPhoto[]>([]);
  // A position in photos, not an id, since a photo may have no id. Null disables the use button,
  // and the position has to be cleared whenever photos is replaced.
  const [selected, setSelected] = useState<number | null>(null);
  const [history, setHistory] = useState<AiWorkPhotoRow[]>([]);
  // Marks the shown photos as a cached answer, which makes the server's message appear above them.
  const [cached, setCached] = useState(false);
  const [cachedMessage, setCachedMessage] = useState('');
  // Limits the automatic start to one for each opening. A ref is enough because nothing on screen
  // depends on it.
  const autoStarted = useRef(false);
  // Number of the newest request. Each call to generate that has a picture raises it, which makes
  // older calls outdated.
  const latest = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Without a user id the list stays as it is. Old rows remain visible until the new ones arrive,
  // so a refresh does not flash the empty notice.
  const loadHistory = async () => {
    if (!userId) return;
    const rows = await getAiWorkPhotos(userId, 30);
    if (mounted.current) setHistory(rows);
  };

  // The automatic start and the retry button pass false; the regenerate button under existing
  // results passes true. The flag is only handed on to requestWorkPhotos, which answers with an
  // error, a cached set or a new set.
  const generate = async (force = false) => {
    if (!sourceUri) return;
    // Each call keeps its own number across the await. If call 1 is still waiting when call 2
    // starts, latest is 2, so the answer to call 1 fails the comparison below and is dropped.
    const request = ++latest.current;
    setBusy(true);
    setError('');
    // Photos and selection are cleared together, so the selected position cannot point into a
    // different set.
    setPhotos([]);
    setSelected(null);
    setCached(false);
    const outcome = await requestWorkPhotos(sourceUri, nickname, gender, force);
    // Only the newest request's answer is shown.
    if (!mounted.current || request !== latest.current) return;
    // Photos were cleared above, so an error is shown without old results beneath it.
    if (outcome.kind === 'error') setError(outcome.message);
    else if (outcome.kind === 'cached') {
      setCached(true);
      setCachedMessage(outcome.message);
      setPhotos(outcome.photos);
      // A cached set preselects its first photo, or nothing when it is empty, which keeps the use
      // button disabled.
      setSelected(outcome.photos.length > 0 ? 0 : null);
    } else {
      setPhotos(outcome.photos);
      // For a new set the starting choice is left to bestPhotoIndex; the user can still pick
      // another tile.
      setSelected(bestPhotoIndex(outcome.photos));
      // Not awaited, so the results appear without waiting for the history. A cached answer skips
      // this reload.
      void loadHistory();
    }
    // Only the newest request gets this far, so an outdated answer cannot remove the spinner while
    // a newer one is running.
    setBusy(false);
  };

  // Runs when the sheet opens or closes and when the tab changes. Closing resets the flag, so the
  // next opening may start again. Going to the history and back within one opening does not,
  // because the flag is still set. Each switch to the history loads its rows anew.
  useEffect(() => {
    if (!visible) {
      autoStarted.current = false;
      return;
    }
    if (tab === 'history') void loadHistory();
    else if (sourceUri && !autoStarted.current) {
      // Set before the call, and only when there is a picture; without one a later run can still
      // start the request.
      autoStarted.current = true;
      void generate(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, tab]);

  // An event handler despite its hook-like name, so it may be called from a press. A photo without
  // an id skips the marking and is only handed to the parent.
  const useSelected = async () => {
    if (selected === null) return;
    const photo = photos[selected];
    // Covers a position that has no photo behind it.
    if (!photo) return;
    if (photo.id) await setActiveWorkPhoto(userId, photo.id);
    // The URL is preferred and the inline data is the fallback. This runs after the marking has
    // finished.
    onApply(photo.photo_url || photo.dataUri || '', photo.id);
    onClose();
  };

  // Same order as in useSelected, but a history row supplies both its id and its URL directly.
  const pickHistory = async (row: AiWorkPhotoRow) => {
    await setActiveWorkPhoto(userId, row.id);
    onApply(row.photo_url, row.id);
    onClose();
  };

  // On the generate tab the upload notice comes first, then the spinner, then the results. The
  // notice's button only closes the sheet, since the picture is chosen outside it. Error, cached
  // message and photos are separate blocks in the last case, so a cached message and its photos
  // appear together. The history tab depends only on the loaded rows and stays usable without a
  // picture.
  return (
    <BottomSheet visible={visible} onClose={onClose} label="AI 工作照生成" testID="ai-photo-sheet">
      <View style={styles.titleRow}>
        <View style={{ flex: 1 }}>
          <Text style={styles.title}>AI 工作照生成</Text>
          <Text style={styles.subtitle}>基于你的照片·保持真实五官·适度提亮</Text>
        </View>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
          <X size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
      <TabList style={styles.switch}>
        {(['generate', 'history'] as const).map((t) => (
          <Tab key={t} style={[styles.switchPart, tab === t && styles.switchOn]} onPress={() => setTab(t)} accessibilityLabel={t === 'generate' ? '生成工作照' : '历史记录'} selected={tab === t}>
            <Text style={[styles.switchText, tab === t && styles.switchTextOn]}>{t === 'generate' ? '✨ 生成工作照' : '📁 历史记录'}</Text>
          </Tab>
        ))}
      </TabList>
      <ScrollView keyboardShouldPersistTaps="handled">
        {tab === 'generate' ? (
          !sourceUri && !busy ? (
            <View style={styles.center}>
              <Text style={styles.emptyTitle}>请先上传您的照片</Text>
              <Text style={styles.muted}>AI 工作照需要以您的真实照片为基础</Text>
              <Text style={styles.muted}>请先通过「拍照」或「从相册选择」上传一张照片</Text>
              <Pressable style={styles.primary} onPress={onClose} accessibilityRole="button" accessibilityLabel="去上传照片">
                <Text style={styles.primaryText}>去上传照片</Text>
              </Pressable>
            </View>
          ) : busy ? (
            <View style={styles.center}>
              <Spinner size="large" color={colors.ai} />
              <Text style={styles.emptyTitle}>AI 正在为你生成 3 张专业工作照</Text>
              <Text style={styles.muted}>同时评估与原图相似度，请稍候…</Text>
            </View>
          ) : (
            <View>
              {error ? (
                <View style={styles.center}>
                  <Text style={styles.error} testID="work-photo-error">{error}</Text>
                  <Pressable style={styles.primary} onPress={() => generate(false)} accessibilityRole="button" accessibilityLabel="重试">
                    <Text style={styles.primaryText}>重试</Text>
                  </Pressable>
                </View>
              ) : null}
              {cached ? <Text style={styles.cached}>{cachedMessage}</Text> : null}
              {photos.length > 0 ? (
                <View>
                  <Text style={styles.hint}>{`共 ${photos.length} 张，已标注与原图相似度，选择满意的一张`}</Text>
                  <View style={styles.resultRow}>
                    {photos.map((p, i) => (
                      <WorkPhotoResultTile key={p.id ?? i} photo={p} index={i} selected={selected === i} onPress={() => setSelected(i)} />
                    ))}
                  </View>
                  <Text style={styles.tip}>相似度 ≥ 90% 表示高度还原您的面部特征；低于 75% 建议重新生成或更换照片。</Text>
                  <View style={styles.buttons}>
                    <Pressable style={styles.secondary} onPress={() => generate(true)} accessibilityRole="button" accessibilityLabel="重新生成">
                      <Text style={styles.secondaryText}>重新生成</Text>
                    </Pressable>
                    <Tappable style={[styles.apply, selected === null && styles.disabled]} disabled={selected === null} onPress={useSelected} accessibilityRole="button" accessibilityLabel="使用这张工作照" accessibilityState={{ disabled: selected === null }}>
                      <Text style={styles.primaryText}>使用这张工作照</Text>
                    </Tappable>
                  </View>
                </View>
              ) : null}
            </View>
          )
        ) : history.length === 0 ? (
          <View style={styles.center}>
            <Text style={styles.emptyTitle}>暂无历史记录</Text>
            <Text style={styles.muted}>生成工作照后将自动保存到这里</Text>
            <Text style={styles.muted}>随时查看和切换</Text>
          </View>
        ) : (
          <View>
            <Text style={styles.hint}>{`共 ${history.length} 张历史工作照，点击可切换为当前头像`}</Text>
            <WorkPhotoHistoryGrid rows={history} onPick={pickHistory} />
          </View>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * square has a transparent border of 3 so that selected changes only its colour and the picture
 * does not shrink. History tiles are 31% wide: three take 93%, and the other 7% must hold two gaps
 * of 8, which fits from a width of about 229 upwards. Result tiles share one row equally instead.
 * The use button has twice the flex of the regenerate button.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  switch: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: 10, padding: 3, marginBottom: 12 },
  switchPart: { flex: 1, alignItems: 'center', paddingVertical: 7, borderRadius: 8 },
  switchOn: { backgroundColor: colors.white },
  switchText: { fontSize: 13, color: colors.textSecondary },
  switchTextOn: { fontWeight: '700', color: colors.text },
  center: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  emptyTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  muted: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  error: { fontSize: 13, color: colors.danger, textAlign: 'center' },
  cached: { fontSize: 12, color: '#92400E', backgroundColor: '#FFFBEB', borderRadius: 8, padding: 10, marginBottom: 10 },
  hint: { fontSize: 12, color: colors.textSecondary, marginBottom: 8 },
  resultRow: { flexDirection: 'row', gap: 8 },
  resultTile: { flex: 1 },
  square: { width: '100%', aspectRatio: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: colors.surface, borderWidth: 3, borderColor: 'transparent' },
  selected: { borderColor: colors.accent },
  badge: { position: 'absolute', bottom: 4, left: 4, backgroundColor: 'rgba(0,0,0,0.65)', color: colors.white, fontSize: 11, paddingHorizontal: 5, borderRadius: 6, overflow: 'hidden' },
  check: { position: 'absolute', top: 4, right: 4, width: 18, height: 18, borderRadius: 9, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  likeness: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  likenessText: { fontSize: 11 },
  tip: { fontSize: 12, color: '#15803D', backgroundColor: '#F0FDF4', borderRadius: 8, padding: 10, marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  secondary: { flex: 1, alignItems: 'center', paddingVertical: 11, borderRadius: 22, borderWidth: 1, borderColor: colors.ai },
  secondaryText: { color: colors.ai, fontWeight: '600' },
  apply: { flex: 2, alignItems: 'center', paddingVertical: 11, borderRadius: 22, backgroundColor: colors.accent },
  disabled: { backgroundColor: colors.textMuted },
  primary: { backgroundColor: colors.accent, borderRadius: 18, paddingHorizontal: 20, paddingVertical: 8, marginTop: 6 },
  primaryText: { color: colors.white, fontWeight: '600' },
  groupLabel: { fontSize: 13, fontWeight: '600', color: colors.text, marginBottom: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  historyTile: { width: '31%' },
});
