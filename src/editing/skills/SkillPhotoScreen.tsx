/*
 * Edits a text and a set of photos for one skill, with the column, image functions, wording and
 * storage place all taken from `config`. The two halves save differently: text waits for a save
 * press, while adding or removing a photo takes effect at once. Loading first checks that the
 * skill is among the user's own, and editing stays off until that succeeds. A photo exists as a
 * stored file plus a row pointing to it: the file is created before the row and removed after it,
 * so a listed row is not left without its picture by a step that fails midway.
 */
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Camera, ImagePlus, X } from 'lucide-react-native';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getUserSkills, updateSkillResult } from '@/db/api';
import type { SkillImage } from '@/db/records';
import { removeStoredObjects } from '@/db/storage';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { useFocusLoad } from '../focus-load';
import { compressImage, uploadToStorage } from '../upload';
import { failureText, Toast, useToast } from '../toast';
import { appendTool, getTemplates, SKILL_PHOTO_WIDTH, type SkillPhotoConfig } from './photo-config';
import { SkillHeader } from './SkillHeader';
import { skillScreenStyles } from './SkillInfoScreen';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * A picture 1,080 pixels wide (PNG stays PNG, anything else becomes JPEG) stored as
 * "<prefix><ms>_<rand>.<ext>" without overwriting; its public URL, or a raised storage error.
 */
export async function compressAndUpload(config: Pick<SkillPhotoConfig, 'bucket' | 'prefix'>, uri: string, mime: string): Promise<string> {
  const encoded = await compressImage(uri, mime, SKILL_PHOTO_WIDTH);
  // The content type follows the format that came out of compression, not the type the picker
  // reported. A picture given as image/webp and encoded as JPEG is therefore uploaded as
  // image/jpeg.
  return uploadToStorage(encoded.uri, encoded.format === 'png' ? 'image/png' : 'image/jpeg', config.bucket, config.prefix);
}

