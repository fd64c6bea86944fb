/*
 * Draws the user's skills as cards, each of which turns into an inline editor while the manager
 * holds a draft for its id. Nothing is kept in component state: text, open pickers, errors and the
 * saving flag all live in the draft, and each change goes back through `patchInlineEdit`. Saving
 * and deleting are also handed to the manager, which then supplies new props. The choice row and
 * choice list are plain controlled pieces, exported together with the base styles for use in other
 * views.
 */
import { Check, ChevronDown, ChevronRight, ChevronUp, Pencil, Trash2, X } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ECardSkillWithCategory, SkillCategory } from '@/db/records';
import { colors } from '@/ui/theme';
import { DEFAULT_SCHEDULE, scheduleToSummary, ServiceScheduleEditor } from '../schedule';
import { SKILL_LEVELS } from '../profile/skills-logic';
import { skillMetaLine, type InlineEditDraft } from './manager-logic';
import type { SkillManager } from './useSkillManager';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * The two add buttons are always shown, whereas the rest depends on the number of skills. With
 * none, the batch row is hidden and an explanatory card takes the place of the list.
 */
export function SkillListView({ m }: { m: SkillManager }) {
  // `handled` lets a button inside the scroll view receive the first tap while the keyboard is
  // open; otherwise that tap would only close the keyboard. Rows are keyed by skill id, so a row
  // keeps its identity when the list is reordered or another skill is removed. Each row gets only
  // its own draft, looked up by that same id, and undefined when it has none.
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.addRow}>
        <Pressable style={[styles.addButton, styles.addFilled]} onPress={m.goManual} accessibilityRole="button" accessibilityLabel="手动添加">
          <Text style={styles.addFilledText}>手动添加</Text>
        </Pressable>
        <Pressable style={[styles.addButton, styles.addOutlined]} onPress={m.goAi} accessibilityRole="button" accessibilityLabel="AI 发现">
          <Text style={styles.addOutlinedText}>AI 发现</Text>
        </Pressable>
      </View>
      {m.skills.length ? (
        <Pressable style={styles.batchRow} onPress={m.enterBatch} accessibilityRole="button" accessibilityLabel="批量设置接单时段">
          <View style={styles.flex}>
            <Text style={styles.batchTitle}>批量设置接单时段</Text>
            <Text style={styles.batchSub}>一次设置多个技能的可接单时间和服务范围</Text>
          </View>
          <ChevronRight size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
      {m.skills.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>还没有添加技能</Text>
          <Text style={styles.emptySub}>点击上方按钮添加你的第一个技能</Text>
        </View>
      ) : (
        m.skills.map((s) => <SkillListItem key={s.id} m={m} skill={s} draft={m.drafts[s.id]} />)
      )}
    </ScrollView>
  );
}

/**
 * The presence of a draft is the only switch between reading and editing, so there is no separate
 * editing flag to keep in step. The pencil asks the manager to open a draft, and the card changes
 * once that draft arrives through the props.
 */
