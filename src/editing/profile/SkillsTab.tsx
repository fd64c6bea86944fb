/*
 * Shows the owner's skills, creates new ones and opens an action sheet for the row that was
 * pressed. The selected skill drives the sheet: setting it opens the sheet and clearing it closes
 * the sheet. From there the user goes to one of three edit screens or deletes the skill after a
 * second confirmation. A created skill is fetched by reloading the list, while a deleted one is
 * filtered out of the list in memory. The form and the sheet work through callbacks, so SkillsTab
 * decides when they close.
 */
import { useRouter } from 'expo-router';
import { AlertTriangle, Award, ChevronRight, FileText, Pencil, Plus, Trash2, Wrench } from 'lucide-react-native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { addSkillResult, deleteSkillWithPictures } from '@/db/api';
import type { ECardSkillWithCategory, SkillCategory } from '@/db/records';
import { colors } from '@/ui/theme';
import { failureText } from '../toast';
import type { EditorApi } from './editor-types';
import { DropPicker, InputField } from './fields';
import { BottomSheet } from './sheet';
import { hasText, leadingInt, levelColors, PRICE_UNITS, SKILL_LEVELS, skillSubLine } from './skills-logic';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Used by both the row and the sheet, so a level has the same colors in each.
 */
function LevelChip({ level }: { level: string }) {
  const c = levelColors(level);
  return <Text style={[styles.chip, { backgroundColor: c.bg, color: c.text }]}>{level}</Text>;
}

/**
 * The form stores the skill itself and then reports it through onAdded; refreshing the list and
 * closing the form are left to the parent.
 */
interface AddSkillFormProps {
  categories: SkillCategory[];
  onAdded: () => void;
  onCancel: () => void;
  showToast: (text: string) => void;
}

/**
 * Keeps its fields in local state, so cancelling or closing the form unmounts it and discards what
 * was typed. A failed save keeps the form mounted and the text with it.
 */
export function AddSkillForm({ categories, onAdded, onCancel, showToast }: AddSkillFormProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Level and unit start with a value, so a skill can be created by filling in nothing but the
  // name.
  const [level, setLevel] = useState('中级');
  // Null means no category and is stored as such.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Numbers are kept as typed text and converted on saving, so an empty field can be told apart
  // from a zero.
  const [years, setYears] = useState('');
  const [priceMin, setPriceMin] = useState('');
  const [priceMax, setPriceMax] = useState('');
  const [unit, setUnit] = useState('次');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Checks the name, saves, and then either shows the error and stays or reports success to the
  // parent. The name is the one field that can stop the save.
  const handleAdd = async () => {
    // Spaces alone do not count as a name.
    if (!name.trim()) {
      setError('请填写技能名称');
      return;
    }
    // Removes the message of the previous try, so it is not shown beside the running save.
    setError('');
    setSaving(true);
    // Blank numbers are handled in two ways: years without a number become 0, while a blank price
    // becomes null, meaning no price was given instead of a price of 0. Spaces count as blank.
    // Certifications and tools start as null because this form has no fields for them; the sheet's
    // edit actions lead to them.
    const { error: saveError } = await addSkillResult({
      skill_name: name.trim(),
      description: description.trim(),
      level,
      years_exp: leadingInt(years) ?? 0,
      category_id: categoryId,
      price_min: priceMin.trim() === '' ? null : leadingInt(priceMin),
      price_max: priceMax.trim() === '' ? null : leadingInt(priceMax),
      price_unit: unit,
      certifications: null,
      tools: null,
    });
    // Reset before the result is examined, so the button can be pressed again after a failure.
    setSaving(false);
    // The message goes to the form without its warning sign and to the toast with it, and onAdded
    // is not called, which keeps the form open.
    if (saveError) {
      // The typed skill stays in the form for another try.
      setError(failureText('技能创建失败', saveError).replace('⚠️ ', ''));
      showToast(failureText('技能创建失败', saveError));
      return;
    }
    // Tells the user where to add certificates and equipment, since the form closes once the
    // parent has handled onAdded.
    showToast('✅ 技能已创建，点击「编辑」可补充资质和装备');
    onAdded();
  };

  // The picker shows and returns names while the form stores an id, so the name is looked up here
  // and the id again on selection. If two categories shared a name, the first would be chosen.
  const categoryName = categories.find((c) => c.id === categoryId)?.name ?? '';
  // The two price inputs are plain text inputs because they share one row under a common label,
  // with an accessibility label on each in place of a visible one. The create button is disabled
  // while saving, which prevents a second insert from a repeated press.
  return (
    <View style={styles.form} testID="add-skill-form">
      <Text style={styles.formTitle}>填写新技能信息</Text>
      <Text style={styles.hint}>💡 先填基本信息保存，再点「编辑」可添加资质和装备</Text>
      <InputField label="技能名称 *" value={name} onChangeText={setName} placeholder="如：同城配送、平面设计" testID="skill-name-input" />
      <InputField label="技能描述" value={description} onChangeText={setDescription} placeholder="具体描述你能提供什么服务" multiline />
      <DropPicker label="熟练程度" value={level} options={SKILL_LEVELS} onSelect={setLevel} />
      <DropPicker label="技能分类" value={categoryName} options={categories.map((c) => c.name)} onSelect={(n) => setCategoryId(categories.find((c) => c.name === n)?.id ?? null)} />
      <InputField label="工作年限（年）" value={years} onChangeText={setYears} placeholder="0" keyboardType="numeric" />
      <Text style={styles.label}>💰 报价区间</Text>
      <View style={styles.priceRow}>
        <TextInput style={styles.priceInput} value={priceMin} onChangeText={setPriceMin} placeholder="最低（元）" placeholderTextColor={colors.textMuted} keyboardType="numeric" accessibilityLabel="最低（元）" testID="price-min-input" />
        <Text style={styles.tilde}>~</Text>
        <TextInput style={styles.priceInput} value={priceMax} onChangeText={setPriceMax} placeholder="最高（元）" placeholderTextColor={colors.textMuted} keyboardType="numeric" accessibilityLabel="最高（元）" testID="price-max-input" />
      </View>
      <DropPicker label="计价单位" value={unit} options={PRICE_UNITS} onSelect={setUnit} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.buttons}>
        <Pressable style={styles.cancel} onPress={onCancel} accessibilityRole="button" accessibilityLabel="取消">
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Tappable style={[styles.primary, saving && styles.busy]} disabled={saving} onPress={handleAdd} accessibilityRole="button" accessibilityLabel="创建技能" accessibilityState={{ disabled: saving, busy: saving }}>
          {saving ? <Spinner color={colors.white} /> : <Text style={styles.primaryText}>创建技能</Text>}
        </Tappable>
      </View>
    </View>
  );
}

