/*
 * Loads one skill and the category list when the screen gains focus, lets the user edit a form
 * copy, and writes it back on request. Stored values pass through `skillToInfoForm` on the way in,
 * and through `infoFormProblem` and then `infoFormToPatch` on the way out. Two refs steer
 * reloading: one records unsaved typing, the other the skill id last loaded, so coming back to the
 * screen refreshes data without losing edits. The header button and the large button at the bottom
 * share one save handler.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Save } from 'lucide-react-native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSkillCategories, getUserSkills, updateSkillResult } from '@/db/api';
import type { SkillCategory } from '@/db/records';
import { supabase } from '@/db/supabase';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { useBackAfterSave } from '../back-after-save';
import { DropPicker, InputField } from '../profile/fields';
import { PRICE_UNITS, SKILL_LEVELS } from '../profile/skills-logic';
import { failureText, Toast, useToast } from '../toast';
import { INITIAL_INFO_FORM, infoFormProblem, infoFormToPatch, skillToInfoForm, type SkillInfoForm } from './info-logic';
import { SkillHeader } from './SkillHeader';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/** Name, description, level, category, years and price of one of the user's skills. */
export function SkillInfoScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { skillId: rawId } = useLocalSearchParams<{ skillId?: string }>();
  // A route parameter can be missing or an array. Either becomes an empty id, which makes the load
  // stop before it queries any skills.
  const skillId = typeof rawId === 'string' ? rawId : '';
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [categories, setCategories] = useState<SkillCategory[]>([]);
  // The form starts with the initial values and is replaced once the skill is read, unless the
  // user has already typed.
  const [form, setForm] = useState<SkillInfoForm>(INITIAL_INFO_FORM);
  // Saving is offered only once the skill itself was read: a save over a failed read would write the
  // blank form over the stored skill.
  const [found, setFound] = useState(false);
  const [error, setError] = useState('');
  const [toast, showToast] = useToast();
  // A ref rather than state, so the focus effect reads the current value without listing it as a
  // dependency, and setting it causes no extra render.
  const dirty = useRef(false);
  // Holds the id of the last finished load attempt. It starts as null, which differs even from an
  // empty id, so the first focus takes the full loading path.
  const loadedFor = useRef<string | null>(null);
  const backAfterSave = useBackAfterSave();

  useFocusEffect(
    useCallback(() => {
      // Each focus gets its own flag. The cleanup clears it on blur or when the id changes, so a
      // late answer cannot overwrite the state of a newer load.
      let active = true;
      (async () => {
        // Only a different skill brings back the spinner and drops the unsaved-typing mark.
        // Returning to the same skill reloads quietly behind the visible form.
        if (loadedFor.current !== skillId) {
          setLoading(true);
          dirty.current = false;
        }
        try {
          const { data } = await supabase.auth.getUser();
          const uid = data.user?.id;
          // Without a signed-in user or an id nothing is fetched. The `finally` block still runs,
          // so the spinner ends and the screen shows its not-found text.
          if (!uid || !skillId) return;
          // The two reads do not depend on each other and run together. If either one rejects,
          // neither result is applied.
          const [skills, cats] = await Promise.all([getUserSkills(uid), getSkillCategories()]);
          if (!active) return;
          setCategories(cats);
          // The search covers only the signed-in user's skills, so an id that is not among them
          // leaves `found` as it was and saving is not enabled.
          const skill = skills.find((s) => s.id === skillId);
          if (skill) {
            setFound(true);
            // A return to the screen keeps what the user has typed and not yet saved.
            if (!dirty.current) setForm(skillToInfoForm(skill));
          }
        } finally {
          // Recorded after early returns and errors as well, so the next focus with this id counts
          // as a return, not a first load. The loading flag is touched only while this focus is
          // still current.
          loadedFor.current = skillId;
          if (active) setLoading(false);
        }
      })();
      return () => {
        active = false;
      };
    }, [skillId]),
  );

  // All field changes go through here, so the typing mark is set before the form changes. The
  // updater merges into the latest form, so two patches in quick succession both survive.
  const patch = (p: Partial<SkillInfoForm>) => {
    dirty.current = true;
    setForm((f) => ({ ...f, ...p }));
  };

  const handleSave = async () => {
    // Repeats the buttons' disabled conditions, so the handler itself refuses a second save in
    // progress or a save without a loaded skill.
    if (saving || !found) return;
    // A problem is shown above the save button and nothing is sent. The older message is cleared
    // only once the form passes.
    const problem = infoFormProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setSaving(true);
    // The result is an error value, and a truthy one means the save failed. The form then stays
    // open and still counts as unsaved, so a later focus does not replace it.
    const saveError = await updateSkillResult(skillId, infoFormToPatch(form));
    setSaving(false);
    if (saveError) {
      showToast(failureText('保存失败', saveError));
      return;
    }
    // Cleared only after success: from here on the form matches what was sent, and the next load
    // may fill it again.
    dirty.current = false;
    showToast('✅ 技能信息已保存');
    backAfterSave();
  };

  if (loading) {
    return (
      <View style={styles.loading} testID="skill-info-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // The form stores a category id while the picker works with names, so the name is looked up here
  // and turned back into an id on selection. No match gives an empty name in this direction and a
  // null id in the other.
  const categoryName = categories.find((c) => c.id === form.categoryId)?.name ?? '';
  const cannotSave = !found;

  // The not-found text sits above the fields, which stay editable, but both save buttons are
  // disabled in that state. `handled` lets a tap on a button work while the keyboard is open.
  return (
    <KeyboardAvoidingView style={styles.page} behavior="height">
      <StatusBar style="dark" />
      <SkillHeader
        title="编辑技能信息"
        top={insets.top}
        onBack={() => router.back()}
        action={{ label: '保存', onPress: handleSave, busy: saving, disabled: cannotSave }}
      />
      <Toast text={toast} top={insets.top + 60} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {cannotSave ? <Text style={styles.notFound}>未找到这项技能，无法保存</Text> : null}
        <View style={styles.card}>
          <InputField label="技能名称 *" value={form.name} onChangeText={(name) => patch({ name })} placeholder="如：同城配送、平面设计" />
          <InputField
            label="技能描述"
            value={form.description}
            onChangeText={(description) => patch({ description })}
            placeholder="具体描述你能提供什么服务"
            multiline
            maxLength={300}
          />
          <DropPicker label="熟练程度" value={form.level} options={SKILL_LEVELS} onSelect={(level) => patch({ level })} />
          <DropPicker
            label="技能分类"
            value={categoryName}
            options={categories.map((c) => c.name)}
            onSelect={(name) => patch({ categoryId: categories.find((c) => c.name === name)?.id ?? null })}
          />
          <InputField label="工作年限（年）" value={form.years} onChangeText={(years) => patch({ years })} placeholder="0" keyboardType="numeric" />
        </View>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>💰 报价设置</Text>
          <View style={styles.priceRow}>
            <TextInput
              style={styles.priceInput}
              value={form.priceMin}
              onChangeText={(priceMin) => patch({ priceMin })}
              placeholder="最低（元）"
              placeholderTextColor={colors.textMuted}
              keyboardType="numeric"
              accessibilityLabel="最低价格"
            />
            <Text style={styles.tilde}>~</Text>
            <TextInput
              style={styles.priceInput}
              value={form.priceMax}
              onChangeText={(priceMax) => patch({ priceMax })}
              placeholder="最高（元）"
              placeholderTextColor={colors.textMuted}
              keyboardType="numeric"
              accessibilityLabel="最高价格"
            />
          </View>
          <DropPicker label="计价单位" value={form.unit} options={PRICE_UNITS} onSelect={(unit) => patch({ unit })} />
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Tappable
          style={[styles.saveButton, (saving || cannotSave) && styles.saveButtonOff]}
          onPress={handleSave}
          disabled={saving || cannotSave}
          accessibilityRole="button"
          accessibilityLabel="保存技能信息"
          accessibilityState={{ disabled: saving || cannotSave, busy: saving }}
        >
          {saving ? (
            <Spinner color={colors.white} />
          ) : (
            <>
              <Save size={18} color={colors.white} />
              <Text style={styles.saveText}>保存技能信息</Text>
            </>
          )}
        </Tappable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Shared with the photo screen, so a change here alters both screens. It must stay above `styles`,
 * which spreads it while the module loads.
 */
export const skillScreenStyles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  page: { flex: 1, backgroundColor: colors.surface },
  scroll: { padding: 14, paddingBottom: 40 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 10 },
  error: { color: colors.danger, fontSize: 13, marginBottom: 10 },
  saveButton: { flexDirection: 'row', gap: 8, height: 48, borderRadius: 12, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  saveButtonOff: { opacity: 0.6 },
  saveText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});

/**
 * Own entries follow the spread, so a key repeated here would replace the shared one.
 */
const styles = StyleSheet.create({
  ...skillScreenStyles,
  notFound: { color: colors.textSecondary, fontSize: 13, marginBottom: 10, textAlign: 'center' },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  priceInput: { flex: 1, borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text },
  tilde: { fontSize: 16, color: colors.textSecondary },
});
