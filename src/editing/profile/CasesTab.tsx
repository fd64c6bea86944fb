/*
 * Renders the case section of the card editor and carries out its changes: new cases, pictures
 * added to a stored case, and deletions. The new-case form lives in the parent and is edited
 * through setForm, while saving and upload progress are local. A new case is stored in a fixed
 * order: the case row first, because each picture row needs its id, then the pictures one by one,
 * then the cover, then a reload of the list. Additions reload the cases from the database;
 * deletions edit the list in memory once the database call reports no error. CaseCard only draws
 * one case and hands its presses back through callbacks.
 */
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'expo-image';
import { Camera, Image as ImageIcon, Plus, Trash2, X } from 'lucide-react-native';
import { useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  addPortfolioImageResult,
  addPortfolioItemResult,
  deletePortfolioImageResult,
  deletePortfolioItemResult,
  getUserPortfolio,
  updatePortfolioItemResult,
} from '@/db/api';
import type { PortfolioImage, PortfolioItemWithImages } from '@/db/records';
import { colors } from '@/ui/theme';
import { uploadCaseImage } from '../upload';
import { failureText } from '../toast';
import { addPending, CASE_IMAGE_LIMIT, coverAfterDelete, nextSortOrder, progressPercent, roomLeft } from './cases-logic';
import { EMPTY_CASE_FORM, type CaseFormState, type EditorApi } from './editor-types';
import { DropPicker, InputField } from './fields';
import { tabStyles } from './SkillsTab';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * State of one running batch, shown as "current/total"; it is null while no batch runs.
 */
export interface CaseUploadProgress {
  /**
   * Counts finished attempts, not stored pictures: with 3 pictures of which one fails, it still
   * ends at 3.
   */
  current: number;
  total: number;
}

/**
 * Awaiting this hands control back to the event loop, which gives React a chance to draw a state
 * change before the next step of a long sequence.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The form state comes from the parent because this tab is unmounted when another tab is shown;
 * typed text and picked pictures would be lost if they were held here.
 */
interface CasesTabProps {
  api: EditorApi;
  form: CaseFormState;
  /**
   * Typed as a state dispatcher so that callers can pass an updater and build on the latest form
   * instead of the one captured at render.
   */
  setForm: Dispatch<SetStateAction<CaseFormState>>;
}