/**
 * The whole row is one button; the pencil chip at its end is only drawn and has no press handler
 * of its own.
 */
export function EditSkillRow({ skill, onPress }: { skill: ECardSkillWithCategory; onPress: () => void }) {
  // The certificate and equipment chips depend on the text of those two fields, not on whether any
  // pictures were uploaded.
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityLabel={`编辑技能 ${skill.skill_name}`} testID={`skill-row-${skill.id}`}>
      <View style={{ flex: 1 }}>
        <View style={styles.rowHead}>
          <Text style={styles.rowName}>{skill.skill_name}</Text>
          <LevelChip level={skill.level} />
          {hasText(skill.certifications) ? <Text style={[styles.chip, { backgroundColor: '#FFFBEB', color: '#D97706' }]}>📜 持证</Text> : null}
          {hasText(skill.tools) ? <Text style={[styles.chip, { backgroundColor: '#EFF6FF', color: '#2563EB' }]}>🔧 有装备</Text> : null}
        </View>
        <Text style={styles.rowSub}>{skillSubLine(skill)}</Text>
      </View>
      <View style={styles.editChip}>
        <Pencil size={12} color={colors.textSecondary} />
        <Text style={styles.editChipText}>编辑</Text>
      </View>
    </Pressable>
  );
}

/**
 * The parent owns the selection and the request. The sheet adds just the question of whether the
 * delete has been confirmed.
 */
interface SkillActionSheetProps {
  /**
   * Null while no skill is selected, in which case nothing is drawn.
   */
  skill: ECardSkillWithCategory | null;
  visible: boolean;
  /**
   * Disables the confirm button and shows a spinner on it while the parent's delete request runs.
   */
  deleting: boolean;
  onClose: () => void;
  onEditInfo: () => void;
  onEditCert: () => void;
  onEditTools: () => void;
  /**
   * Called from the confirm step, not from the first delete button, so the parent can delete
   * without asking again.
   */
  onDelete: () => void;
}

/**
 * Switches between two views in the same sheet: the list of actions and the delete confirmation.
 * Cancelling the confirmation leads back to the actions, while closing the sheet goes through the
 * parent.
 */