/** The certificates or the tools of one skill: a description text and photos. */
export function SkillPhotoScreen({ config }: { config: SkillPhotoConfig }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ skillId?: string; skillName?: string }>();
  // A missing or repeated route parameter becomes an empty id, and the load then stops before it
  // marks the skill as owned.
  const skillId = typeof params.skillId === 'string' ? params.skillId : '';
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [userId, setUserId] = useState('');
  // Only a skill of the signed-in user's is shown and changed here.
  const [owned, setOwned] = useState(false);
  const [text, setText] = useState('');
  // The name from the route is available on the first render. It is used only to choose the tool
  // templates.
  const [skillName, setSkillName] = useState(typeof params.skillName === 'string' ? params.skillName : '');
  const [photos, setPhotos] = useState<SkillImage[]>([]);
  const [denied, setDenied] = useState(false);
  const [toast, showToast] = useToast();
  // Marks typed but unsaved text, so a reload on focus does not overwrite it.
  const dirty = useRef(false);

  // Reads the rows again after an upload or a failed delete, so the grid shows what is stored
  // rather than a local guess.
  const reloadPhotos = useCallback(async () => setPhotos(await config.getImages(skillId)), [config, skillId]);

  // The callback is memoised, so its identity changes only with the config, the skill id or the
  // name parameter, not with each keystroke.
  const loading = useFocusLoad(
    useCallback(
      async (uid: string, isActive: () => boolean) => {
        if (!skillId) return;
        setUserId(uid);
        const skills = await getUserSkills(uid);
        const skill = skills.find((s) => s.id === skillId);
        // Checked again after each wait, because the screen may have lost focus meanwhile and an
        // old answer must not reach the state.
        if (!isActive()) return;
        setOwned(!!skill);
        // For a skill that is not the user's, photos from an earlier load are cleared and none are
        // requested.
        if (!skill) {
          setPhotos([]);
          return;
        }
        const rows = await config.getImages(skillId);
        if (!isActive()) return;
        setPhotos(rows);
        // A null column becomes an empty string, because the text input needs a string value.
        if (!dirty.current) setText(skill[config.column] ?? '');
        // A non-empty name in the route wins; otherwise the stored name is used.
        if (!(typeof params.skillName === 'string' && params.skillName)) setSkillName(skill.skill_name);
      },
      [config, skillId, params.skillName],
    ),
  );

  // Typing and template chips both come through here, so a tapped tool also counts as unsaved
  // until the text is saved.
  const changeText = (next: string) => {
    dirty.current = true;
    setText(next);
  };

  const handleSaveText = async () => {
    // The same handler serves the header and the card button, so the check here covers both.
    if (saving || !owned) return;
    setSaving(true);
    const trimmed = text.trim();
    // The config decides which column is written. Text made only of spaces trims to nothing and is
    // stored as null, while "  abc " is stored as "abc".
    const error = await updateSkillResult(skillId, { [config.column]: trimmed ? trimmed : null });
    setSaving(false);
    if (error) {
      showToast(failureText('保存失败', error));
      return;
    }
    // Reached only after a successful save; after a failure the mark stays and a reload keeps the
    // user's text.
    dirty.current = false;
    showToast(config.savedText);
  };

  const pickImage = async (fromCamera: boolean) => {
    // One upload runs at a time, and none for a skill that is not the user's.
    if (!owned || uploading) return;
    // Clears the notice of an earlier refusal, so it reappears only if permission is refused
    // again.
    setDenied(false);
    // Camera and photo library are separate permissions, so only the one needed for the chosen
    // source is requested.
    const permission = fromCamera ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      setDenied(true);
      return;
    }
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, quality: 1 };
    const result = fromCamera ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    // Closing the picker is not an error: nothing is uploaded and no message appears.
    if (result.canceled || !result.assets?.length) return;
    const asset = result.assets[0];
    // Set only once a picture has been chosen, so the upload spinner does not show while the user
    // is still picking.
    setUploading(true);
    try {
      // Declared outside the inner `try`, so that block covers just the upload and its message is
      // not used for a failure in saving the row. Returning from the `catch` still passes through
      // the outer `finally`.
      let url: string;
      try {
        // Some assets carry no MIME type, and those are treated as JPEG.
        url = await compressAndUpload(config, asset.uri, asset.mimeType || 'image/jpeg');
      } catch {
        showToast('⚠️ 图片上传失败，请重试');
        return;
      }
      // The row needs the public URL, so it can be added only after the upload has finished.
      const error = await config.addImage({ skill_id: skillId, user_id: userId, image_url: url });
      if (error) {
        // A picture without its row would stay stored and never be shown.
        await removeStoredObjects([url]);
        showToast(failureText('图片保存失败', error));
        return;
      }
      // The list is read back instead of appended to, because the delete button needs the id of
      // the new row.
      await reloadPhotos();
      showToast(config.uploadedText);
    } finally {
      // Runs after success, early returns and thrown errors alike, so the pick buttons do not stay
      // disabled.
      setUploading(false);
    }
  };

  const handleDelete = async (photo: SkillImage) => {
    // The photo leaves the grid before the server answers, so the tap feels immediate.
    setPhotos((list) => list.filter((p) => p.id !== photo.id));
    const error = await config.deleteImage(photo.id);
    if (error) {
      // The row still exists, so reading the list again brings the photo back.
      await reloadPhotos();
      showToast(failureText('删除失败', error));
      return;
    }
    // The file goes only after its row is gone. In the opposite order, a failed row deletion would
    // leave a photo in the grid with no picture behind it.
    await removeStoredObjects([photo.image_url]);
    showToast('已删除');
  };

  if (loading) {
    return (
      <View style={styles.loading} testID="skill-photo-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // Templates are worked out from the skill name on each render, and only for a config that
  // enables them. An empty list hides the whole suggestion block.
  const templates = config.templates ? getTemplates(skillName) : [];
  const off = !owned;

  // When the skill is not owned, the text field, both save buttons and both pick buttons are
  // disabled together. Lengths are tested with a ternary because a bare 0 would otherwise be
  // rendered outside a `Text`, which React Native rejects.
  return (
    <KeyboardAvoidingView style={styles.page} behavior="height">
      <StatusBar style="dark" />
      <SkillHeader title={config.title} top={insets.top} onBack={() => router.back()} action={{ label: '保存', onPress: handleSaveText, busy: saving, disabled: off }} />
      <Toast text={toast} top={insets.top + 60} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {off ? <Text style={styles.notFound}>未找到这项技能</Text> : null}
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{config.textSection}</Text>
          <Text style={styles.hint}>{config.textHint}</Text>
          <TextInput
            style={styles.textArea}
            value={text}
            onChangeText={changeText}
            placeholder={config.placeholder}
            placeholderTextColor={colors.textMuted}
            multiline
            textAlignVertical="top"
            editable={!off}
            accessibilityLabel={config.textSection}
          />
          {templates.length ? (
            <View style={styles.templates}>
              <Text style={styles.templatesTitle}>推荐装备 — 点击快速添加</Text>
              <View style={styles.chips}>
                {templates.map((tool) => (
                  <Pressable key={tool} style={styles.chip} onPress={() => changeText(appendTool(text, tool))} accessibilityRole="button" accessibilityLabel={`添加${tool}`}>
                    <Text style={styles.chipText}>{`+ ${tool}`}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ) : null}
          <Tappable
            style={[styles.saveButton, (saving || off) && styles.saveButtonOff]}
            onPress={handleSaveText}
            disabled={saving || off}
            accessibilityRole="button"
            accessibilityLabel={config.saveTextLabel}
            accessibilityState={{ disabled: saving || off, busy: saving }}
          >
            {saving ? <Spinner color={colors.white} /> : <Text style={styles.saveText}>{config.saveTextLabel}</Text>}
          </Tappable>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>{config.photoSection}</Text>
          <Text style={styles.hint}>{config.photoHint}</Text>
          {photos.length ? (
            <View style={styles.grid}>
              {photos.map((p) => (
                <View key={p.id} style={styles.thumb}>
                  <Image source={{ uri: p.image_url }} style={styles.thumbImage} contentFit="cover" accessibilityLabel="图片" />
                  <Pressable style={styles.remove} onPress={() => void handleDelete(p)} accessibilityRole="button" accessibilityLabel="删除图片" hitSlop={6}>
                    <X size={12} color={colors.white} />
                  </Pressable>
                </View>
              ))}
            </View>
          ) : null}
          {uploading ? (
            <View style={styles.uploading}>
              <Spinner color={colors.accent} />
              <Text style={styles.uploadingText}>上传中，请稍候…</Text>
            </View>
          ) : null}
          {denied ? <Text style={styles.denied}>需要相机/相册权限，请在系统设置中开启</Text> : null}
          <View style={styles.pickRow}>
            <PickButton label="从相册选择" icon={<ImagePlus size={18} color={colors.accent} />} disabled={uploading || off} onPress={() => void pickImage(false)} />
            <PickButton label="拍照上传" icon={<Camera size={18} color={colors.accent} />} disabled={uploading || off} onPress={() => void pickImage(true)} />
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The two photo sources differ only in label, icon and handler. The caller works out `disabled`,
 * which both blocks the press and fades the button.
 */
function PickButton({ label, icon, disabled, onPress }: { label: string; icon: ReactNode; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.pick, disabled && styles.saveButtonOff]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      {icon}
      <Text style={styles.pickText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Starts from the styles of the skill info screen, so cards and save buttons look alike on both.
 * `saveButtonOff` comes from there and also fades the pick buttons.
 */
const styles = StyleSheet.create({
  ...skillScreenStyles,
  notFound: { color: colors.textSecondary, fontSize: 13, marginBottom: 10, textAlign: 'center' },
  hint: { fontSize: 12, color: colors.textSecondary, marginBottom: 10 },
  textArea: { minHeight: 96, borderWidth: 1, borderColor: colors.border, borderRadius: 10, padding: 12, fontSize: 14, color: colors.text, marginBottom: 12 },
  templates: { backgroundColor: colors.accentLight, borderRadius: 10, padding: 10, marginBottom: 12 },
  templatesTitle: { fontSize: 12, color: colors.accent, fontWeight: '600', marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: colors.white, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6, borderWidth: 1, borderColor: colors.accent },
  chipText: { fontSize: 12, color: colors.accent },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  thumb: { width: 96, height: 96, borderRadius: 10, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  remove: { position: 'absolute', top: 4, right: 4, width: 20, height: 20, borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  uploading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  uploadingText: { fontSize: 13, color: colors.textSecondary },
  denied: { color: colors.danger, fontSize: 13, marginBottom: 10 },
  pickRow: { flexDirection: 'row', gap: 10 },
  pick: { flex: 1, flexDirection: 'row', gap: 6, height: 44, borderRadius: 10, borderWidth: 1, borderColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  pickText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
});