/** The cases of the card: a new-case form with its pictures, and one card per case. */
export function CasesTab({ api, form, setForm }: CasesTabProps) {
  // True for the whole of handleAddCase, from the insert through the uploads to the reload.
  const [saving, setSaving] = useState(false);
  // True while a batch runs, whether it belongs to the new case or to a stored one, so it can be
  // true when saving is not.
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<CaseUploadProgress | null>(null);
  // Merges a few fields into the latest form. The updater form matters because several callers run
  // after an await, when the form captured at render may be out of date; replacing it whole would
  // drop text typed in the meantime.
  const patch = (p: Partial<CaseFormState>) => setForm((f) => ({ ...f, ...p }));

  // Adds pictures to the form without uploading anything: the local uris wait in form.pending
  // until the case is confirmed. The steps run as permission, room check, picker, merge, and each
  // of the first three can end the call early.
  const pickCaseImages = async (fromCamera: boolean) => {
    // Clears the notice of an earlier refusal, so it does not stay up after the permission has
    // been granted.
    patch({ permissionDenied: false });
    // Asks for the one permission the chosen source needs; a user who refuses the camera can still
    // use the library.
    const permission = fromCamera ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      patch({ permissionDenied: true });
      return;
    }
    // Counts the pictures already waiting in the form. With no room left the picker is not opened
    // at all.
    const room = roomLeft(form.pending.length);
    if (room === 0) return;
    // The camera yields a single picture that can be cropped, the library several at once. The
    // library limit is the full case limit and not the room left, so any cut to the combined count
    // has to come from addPending below.
    const result = fromCamera
      ? await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 })
      : await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: CASE_IMAGE_LIMIT, quality: 1 });
    // Backing out of the picker, or a result without assets, leaves the pending pictures as they
    // were.
    if (result.canceled || !result.assets?.length) return;
    const uris = result.assets.map((a) => a.uri);
    // The merge starts from the current pending list, not the one seen before the picker opened,
    // since the picker may have been up for a long time.
    setForm((f) => ({ ...f, pending: addPending(f.pending, uris) }));
  };

  /** Uploads one after another; yields how many were stored. */
  const uploadBatch = async (pictures: string[], onUploaded: (url: string, position: number) => Promise<boolean>): Promise<number> => {
    // The callback gets each picture's index in this input list, and the index does not close up
    // after a failure: if the second of three fails to upload, the callback runs with positions 0
    // and 2, and the result is 2.
    const total = pictures.length;
    setUploading(true);
    setProgress({ current: 0, total });
    // The short pause lets the empty progress bar appear before the first upload starts.
    await wait(50);
    let stored = 0;
    // Each upload is awaited before the next begins, so pictures are stored in the order they were
    // picked and the progress count rises one at a time.
    for (let i = 0; i < total; i++) {
      // A missing url means the upload failed. The batch then skips the callback for that picture
      // and goes on with the next one.
      const url = await uploadCaseImage(pictures[i]);
      // A picture counts as stored when both steps succeed: the file upload and whatever row the
      // callback writes for it.
      if (url && (await onUploaded(url, i))) stored++;
      // Moves on after a failure too, so the bar reaches its end even when some pictures were not
      // stored.
      setProgress({ current: i + 1, total });
      await wait(30);
    }
    // The progress display is cleared before the count is returned, so the caller's later steps,
    // such as the cover update and reload, run without the bar.
    setUploading(false);
    setProgress(null);
    return stored;
  };

  // Replaces the whole list with the stored one, which is how newly inserted cases and pictures
  // get their database ids into the state. Without a user id the list is left alone.
  const reloadCases = async () => {
    if (api.userId) api.setCases(await getUserPortfolio(api.userId));
  };

  // Stores the case and then its pictures. A failed case insert stops everything and keeps the
  // form; a failed picture does not undo the case and is reported in the final message instead.
  const handleAddCase = async () => {
    // A title made only of spaces is treated as empty, and nothing is sent.
    if (!form.title.trim()) {
      patch({ error: '请填写案例标题' });
      return;
    }
    patch({ error: '' });
    setSaving(true);
    // The cover starts as null because no picture has been uploaded yet; it is filled in
    // afterwards. A blank link is stored as null, while a blank description is stored as an empty
    // text.
    const { data: caseId, error } = await addPortfolioItemResult({
      title: form.title.trim(),
      description: form.description.trim(),
      image_url: null,
      project_url: form.link.trim() || null,
      skill_id: form.skillId,
    });
    // The returned id decides success here, since the picture rows below cannot be written without
    // it.
    if (!caseId) {
      // Nothing was stored: the form keeps its text and pictures.
      setSaving(false);
      // The same message is shown twice: inside the form without the leading warning sign, and in
      // the toast with it.
      patch({ error: failureText('案例保存失败', error).replace('⚠️ ', '') });
      api.showToast(failureText('案例保存失败', error));
      return;
    }
    // One list serves both the batch and the final count of missing pictures, so the two numbers
    // refer to the same set.
    const pictures = form.pending;
    let cover: string | null = null;
    let stored = 0;
    if (pictures.length > 0) {
      // The position in the pending list is stored as the picture's order, which keeps the order
      // shown in the form.
      stored = await uploadBatch(pictures, async (url, position) => {
        const { error: rowError } = await addPortfolioImageResult(caseId, api.userId, url, position);
        // The file is uploaded but its row was not written, so the picture is reported as failed.
        if (rowError) return false;
        // Cover choice follows the form, where the first tile carries the cover mark. If that
        // picture fails, cover stays null and the update below is skipped; a later picture does
        // not take its place.
        if (position === 0) cover = url;
        return true;
      });
      if (cover) await updatePortfolioItemResult(caseId, { image_url: cover });
    }
    // The reload comes before the form is reset, so the new case is in the list by the time the
    // form's contents go away.
    await reloadCases();
    setForm({ ...EMPTY_CASE_FORM });
    setSaving(false);
    // Example: with 4 pictures picked and 3 stored, missing is 1 and the message says the case was
    // added but 1 picture failed. With no pictures both numbers are 0 and the plain success
    // message appears.
    const missing = pictures.length - stored;
    api.showToast(missing > 0 ? `⚠️ 案例已添加，${missing} 张图片上传失败` : '✅ 案例已添加');
  };

  // Adds library pictures to a stored case straight away, with no confirm step. The item is the
  // case as drawn when the button was pressed, and its pictures give the room, the first sort
  // order and the need for a cover.
  const handleAddImagesToExisting = async (item: PortfolioItemWithImages) => {
    patch({ permissionDenied: false });
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      patch({ permissionDenied: true });
      return;
    }
    // Room is measured against the pictures already stored on this case, not those pending in the
    // form.
    const room = roomLeft(item.images.length);
    if (room === 0) return;
    // Unlike the new-case picker, the selection limit here is the room left on this case.
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: room, quality: 1 });
    if (result.canceled || !result.assets?.length) return;
    // The slice keeps the batch within the room even if the picker hands back more than its limit.
    const picked = result.assets.slice(0, room).map((a) => a.uri);
    // The count before the upload; 0 means the case had no pictures, which is the condition for
    // proposing a cover below.
    const k = item.images.length;
    // New pictures continue from the order numbers in use. If this gives 5, two added pictures are
    // stored with 5 and 6.
    const base = nextSortOrder(item.images);
    let candidate: string | null = null;
    const stored = await uploadBatch(picked, async (url, position) => {
      const { error } = await addPortfolioImageResult(item.id, api.userId, url, base + position);
      if (error) return false;
      // A candidate is set when the case was empty and this is the first picked picture, matching
      // the rule for a new case.
      if (k === 0 && position === 0) candidate = url;
      return true;
    });
    // A cover that is already set is kept; the candidate only fills an empty one.
    if (!item.image_url && candidate) await updatePortfolioItemResult(item.id, { image_url: candidate });
    await reloadCases();
    // Three outcomes: nothing stored, some stored, all stored. With 3 picked and 2 stored the
    // message reads 2 added, 1 failed. The batch cannot be empty here because an empty selection
    // returned earlier.
    if (stored === 0) api.showToast('⚠️ 图片上传失败，请重试');
    else if (stored < picked.length) api.showToast(`⚠️ 已添加 ${stored} 张，${picked.length - stored} 张上传失败`);
    else api.showToast('✅ 图片已添加');
  };

  // Deletes in the database first and touches the list afterwards, so a failed delete leaves the
  // case visible.
  const handleDeleteCase = async (caseId: string) => {
    const { error } = await deletePortfolioItemResult(caseId);
    if (error) {
      api.showToast(failureText('删除失败', error));
      return;
    }
    // Filters the latest list by id, so other changes made to it during the request are kept.
    api.setCases((list) => list.filter((c) => c.id !== caseId));
    api.showToast('已删除案例');
  };

  // Deletes the picture row, then repairs the case's cover if needed, and last updates the list. A
  // failed delete stops before the cover or the list is changed.
  const handleDeleteCaseImage = async (picture: PortfolioImage, caseId: string) => {
    const { error } = await deletePortfolioImageResult(picture.id);
    if (error) {
      api.showToast(failureText('删除失败', error));
      return;
    }
    // The case is looked up with the deleted picture still in it, because coverAfterDelete
    // receives the case as it was together with the id that went away.
    const item = api.cases.find((c) => c.id === caseId);
    // A case that is no longer in the list counts as unchanged, so no cover is written for it.
    const next = item ? coverAfterDelete(item, picture.id) : { changed: false, cover: null };
    if (next.changed) await updatePortfolioItemResult(caseId, { image_url: next.cover });
    // Cover and pictures of the case change in one update, so the card is not drawn with one of
    // them out of date. Other cases keep their objects, and an unchanged cover is carried over
    // from the latest state.
    api.setCases((list) =>
      list.map((c) => (c.id === caseId ? { ...c, image_url: next.changed ? next.cover : c.image_url, images: c.images.filter((i) => i.id !== picture.id) } : c)),
    );
    api.showToast('已删除该图片');
  };

  // An upload to a stored case also blocks the confirm button, since both kinds of batch share the
  // same uploading and progress state.
  const busy = saving || uploading;
  // The form stores the skill's id but the picker works with names, so the id is turned into a
  // name here and back again when one is chosen. An id without a match shows as no selection.
  const linkedSkill = api.skills.find((s) => s.id === form.skillId)?.skill_name ?? '';

  return (
    <View>
      <Pressable
        style={[tabStyles.toggle, form.open && tabStyles.toggleOpen]}
        onPress={() => patch({ open: !form.open, error: '' })}
        accessibilityRole="button"
        accessibilityLabel={form.open ? '收起表单' : '添加服务案例'}
      >
        {form.open ? <Text style={tabStyles.toggleOpenText}>收起表单</Text> : (
          <>
            <Plus size={16} color={colors.white} />
            <Text style={tabStyles.toggleText}>+ 添加服务案例</Text>
          </>
        )}
      </Pressable>
      {form.open ? (
        <View style={tabStyles.form} testID="add-case-form">
          <Text style={tabStyles.formTitle}>填写案例信息</Text>
          <InputField label="案例标题 *" value={form.title} onChangeText={(title) => patch({ title })} placeholder="如：某品牌官网重构" testID="case-title-input" />
          <InputField label="案例描述" value={form.description} onChangeText={(description) => patch({ description })} placeholder="描述项目背景、你的贡献和成果" multiline />
          <InputField label="项目链接（选填）" value={form.link} onChangeText={(link) => patch({ link })} placeholder="https://..." keyboardType="url" />
          {api.skills.length > 0 ? (
            <DropPicker label="关联技能（选填）" value={linkedSkill} options={api.skills.map((s) => s.skill_name)} onSelect={(n) => patch({ skillId: api.skills.find((s) => s.skill_name === n)?.id ?? null })} />
          ) : null}
          <Text style={styles.caption}>案例图片（最多9张，选填）</Text>
          <View style={styles.pendingGrid}>
            {form.pending.map((uri, i) => (
              <View key={`${uri}-${i}`} style={styles.pendingTile} testID={`pending-${i}`}>
                <Image accessibilityLabel="" source={{ uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
                {i === 0 ? <Text style={styles.coverMark}>封面</Text> : null}
                <Pressable style={styles.removeX} onPress={() => setForm((f) => ({ ...f, pending: f.pending.filter((_, j) => j !== i) }))} accessibilityRole="button" accessibilityLabel="移除图片" hitSlop={6}>
                  <X size={10} color={colors.white} />
                </Pressable>
              </View>
            ))}
            {form.pending.length < CASE_IMAGE_LIMIT ? (
              <View style={styles.pickColumn}>
                <Pressable style={styles.pickTile} onPress={() => pickCaseImages(false)} accessibilityRole="button" accessibilityLabel="相册">
                  <ImageIcon size={16} color={colors.textSecondary} />
                  <Text style={styles.pickText}>相册</Text>
                </Pressable>
                <Pressable style={styles.pickTile} onPress={() => pickCaseImages(true)} accessibilityRole="button" accessibilityLabel="拍照">
                  <Camera size={16} color={colors.textSecondary} />
                  <Text style={styles.pickText}>拍照</Text>
                </Pressable>
              </View>
            ) : null}
          </View>
          {form.permissionDenied ? <Text style={tabStyles.error}>需要相机/相册权限，请在系统设置中开启</Text> : null}
          {uploading && progress ? (
            <View style={styles.progress} testID="case-progress">
              <View style={styles.progressHead}>
                <Spinner size="small" color={colors.accent} />
                <Text style={styles.progressText}>{`正在压缩并上传 ${progress.current}/${progress.total} 张…`}</Text>
              </View>
              <View style={styles.bar}>
                <View style={[styles.barFill, { width: `${progressPercent(progress.current, progress.total)}%` }]} />
              </View>
              <Text style={styles.percent}>{`${progressPercent(progress.current, progress.total)}%`}</Text>
            </View>
          ) : null}
          {form.error ? <Text style={tabStyles.error}>{form.error}</Text> : null}
          <View style={tabStyles.buttons}>
            <Pressable style={tabStyles.cancel} onPress={() => patch({ open: false })} accessibilityRole="button" accessibilityLabel="取消">
              <Text style={tabStyles.cancelText}>取消</Text>
            </Pressable>
            <Tappable style={[tabStyles.primary, busy && tabStyles.busy]} disabled={busy} onPress={handleAddCase} accessibilityRole="button" accessibilityLabel="确认添加" accessibilityState={{ disabled: busy, busy: saving }}>
              {saving ? <Spinner color={colors.white} /> : <Text style={tabStyles.primaryText}>确认添加</Text>}
            </Tappable>
          </View>
        </View>
      ) : null}
      {api.cases.length === 0 ? (
        <View style={tabStyles.empty}>
          <Text style={tabStyles.emptyIcon}>🖼️</Text>
          <Text style={tabStyles.emptyText}>还没有案例，点击上方添加</Text>
        </View>
      ) : (
        api.cases.map((c) => <CaseCard key={c.id} item={c} onAppend={() => handleAddImagesToExisting(c)} onDelete={() => handleDeleteCase(c.id)} onDeleteImage={(img) => handleDeleteCaseImage(img, c.id)} />)
      )}
    </View>
  );
}

/**
 * Draws one case from its props and keeps no state. The cover mark goes to the first picture in
 * list order; it is not compared with the case's own image_url.
 */
export function CaseCard({ item, onAppend, onDelete, onDeleteImage }: { item: PortfolioItemWithImages; onAppend: () => void; onDelete: () => void; onDeleteImage: (img: PortfolioImage) => void }) {
  // A case with pictures gets a scrolling strip that ends in an append tile until the limit is
  // reached; a case without any gets one wide button instead. Both lead to the same onAppend.
  return (
    <View style={styles.card} testID={`case-card-${item.id}`}>
      {item.images.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
          {item.images.map((img, i) => (
            <View key={img.id} style={styles.thumb}>
              <Image accessibilityLabel="" source={{ uri: img.image_url }} style={StyleSheet.absoluteFill} contentFit="cover" />
              {i === 0 ? <Text style={styles.coverMark}>封面</Text> : null}
              <Pressable style={styles.removeX} onPress={() => onDeleteImage(img)} accessibilityRole="button" accessibilityLabel="删除图片" hitSlop={6}>
                <X size={10} color={colors.white} />
              </Pressable>
            </View>
          ))}
          {item.images.length < CASE_IMAGE_LIMIT ? (
            <Pressable style={[styles.thumb, styles.appendTile]} onPress={onAppend} accessibilityRole="button" accessibilityLabel="追加图片">
              <Plus size={16} color={colors.textSecondary} />
              <Text style={styles.pickText}>追加图片</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      ) : (
        <Pressable style={styles.addImages} onPress={onAppend} accessibilityRole="button" accessibilityLabel="添加案例图片">
          <ImageIcon size={16} color={colors.textSecondary} />
          <Text style={styles.pickText}>添加案例图片</Text>
        </Pressable>
      )}
      <View style={styles.cardFoot}>
        <View style={{ flex: 1 }}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>{item.title}</Text>
            {item.images.length > 0 ? <Text style={styles.countPill}>{`${item.images.length}张`}</Text> : null}
          </View>
          {item.description ? <Text style={styles.description} numberOfLines={1}>{item.description}</Text> : null}
        </View>
        <Pressable style={styles.delete} onPress={onDelete} accessibilityRole="button" accessibilityLabel={`删除案例 ${item.title}`}>
          <Trash2 size={16} color={colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The two pick tiles stack to the height of a pending tile: 34 + 4 + 34 = 72. Tiles clip their
 * overflow because the pictures inside fill them absolutely and would otherwise show square
 * corners.
 */
const styles = StyleSheet.create({
  caption: { fontSize: 12, color: colors.textSecondary, marginBottom: 8 },
  pendingGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  pendingTile: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.surface },
  pickColumn: { gap: 4 },
  pickTile: { width: 72, height: 34, borderRadius: 8, borderWidth: 1, borderStyle: 'dashed', borderColor: colors.border, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  pickText: { fontSize: 12, color: colors.textSecondary },
  coverMark: { position: 'absolute', left: 0, bottom: 0, backgroundColor: 'rgba(255,107,0,0.9)', color: colors.white, fontSize: 10, paddingHorizontal: 4 },
  removeX: { position: 'absolute', top: 2, right: 2, width: 16, height: 16, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  progress: { marginBottom: 10 },
  progressHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  progressText: { fontSize: 12, color: colors.textSecondary },
  bar: { height: 4, backgroundColor: colors.surface, borderRadius: 2, marginTop: 6, overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: colors.accent },
  percent: { alignSelf: 'flex-end', fontSize: 11, color: colors.textMuted, marginTop: 2 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 12, marginBottom: 10 },
  thumb: { width: 112, height: 80, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.surface },
  appendTile: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.border, alignItems: 'center', justifyContent: 'center', gap: 4, backgroundColor: colors.white },
  addImages: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.border, borderRadius: 10, paddingVertical: 18, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  cardFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 15, fontWeight: '700', color: colors.text, flexShrink: 1 },
  countPill: { fontSize: 11, color: colors.accent, backgroundColor: colors.accentLight, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden' },
  description: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  delete: { width: 34, height: 34, borderRadius: 10, backgroundColor: '#FEF2F2', alignItems: 'center', justifyContent: 'center' },
});