export function SkillActionSheet({ skill, visible, deleting, onClose, onEditInfo, onEditCert, onEditTools, onDelete }: SkillActionSheetProps) {
  // Stays alive between openings, because the parent keeps this component mounted even when no
  // skill is selected.
  const [confirming, setConfirming] = useState(false);
  // Starts each opening, and each change of skill, at the action list. Without it, a sheet that
  // went away during the confirm step, as after a successful delete, would open for the next skill
  // with the delete question already showing.
  useEffect(() => {
    if (visible) setConfirming(false);
  }, [visible, skill?.id]);
  // Placed after the hooks, since React needs them to run on every render. Below this line the
  // skill is known to be present.
  if (!skill) return null;
  // Leaves the confirm step at once on closing, before the parent clears the selection.
  const handleClose = () => {
    setConfirming(false);
    onClose();
  };
  // A plain function that returns the row for one action, called during render. The delete entry
  // is written out separately because it has no subtitle or arrow and opens the confirm step in
  // place of a screen.
  const action = (title: string, subtitle: string, icon: React.ReactNode, onPress: () => void) => (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <View style={styles.actionIcon}>{icon}</View>
      <View style={{ flex: 1 }}>
        <Text style={styles.actionTitle}>{title}</Text>
        <Text style={styles.actionSub}>{subtitle}</Text>
      </View>
      <ChevronRight size={16} color={colors.textMuted} />
    </Pressable>
  );
  // The confirmation names the skill and warns that its certificate and equipment pictures go with
  // it. The delete itself is started from the second button there.
  return (
    <BottomSheet visible={visible} onClose={handleClose} label="技能操作" testID="skill-sheet">
      <View style={styles.rowHead}>
        <Text style={styles.sheetName}>{skill.skill_name}</Text>
        <LevelChip level={skill.level} />
      </View>
      {skill.description ? <Text style={styles.rowSub} numberOfLines={1}>{skill.description}</Text> : null}
      {confirming ? (
        <View style={styles.confirm}>
          <AlertTriangle size={32} color={colors.danger} />
          <Text style={styles.confirmTitle}>确认删除技能？</Text>
          <Text style={styles.confirmText}>{`删除「${skill.skill_name}」后，与该技能关联的证书图片和装备图片也将一并删除，且无法恢复。`}</Text>
          <View style={styles.buttons}>
            <Pressable style={styles.cancel} onPress={() => setConfirming(false)} accessibilityRole="button" accessibilityLabel="取消">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Tappable style={[styles.primary, { backgroundColor: colors.danger }]} disabled={deleting} onPress={onDelete} accessibilityRole="button" accessibilityLabel="确认删除" accessibilityState={{ disabled: deleting, busy: deleting }}>
              {deleting ? <Spinner color={colors.white} /> : <Text style={styles.primaryText}>确认删除</Text>}
            </Tappable>
          </View>
        </View>
      ) : (
        <View style={{ marginTop: 12 }}>
          {action('编辑技能信息', '名称、描述、级别、报价等', <FileText size={18} color={colors.accent} />, onEditInfo)}
          {action('编辑技能资质', '证书说明 + 上传证书照片', <Award size={18} color="#D97706" />, onEditCert)}
          {action('编辑技能装备', '工具描述 + 上传装备照片', <Wrench size={18} color="#2563EB" />, onEditTools)}
          <Pressable style={[styles.action, { marginTop: 14 }]} onPress={() => setConfirming(true)} accessibilityRole="button" accessibilityLabel="删除技能">
            <View style={[styles.actionIcon, { backgroundColor: '#FEF2F2' }]}>
              <Trash2 size={18} color={colors.danger} />
            </View>
            <Text style={[styles.actionTitle, { color: colors.danger }]}>删除技能</Text>
          </Pressable>
        </View>
      )}
    </BottomSheet>
  );
}

/**
 * The keys double as the set of allowed actions, so a new action needs a route here before it can
 * be passed to the handler below.
 */
const SKILL_ROUTES = { info: '/profile/skill-info', cert: '/profile/skill-cert', tools: '/profile/skill-tools' } as const;

