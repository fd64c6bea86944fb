/*
 * Lists work history entries and edits them through one inline form shared by adding and editing.
 * The list and the form draft both belong to the caller and arrive through api and setForm; only
 * the saving flag is local. Opening the form fills the draft from an entry or from blank, and
 * saving validates it, writes to the database, reloads the list and then closes the form. Deleting
 * removes the entry from the list in memory after the database reports no error. Save problems
 * appear inside the form, while delete problems appear as a toast.
 */
import { Briefcase, Check, Pencil, Plus, Trash2, X } from 'lucide-react-native';
import { useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { addCareerItem, deleteCareerItemResult, getCareerHistory, updateCareerItemResult } from '@/db/api';
import type { CareerHistory } from '@/db/records';
import { Checkable } from '@/ui/Checkable';
import { colors } from '@/ui/theme';
import { failureText } from '../toast';
import { fieldsOf, formatCareerPeriod, validateCareer } from './career-logic';
import type { CareerFormState, EditorApi } from './editor-types';
import { tabStyles } from './SkillsTab';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

interface CareerTabProps {
  api: EditorApi;
  form: CareerFormState;
  /**
   * Must accept an updater function as well as a value, because patch relies on the function form.
   */
  setForm: Dispatch<SetStateAction<CareerFormState>>;
}

/** The work history of the card, with one inline form for adding and editing. */
export function CareerTab({ api, form, setForm }: CareerTabProps) {
  const [saving, setSaving] = useState(false);
  // Merges into the latest state, not the form captured at render time. A patch sent after an
  // await therefore keeps whatever was typed in the meantime.
  const patch = (p: Partial<CareerFormState>) => setForm((f) => ({ ...f, ...p }));

  // Passing null opens a blank form for a new entry; passing an entry opens it for editing.
  const openCareerForm = (entry: CareerHistory | null) => {
    // Replaces the whole draft, so unsaved input from another entry is dropped. The editingId set
    // here later decides between update and insert: null means insert.
    setForm({ ...fieldsOf(entry), editingId: entry?.id ?? null, error: '', open: true });
  };

  // Works on the form as it was when the button was pressed, so typing during the request does not
  // change what is written.
  const handleSaveCareer = async () => {
    const checked = validateCareer(form);
    // The validator returns an object with either an error or the values, and this check tells
    // them apart for the code below too.
    if ('error' in checked) {
      patch({ error: checked.error });
      // Leaves before the saving flag is set, so a failed check never shows the spinner or reaches
      // the database.
      return;
    }
    setSaving(true);
    // Clears the message of an earlier attempt, so it does not stand beside the spinner.
    patch({ error: '' });
    try {
      if (form.editingId) {
        const { error } = await updateCareerItemResult(form.editingId, checked.values);
        // The update reports failure in its result. Throwing here sends it to the shared catch,
        // which skips the reload and keeps the form open with its input.
        if (error) throw new Error(error.message);
      } else {
        // Every entry added here gets sort_order 0; it comes after the spread, so it wins over any
        // value of that name.
        await addCareerItem(api.userId, { ...checked.values, sort_order: 0 });
      }
      // Reading the list back brings in the id of a new row, which the edit and delete buttons and
      // the list keys depend on.
      api.setCareer(await getCareerHistory(api.userId));
      const edited = !!form.editingId;
      // The form closes only after the write and the reload have both finished. The old draft may
      // stay in state, since openCareerForm overwrites it.
      patch({ open: false });
      api.showToast(edited ? '✅ 职历已更新' : '✅ 职历已添加');
    } catch (e) {
      // Anything thrown that is not an Error, or an Error with an empty message, falls back to the
      // generic text, so the line never ends after the colon.
      const message = e instanceof Error && e.message ? e.message : '未知错误';
      patch({ error: `保存失败：${message}` });
    } finally {
      // Runs on success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  const handleDeleteCareer = async (entryId: string) => {
    const { error } = await deleteCareerItemResult(entryId);
    // The list is left untouched on failure, so the entry stays visible and can be deleted again.
    if (error) {
      api.showToast(failureText('删除失败', error));
      return;
    }
    // Filters the current list, not the one from render time, so overlapping deletes do not undo
    // each other. With a, b and c, deleting b and then c leaves a, whichever finishes first.
    api.setCareer((list) => list.filter((c) => c.id !== entryId));
    api.showToast('已删除');
  };

  // The add button and the form take turns in the same place, so only one draft can be open. The
  // accent bar marks the entry at index 0, which makes the highlight depend on the order of the
  // list. The empty message needs both no entries and a closed form, so it disappears as soon as
  // the first entry is being written.
  return (
    <View>
      {!form.open ? (
        <Pressable style={tabStyles.toggle} onPress={() => openCareerForm(null)} accessibilityRole="button" accessibilityLabel="添加职历">
          <Plus size={16} color={colors.white} />
          <Text style={tabStyles.toggleText}>添加职历</Text>
        </Pressable>
      ) : (
        <CareerForm form={form} patch={patch} saving={saving} onSave={handleSaveCareer} onClose={() => patch({ open: false })} />
      )}
      {api.career.length > 0 || form.open
        ? api.career.map((entry, i) => (
            <View key={entry.id} style={styles.card} testID={`career-${entry.id}`}>
              <View style={[styles.bar, { backgroundColor: i === 0 ? colors.accent : colors.border }]} />
              <View style={{ flex: 1 }}>
                <Text style={styles.job}>{entry.job_title}</Text>
                <Text style={styles.company}>{entry.company_name}</Text>
                <Text style={styles.period}>{formatCareerPeriod(entry)}</Text>
                {entry.description ? <Text style={styles.description} numberOfLines={3}>{entry.description}</Text> : null}
              </View>
              <View style={styles.actions}>
                <Pressable style={styles.iconButton} onPress={() => openCareerForm(entry)} accessibilityRole="button" accessibilityLabel={`编辑职历 ${entry.job_title}`}>
                  <Pencil size={14} color={colors.textSecondary} />
                </Pressable>
                <Pressable style={[styles.iconButton, { backgroundColor: '#FEF2F2' }]} onPress={() => handleDeleteCareer(entry.id)} accessibilityRole="button" accessibilityLabel={`删除职历 ${entry.job_title}`}>
                  <Trash2 size={14} color={colors.danger} />
                </Pressable>
              </View>
            </View>
          ))
        : null}
      {api.career.length === 0 && !form.open ? (
        <View style={tabStyles.empty}>
          <Text style={tabStyles.emptyIcon}>💼</Text>
          <Text style={tabStyles.emptyText}>还没有职历记录</Text>
          <Text style={tabStyles.emptyText}>添加你的工作经历，</Text>
          <Text style={tabStyles.emptyText}>让客户更了解你的专业背景</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Labelled input whose remaining props go straight to TextInput. They are spread last, so a caller
 * can override the defaults, and a style passed in would replace the built-in one. The disabled
 * look tests for exactly false because an omitted editable means the input can be edited.
 */
function Field({ label, required, ...input }: { label: string; required?: boolean } & React.ComponentProps<typeof TextInput>) {
  return (
    <View style={{ flex: 1, marginBottom: 10 }}>
      <Text style={styles.label}>
        {label}
        {required ? <Text style={{ color: colors.accent }}> *</Text> : null}
      </Text>
      <TextInput style={[styles.input, input.editable === false && styles.disabled, input.multiline && { minHeight: 72 }]} placeholderTextColor={colors.textMuted} accessibilityLabel={label} {...input} />
    </View>
  );
}

/**
 * Holds no state: each keystroke goes out through patch, and editingId only selects the heading.
 */
export function CareerForm({ form, patch, saving, onSave, onClose }: { form: CareerFormState; patch: (p: Partial<CareerFormState>) => void; saving: boolean; onSave: () => void; onClose: () => void }) {
  // Ticking the current job box also clears the end year and locks its input, so a job cannot be
  // both current and ended. With "2022" entered, ticking gives an empty field showing "至今";
  // unticking unlocks it but does not bring 2022 back. The years stay text here, limited to four
  // characters, and number-pad only picks the keyboard, so checking them is left to
  // validateCareer.
  return (
    <View style={tabStyles.form} testID="career-form">
      <View style={styles.formHead}>
        <Briefcase size={16} color={colors.accent} />
        <Text style={[tabStyles.formTitle, { flex: 1, marginBottom: 0 }]}>{form.editingId ? '编辑职历' : '添加职历'}</Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
          <X size={16} color={colors.textSecondary} />
        </Pressable>
      </View>
      <Field label="公司名称" required value={form.company} onChangeText={(company) => patch({ company })} placeholder="如：阿里巴巴、自由职业" testID="career-company" />
      <Field label="职位名称" required value={form.jobTitle} onChangeText={(jobTitle) => patch({ jobTitle })} placeholder="如：高级工程师、产品总监" testID="career-title" />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Field label="开始年份" required value={form.startText} onChangeText={(startText) => patch({ startText })} placeholder="如：2018" keyboardType="number-pad" maxLength={4} testID="career-start" />
        <Field label="结束年份" value={form.endText} onChangeText={(endText) => patch({ endText })} placeholder={form.current ? '至今' : '如：2022'} keyboardType="number-pad" maxLength={4} editable={!form.current} testID="career-end" />
      </View>
      <Checkable style={styles.checkRow} onPress={() => patch(form.current ? { current: false } : { current: true, endText: '' })} accessibilityRole="checkbox" accessibilityLabel="目前在职（至今）" checked={form.current}>
        <View style={[styles.checkbox, form.current && styles.checkboxOn]}>{form.current ? <Check size={12} color={colors.white} /> : null}</View>
        <Text style={styles.checkText}>目前在职（至今）</Text>
      </Checkable>
      <Field label="工作描述（可选）" value={form.description} onChangeText={(description) => patch({ description })} placeholder="简述主要职责与成就..." multiline numberOfLines={3} textAlignVertical="top" />
      {form.error ? <Text style={tabStyles.error}>{form.error}</Text> : null}
      <View style={tabStyles.buttons}>
        <Pressable style={tabStyles.cancel} onPress={onClose} accessibilityRole="button" accessibilityLabel="取消">
          <Text style={tabStyles.cancelText}>取消</Text>
        </Pressable>
        <Tappable style={[tabStyles.primary, saving && tabStyles.busy]} disabled={saving} onPress={onSave} accessibilityRole="button" accessibilityLabel="保存" accessibilityState={{ disabled: saving, busy: saving }}>
          {saving ? <Spinner color={colors.white} /> : <Text style={tabStyles.primaryText}>保存</Text>}
        </Tappable>
      </View>
    </View>
  );
}

/**
 * Only styles particular to this tab are here; the form frame, buttons and empty state come from
 * tabStyles. In style arrays the later entry wins, which is how checkboxOn replaces the border
 * colour of checkbox.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', backgroundColor: colors.white, borderRadius: 14, padding: 12, marginBottom: 10, gap: 10 },
  bar: { width: 3, borderRadius: 2 },
  job: { fontSize: 15, fontWeight: '700', color: colors.text },
  company: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  period: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  description: { fontSize: 12, color: colors.textSecondary, marginTop: 6, lineHeight: 18 },
  actions: { gap: 6 },
  iconButton: { width: 30, height: 30, borderRadius: 8, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  formHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 6 },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text },
  disabled: { backgroundColor: colors.surface, color: colors.textMuted },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  checkbox: { width: 18, height: 18, borderRadius: 4, borderWidth: 1.5, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  checkboxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  checkText: { fontSize: 13, color: colors.text },
});