function SkillListItem({ m, skill, draft }: { m: SkillManager; skill: ECardSkillWithCategory; draft?: InlineEditDraft }) {
  if (draft) return <InlineEditor m={m} skill={skill} draft={draft} />;
  // The bin button only asks for deletion; the skill goes after the user confirms in the dialog.
  // An empty or null description renders nothing at all, and a long one is cut after two lines.
  // The edit and delete labels include the skill name, so a screen reader can tell the buttons of
  // different rows apart.
  return (
    <View style={styles.card} testID={`skill-${skill.skill_name}`}>
      <View style={styles.itemTop}>
        <View style={styles.flex}>
          <Text style={styles.name}>{skill.skill_name}</Text>
          <Text style={styles.meta}>{skillMetaLine(skill)}</Text>
        </View>
        <Pressable style={styles.iconButton} onPress={() => m.openInlineEdit(skill)} accessibilityRole="button" accessibilityLabel={`编辑${skill.skill_name}`}>
          <Pencil size={16} color={colors.textSecondary} />
        </Pressable>
        <Pressable style={[styles.iconButton, styles.deleteIcon]} onPress={() => m.askDelete(skill)} accessibilityRole="button" accessibilityLabel={`删除${skill.skill_name}`}>
          <Trash2 size={16} color={colors.danger} />
        </Pressable>
      </View>
      {skill.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {skill.description}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Edits one skill through its draft, leaving the `skill` object untouched. `skill` is used here
 * for its id and for the delete request, while the visible values come from `draft`, so unsaved
 * text shows in the fields without altering the skill itself.
 */
function InlineEditor({ m, skill, draft }: { m: SkillManager; skill: ECardSkillWithCategory; draft: InlineEditDraft }) {
  // Binds the skill id once, so each field passes only the keys it changes. Typing a name sends
  // just `skill_name`, for example.
  const patch = (p: Partial<InlineEditDraft>) => m.patchInlineEdit(skill.id, p);
  // The draft holds a category id. A null id, or one absent from the loaded categories, gives
  // undefined here, and the row then shows its placeholder.
  const catName = m.categories.find((c) => c.id === draft.category_id)?.name;
  // Opening one picker closes the other in the same patch, so these handlers never leave both
  // open, and choosing an option closes its list together with storing the value. Years stay as
  // text of at most two characters. Opening the schedule section changes only its own flag: a
  // draft without a schedule shows the default one in the editor, with 'city' as the range if none
  // is set, and the values enter the draft when the editor reports a change. While saving, the
  // save button shows a spinner and ignores presses.
  return (
    <View style={[styles.card, styles.editing]} testID={`skill-edit-${skill.id}`}>
      <View style={styles.editHead}>
        <Text style={styles.editTitle}>编辑技能</Text>
        <Pressable onPress={() => m.closeInlineEdit(skill.id)} accessibilityRole="button" accessibilityLabel="关闭编辑" hitSlop={8}>
          <X size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
      <Text style={styles.label}>技能名称 *</Text>
      <TextInput style={styles.input} value={draft.skill_name} onChangeText={(t) => patch({ skill_name: t })} placeholder="技能名称" placeholderTextColor={colors.textMuted} accessibilityLabel="技能名称" />
      <Text style={styles.label}>技能描述</Text>
      <TextInput
        style={[styles.input, styles.multiline]}
        value={draft.description}
        onChangeText={(t) => patch({ description: t })}
        placeholder="描述擅长方向…"
        placeholderTextColor={colors.textMuted}
        multiline
        textAlignVertical="top"
        accessibilityLabel="技能描述"
      />
      <Text style={styles.label}>熟练程度</Text>
      <ChoiceRow
        text={draft.level}
        open={draft.showLevelPicker}
        label="熟练程度"
        onPress={() => patch({ showLevelPicker: !draft.showLevelPicker, showCatPicker: false })}
      />
      {draft.showLevelPicker ? (
        <ChoiceList options={SKILL_LEVELS.map((l) => ({ key: l, label: l }))} current={draft.level} onPick={(l) => patch({ level: l, showLevelPicker: false })} />
      ) : null}
      <Text style={styles.label}>技能分类</Text>
      <ChoiceRow
        text={catName}
        open={draft.showCatPicker}
        label="技能分类"
        onPress={() => patch({ showCatPicker: !draft.showCatPicker, showLevelPicker: false })}
      />
      {draft.showCatPicker ? (
        <ChoiceList options={m.categories.map((c) => ({ key: c.id, label: c.name }))} current={draft.category_id} onPick={(id) => patch({ category_id: id, showCatPicker: false })} />
      ) : null}
      <Text style={styles.label}>工作年限（年）</Text>
      <TextInput style={styles.input} value={draft.years_exp} onChangeText={(t) => patch({ years_exp: t })} keyboardType="number-pad" maxLength={2} placeholder="0" placeholderTextColor={colors.textMuted} accessibilityLabel="工作年限" />
      <Tappable style={styles.scheduleRow} onPress={() => patch({ showScheduleEditor: !draft.showScheduleEditor })} accessibilityRole="button" accessibilityLabel="专属接单时段" accessibilityState={{ expanded: draft.showScheduleEditor }}>
        <View style={styles.flex}>
          <Text style={styles.scheduleTitle}>专属接单时段</Text>
          <Text style={styles.meta} numberOfLines={1}>
            {draft.work_schedule ? scheduleToSummary(draft.work_schedule) : '未设置（沿用默认时段）'}
          </Text>
        </View>
        {draft.showScheduleEditor ? <ChevronUp size={18} color={colors.textMuted} /> : <ChevronDown size={18} color={colors.textMuted} />}
      </Tappable>
      {draft.showScheduleEditor ? (
        <ServiceScheduleEditor
          schedule={draft.work_schedule ?? DEFAULT_SCHEDULE}
          serviceRange={draft.service_range ?? 'city'}
          onChange={(schedule, range) => patch({ work_schedule: schedule, service_range: range })}
        />
      ) : null}
      {draft.error ? <Text style={styles.error}>{draft.error}</Text> : null}
      <View style={styles.editButtons}>
        <Pressable style={[styles.editButton, styles.deleteButton]} onPress={() => m.askDelete(skill)} accessibilityRole="button" accessibilityLabel="删除">
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
        <Tappable
          style={[styles.editButton, styles.saveButton, draft.saving && styles.off]}
          onPress={() => void m.saveInlineEdit(skill.id)}
          disabled={draft.saving}
          accessibilityRole="button"
          accessibilityLabel="保存修改"
          accessibilityState={{ disabled: draft.saving, busy: draft.saving }}
        >
          {draft.saving ? <Spinner size="small" color={colors.white} /> : <Text style={styles.saveText}>保存修改</Text>}
        </Tappable>
      </View>
    </View>
  );
}

/**
 * The closed half of a picker: it shows the current choice and reports presses, while the caller
 * owns `open` and renders the list beneath. Undefined and empty text both give the grey 请选择
 * placeholder. `open` is used only for the accessibility state, so the arrow points down in either
 * case.
 */
export function ChoiceRow({ text, open, label, onPress }: { text?: string; open: boolean; label: string; onPress: () => void }) {
  // The row reuses the text input's border and padding, so pickers and text fields line up in the
  // form.
  return (
    <Tappable style={[styles.input, styles.choiceRow]} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ expanded: open }}>
      <Text style={text ? styles.choiceText : styles.choicePlaceholder}>{text || '请选择'}</Text>
      <ChevronDown size={16} color={colors.textMuted} />
    </Tappable>
  );
}

/**
 * The open half of a picker. It reports the option's key, not its label: levels use the same text
 * for both, while categories pass their id. Closing the list is left to the caller's `onPick`.
 * Keys must be unique within `options`, since they also serve as React keys.
 */
export function ChoiceList({ options, current, onPick }: { options: { key: string; label: string }[]; current: string | null; onPick: (key: string) => void }) {
  return (
    <View style={styles.choiceList}>
      {options.map((o) => {
        // Compared by key, so two options with the same label are still told apart. A null
        // `current` matches no key, and then no row is ticked.
        const on = o.key === current;
        // The chosen row is marked by colour and weight, by a tick and in the accessibility state,
        // so the choice does not rest on colour alone. Pressing it again still calls `onPick`,
        // which lets the user close the list without changing the value.
        return (
          <Tappable key={o.key} style={styles.choice} onPress={() => onPick(o.key)} accessibilityRole="button" accessibilityLabel={o.label} accessibilityState={{ selected: on }}>
            <Text style={[styles.choiceText, on && styles.choiceOn]}>{o.label}</Text>
            {on ? <Check size={16} color={colors.accent} /> : null}
          </Tappable>
        );
      })}
    </View>
  );
}

/**
 * Base styles for cards, labels, inputs and pickers, exported so that other views can match this
 * one. Changing an entry affects every place that uses it. It has to be defined before `styles`,
 * which copies its entries while the module loads.
 */
export const listStyles = StyleSheet.create({
  scroll: { padding: 14, paddingBottom: 40 },
  flex: { flex: 1 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 12 },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 6, marginTop: 4 },
  input: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text, backgroundColor: colors.white, marginBottom: 8 },
  multiline: { minHeight: 72 },
  meta: { fontSize: 12, color: colors.textMuted, marginTop: 3 },
  error: { color: colors.danger, fontSize: 13, marginVertical: 6 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  choiceText: { fontSize: 14, color: colors.text },
  choicePlaceholder: { fontSize: 14, color: colors.textMuted },
  choiceOn: { color: colors.accent, fontWeight: '600' },
  choiceList: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, marginBottom: 8, overflow: 'hidden' },
  choice: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  off: { opacity: 0.6 },
});