/** The skills of the card: a new-skill form, the rows, and each row's sheet leading to the skill screens. */
export function SkillsTab({ api, formOpen, setFormOpen }: { api: EditorApi; formOpen: boolean; setFormOpen: (open: boolean) => void }) {
  const router = useRouter();
  // Holds the skill object from the row that was pressed and also serves as the open flag of the
  // sheet, so the two cannot disagree.
  const [selected, setSelected] = useState<ECardSkillWithCategory | null>(null);
  // Kept here and not in the sheet because the delete request runs here.
  const [deleting, setDeleting] = useState(false);

  // Closes the sheet and opens the matching edit screen. With nothing selected there is no id to
  // pass, so the call does nothing.
  const handleSkillMenuAction = (action: keyof typeof SKILL_ROUTES) => {
    if (!selected) return;
    const { id, skill_name } = selected;
    // Clearing the selection before the push means the sheet is not still open when the user comes
    // back to this screen.
    setSelected(null);
    // The tools screen is given the skill's name along with its id; the other two get the id
    // alone.
    const params: Record<string, string> = action === 'tools' ? { skillId: id, skillName: skill_name } : { skillId: id };
    router.push({ pathname: SKILL_ROUTES[action], params });
  };

  // Runs after the confirmation in the sheet. The selection is cleared on success alone, so after
  // a failure the sheet is still open for another try.
  const handleDeleteSkill = async () => {
    if (!selected) return;
    // Keeps the skill for the whole request, so the filter below removes the one that was deleted.
    const skill = selected;
    setDeleting(true);
    const error = await deleteSkillWithPictures(skill.id);
    // The helper returns its error directly, not inside a result object as addSkillResult does.
    // The list is left unchanged because the deletion was not reported as complete.
    if (error) {
      setDeleting(false);
      api.showToast(failureText('删除失败', error));
      return;
    }
    setDeleting(false);
    // Works on the latest list, so a reload that finished during the request is not undone.
    // Removing the skill from the shared list also takes it out of the skill picker in the cases
    // tab.
    api.setSkills((list) => list.filter((s) => s.id !== skill.id));
    setSelected(null);
    api.showToast('已删除技能');
  };

  // The open flag comes from the parent, which closes the form on a tab change. The sheet sits
  // outside the list, so one instance serves all rows.
  return (
    <View>
      <Pressable style={[styles.toggle, formOpen && styles.toggleOpen]} onPress={() => setFormOpen(!formOpen)} accessibilityRole="button" accessibilityLabel={formOpen ? '收起' : '添加新技能'}>
        {formOpen ? <Text style={styles.toggleOpenText}>收起</Text> : (
          <>
            <Plus size={16} color={colors.white} />
            <Text style={styles.toggleText}>+ 添加新技能</Text>
          </>
        )}
      </Pressable>
      {formOpen ? (
        <AddSkillForm
          categories={api.categories}
          onCancel={() => setFormOpen(false)}
          onAdded={() => {
            // The form stays open until the reload is done, so the new skill is already in the
            // list when the form disappears.
            void api.reloadSkills().then(() => setFormOpen(false));
          }}
          showToast={api.showToast}
        />
      ) : null}
      {api.skills.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>💼</Text>
          <Text style={styles.emptyText}>还没有技能，点击上方添加</Text>
        </View>
      ) : (
        api.skills.map((s) => <EditSkillRow key={s.id} skill={s} onPress={() => setSelected(s)} />)
      )}
      <SkillActionSheet
        skill={selected}
        visible={selected !== null}
        deleting={deleting}
        onClose={() => setSelected(null)}
        onEditInfo={() => handleSkillMenuAction('info')}
        onEditCert={() => handleSkillMenuAction('cert')}
        onEditTools={() => handleSkillMenuAction('tools')}
        onDelete={handleDeleteSkill}
      />
    </View>
  );
}

/**
 * CasesTab uses these styles for its own form, buttons and empty state, so a change here alters
 * both tabs. The main button has flex 2 against 1 for cancel, which gives it two thirds of the row
 * after the gap.
 */
export const tabStyles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: colors.accent, borderRadius: 12, paddingVertical: 12, marginBottom: 12 },
  toggleOpen: { backgroundColor: colors.border },
  toggleText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  toggleOpenText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  form: { backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 12 },
  formTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 6 },
  error: { color: colors.danger, fontSize: 13, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  cancel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12, borderRadius: 22, backgroundColor: colors.surface },
  cancelText: { color: colors.textSecondary, fontWeight: '600' },
  primary: { flex: 2, alignItems: 'center', justifyContent: 'center', paddingVertical: 12, borderRadius: 22, backgroundColor: colors.accent },
  busy: { opacity: 0.7 },
  primaryText: { color: colors.white, fontWeight: '700' },
  empty: { backgroundColor: colors.white, borderRadius: 14, padding: 28, alignItems: 'center', gap: 6 },
  emptyIcon: { fontSize: 32 },
  emptyText: { fontSize: 13, color: colors.textMuted },
});

/**
 * Takes in the shared styles so the components here can use one object. A key added below with the
 * same name would override the shared one for this tab and leave CasesTab as it is.
 */
const styles = StyleSheet.create({
  ...tabStyles,
  hint: { fontSize: 12, color: colors.textSecondary, marginBottom: 10 },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 6 },
  priceRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  priceInput: { flex: 1, borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text },
  tilde: { marginHorizontal: 8, color: colors.textSecondary },
  chip: { fontSize: 11, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 10 },
  rowHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  rowName: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowSub: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  editChip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.surface, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5 },
  editChipText: { fontSize: 12, color: colors.textSecondary },
  sheetName: { fontSize: 17, fontWeight: '700', color: colors.text },
  action: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  actionIcon: { width: 36, height: 36, borderRadius: 10, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  actionTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  actionSub: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  confirm: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  confirmTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  confirmText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', lineHeight: 19, marginBottom: 8 },
});
