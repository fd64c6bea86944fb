/*
 * Draws the avatar editor from the state and actions of one hook; the component keeps no state of
 * its own. A picture from the library, the camera or the generated list becomes the hook's
 * candidate, which fills the round preview and brings up the two save controls. Both of them call
 * the same save action, and its progress and result come back as flags and texts shown here.
 * Generated pictures appear as a grid of thumbnails, where a press sends only the index back to
 * the hook.
 */
import { Camera, Check, ImageIcon, Sparkles, UserRound } from 'lucide-react-native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { SettingsHeader } from '../settings/parts';
import { useAvatarEdit } from './state';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';
import { labelFromContent } from '@/ui/a11y';

/** Replaces the avatar: from the library, the camera or generated work photos. */
export function AvatarEditScreen() {
  // The candidate decides what can be saved: while it is null, the preview shows a placeholder
  // icon and neither save control exists. During a save the header button gives way to a spinner,
  // while the lower button stays in place but disabled. Thumbnail keys join the index with the
  // last 16 characters of the address, so equal addresses stay distinct and a long data address
  // does not become a key. The highlight compares the index with the selected one, so it must
  // follow the order of the list. A refused permission has its own line, apart from the error
  // text, so both can show together.
  const s = useAvatarEdit();
  return (
    <View style={styles.root}>
      <SettingsHeader
        title="编辑头像"
        onBack={s.back}
        right={
          s.candidate ? (
            s.saving ? (
              <Spinner size="small" color={colors.accent} />
            ) : (
              <Pressable accessibilityRole="button" accessibilityLabel="保存" onPress={s.saveAvatar} hitSlop={8}>
                <Text style={styles.headerSave}>保存</Text>
              </Pressable>
            )
          ) : null
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.preview} testID="avatar-preview">
          {s.candidate ? (
            <Image source={{ uri: s.candidate.uri }} style={styles.previewImage} resizeMode="cover" />
          ) : (
            <UserRound size={56} color={colors.textMuted} />
          )}
        </View>
        {s.permissionRefused ? <Text style={styles.error}>需要相册/相机权限，请在设置中开启</Text> : null}
        <View style={styles.tiles}>
          <Pressable accessibilityRole="button" accessibilityLabel="从相册选取" onPress={s.pickFromLibrary} style={styles.tile}>
            <ImageIcon size={24} color={colors.accent} />
            <Text style={styles.tileText}>从相册选取</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="拍照" onPress={s.takePhoto} style={styles.tile}>
            <Camera size={24} color={colors.accent} />
            <Text style={styles.tileText}>拍照</Text>
          </Pressable>
        </View>
        <Tappable
          accessibilityRole="button"
          {...labelFromContent(s.generating ? 'AI 正在生成工作照…' : 'AI 生成专业工作照')}
          accessibilityState={{ disabled: s.generating, busy: s.generating }}
          disabled={s.generating}
          onPress={s.generateAiAvatar}
          style={[styles.ai, s.generating && styles.aiBusy]}
        >
          {s.generating ? <Spinner size="small" color={colors.white} /> : <Sparkles size={22} color={colors.white} />}
          <View style={styles.flex}>
            <Text style={styles.aiTitle}>{s.generating ? 'AI 正在生成工作照…' : 'AI 生成专业工作照'}</Text>
            <Text style={styles.aiSub}>根据你的个人信息智能生成专业形象照</Text>
          </View>
        </Tappable>
        {s.aiList.length > 0 ? (
          <>
            <Text style={styles.heading}>选择一张工作照</Text>
            <View style={styles.grid}>
              {s.aiList.map((uri, i) => (
                <Tappable
                  key={`${i}-${uri.slice(-16)}`}
                  accessibilityRole="button"
                  accessibilityLabel={`工作照 ${i + 1}`}
                  accessibilityState={{ selected: s.selected === i }}
                  onPress={() => s.choose(i)}
                  style={[styles.thumb, s.selected === i && styles.thumbOn]}
                >
                  <Image source={{ uri }} style={styles.thumbImage} resizeMode="cover" />
                  {s.selected === i ? (
                    <View style={styles.badge}>
                      <Check size={12} color={colors.white} />
                    </View>
                  ) : null}
                </Tappable>
              ))}
            </View>
          </>
        ) : null}
        {s.error ? <Text style={styles.error}>{s.error}</Text> : null}
        {s.success ? <Text style={styles.success}>{s.success}</Text> : null}
        {s.candidate ? (
          <Tappable
            accessibilityRole="button"
            accessibilityLabel="保存头像"
            accessibilityState={{ disabled: s.saving, busy: s.saving }}
            disabled={s.saving}
            onPress={s.saveAvatar}
            style={[styles.save, s.saving && styles.aiBusy]}
          >
            {s.saving ? <Spinner size="small" color={colors.white} /> : <Text style={styles.saveText}>保存头像</Text>}
          </Tappable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The preview is a 128-point box with radius 64 and hidden overflow, which clips the square image
 * to a circle; box and image sizes must change together. Each thumbnail carries a 2-point
 * transparent border from the start, so selecting it only changes the colour and the grid does not
 * shift. That border leaves 84 of the 88 points for the picture. The badge is positioned
 * absolutely, so it lies over the image without taking space. The dimmed busy style serves both
 * the generate and the save button, so a change to it shows on both.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
  body: { padding: 16, paddingBottom: 40 },
  headerSave: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  preview: { alignSelf: 'center', width: 128, height: 128, borderRadius: 64, backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', marginVertical: 20 },
  previewImage: { width: 128, height: 128 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, alignItems: 'center', gap: 8, backgroundColor: colors.white, borderRadius: 14, paddingVertical: 18 },
  tileText: { fontSize: 14, color: colors.text },
  ai: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.ai, borderRadius: 14, padding: 16, marginTop: 12 },
  aiBusy: { opacity: 0.7 },
  aiTitle: { color: colors.white, fontSize: 15, fontWeight: '700' },
  aiSub: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 },
  heading: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 18, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  thumb: { width: 88, height: 88, borderRadius: 12, overflow: 'hidden', borderWidth: 2, borderColor: 'transparent' },
  thumbOn: { borderColor: colors.accent },
  thumbImage: { width: '100%', height: '100%' },
  badge: { position: 'absolute', right: 4, top: 4, width: 20, height: 20, borderRadius: 10, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.danger, fontSize: 13, textAlign: 'center', marginTop: 12 },
  success: { color: '#16A34A', fontSize: 13, textAlign: 'center', marginTop: 12 },
  save: { height: 48, borderRadius: 12, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', marginTop: 18 },
  saveText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