/**
 * Adds the entries for the list and the inline editor to the shared ones. The components above can
 * refer to this constant although it is defined below them, because they read it only when they
 * render.
 */
const styles = StyleSheet.create({
  ...listStyles,
  addRow: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  addButton: { flex: 1, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  addFilled: { backgroundColor: colors.accent },
  addFilledText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  addOutlined: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white },
  addOutlinedText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  batchRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 12 },
  batchTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  batchSub: { fontSize: 12, color: colors.textMuted, marginTop: 3 },
  empty: { backgroundColor: colors.white, borderRadius: 14, padding: 28, alignItems: 'center' },
  emptyTitle: { fontSize: 15, color: colors.text, fontWeight: '600' },
  emptySub: { fontSize: 13, color: colors.textMuted, marginTop: 6 },
  itemTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  iconButton: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  deleteIcon: { backgroundColor: '#FEF2F2' },
  description: { fontSize: 13, color: colors.textSecondary, marginTop: 8 },
  editing: { borderWidth: 1, borderColor: colors.accent },
  editHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  editTitle: { fontSize: 15, fontWeight: '700', color: colors.accent },
  scheduleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, marginTop: 4 },
  scheduleTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  editButtons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  editButton: { flex: 1, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { backgroundColor: '#FEF2F2' },
  deleteText: { color: colors.danger, fontSize: 14, fontWeight: '600' },
  saveButton: { backgroundColor: colors.accent },
  saveText: { color: colors.white, fontSize: 14, fontWeight: '600' },
});
