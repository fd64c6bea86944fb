/*
 * Collects a new demand, checks it, stores it and then opens its detail screen. The inputs stay
 * plain strings until publishing, when the texts are trimmed and the budgets parsed. Publishing
 * runs in a fixed order: local checks, sign-in check, create, clear the form, show the success
 * message, and navigate after a short delay. A ref blocks a second submission while one is
 * running, and leaving the screen for good cancels the delayed navigation. Categories are loaded
 * anew on each focus, and the choice is held by id.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { CalendarDays, ChevronDown, ChevronUp } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createDemand } from '@/db/api/demands';
import { getSkillCategories } from '@/db/api/profiles';
import type { SkillCategory } from '@/db/records';
import { colors } from '@/ui/theme';
import { budgetProblem, DESCRIPTION_MAX, parseBudget, TITLE_MAX } from './logic';
import { signedInUserId } from '../signed-in';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Milliseconds the success message stays up before the new demand opens: 1500 is one and a half
 * seconds.
 */
export const PUBLISH_SUCCESS_MS = 1500;

export default function PublishScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [budgetMin, setBudgetMin] = useState('');
  const [budgetMax, setBudgetMax] = useState('');
  const [deadline, setDeadline] = useState('');
  // Null means no category was picked. Publishing accepts that and passes the null on, so the
  // category is optional.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [categories, setCategories] = useState<SkillCategory[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);
  // Handle of the pending navigation, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Twin of `busy` for the guard in handlePublish. State changes show up with the next render, so
  // two quick taps could both read `busy` as false; the ref changes at once.
  const busyRef = useRef(false);

  // Runs its cleanup on unmount, so the delayed push cannot navigate from a screen that is already
  // gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus period. An answer that arrives after the screen lost focus is
      // dropped, and the next focus asks again with a flag of its own.
      let alive = true;
      void getSkillCategories().then((c) => {
        if (alive) setCategories(c);
      });
      return () => {
        alive = false;
      };
    }, []),
  );

  // Looked up on each render rather than stored. Until the categories have loaded, or if a reload
  // no longer contains the id, this is null and the selector shows its prompt.
  const chosen = categories.find((c) => c.id === categoryId) ?? null;

  // Stops at the first problem, so the user sees one message at a time. Nothing is sent until the
  // local checks have passed.
  const handlePublish = async () => {
    if (busyRef.current) return;
    // Trimming makes a title of spaces count as missing. The description is treated alike.
    if (!title.trim()) return setError('请填写需求标题');
    if (!description.trim()) return setError('请填写需求描述');
    // Parsed once: the values that budgetProblem judges are the same ones that go to createDemand.
    const min = parseBudget(budgetMin);
    const max = parseBudget(budgetMax);
    const problem = budgetProblem(min, max);
    // budgetProblem returns the message itself, which is shown unchanged; an empty result means
    // the range is acceptable.
    if (problem) return setError(problem);
    // Removes the message of an earlier attempt, which would otherwise remain beside the spinner
    // and the success text.
    setError('');
    // Must be set before the first await, because a second tap can be handled while this call is
    // waiting.
    busyRef.current = true;
    setBusy(true);
    try {
      // The id serves as a gate and is not handed to createDemand. Without one, the form keeps its
      // contents, so the user does not lose the text.
      const userId = await signedInUserId();
      if (!userId) {
        setError('登录已失效，请重新登录后再发布');
        return;
      }
      // Sends the trimmed texts, matching what was checked above. A deadline left blank goes as
      // null.
      const row = await createDemand({
        title: title.trim(),
        description: description.trim(),
        budget_min: min,
        budget_max: max,
        deadline: deadline ? deadline : null,
        category_id: categoryId,
      });
      // A result without an id counts as a failure, since the navigation below needs the id. The
      // fields stay filled in for another try.
      if (!row?.id) {
        setError('发布失败，请检查网络后重试');
        return;
      }
      // The form is emptied right away and not after the delay, so coming back from the detail
      // screen finds it blank. The category list is closed too, in case it was still open.
      setSuccess(true);
      setTitle('');
      setDescription('');
      setBudgetMin('');
      setBudgetMax('');
      setDeadline('');
      setCategoryId(null);
      setListOpen(false);
      // `row` is captured by the closure, so clearing the fields does not affect the target. The
      // handle is set to null first, since a fired timer needs no cancelling.
      timer.current = setTimeout(() => {
        timer.current = null;
        setSuccess(false);
        router.push(`/(app)/demands/${row.id}`);
      }, PUBLISH_SUCCESS_MS);
    } finally {
      // Also reached by the two early returns inside the try and by a throw, so the button cannot
      // stay locked. It runs before the delay ends, which makes the button active again while the
      // success text is showing.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <KeyboardAwareScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" bottomOffset={24}>
        <Text style={styles.heading}>发布需求</Text>
        <Text style={styles.sub}>描述你的需求，让技商来帮你解决</Text>

        <Text style={styles.label}>
          需求标题 <Text style={styles.star}>*</Text>
        </Text>
        <TextInput
          style={styles.input}
          value={title}
          onChangeText={setTitle}
          maxLength={TITLE_MAX}
          placeholder="一句话描述你的需求"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="需求标题"
        />

        <Text style={styles.label}>
          详细描述 <Text style={styles.star}>*</Text>
        </Text>
        <TextInput
          style={[styles.input, styles.multi]}
          value={description}
          onChangeText={setDescription}
          maxLength={DESCRIPTION_MAX}
          multiline
          textAlignVertical="top"
          placeholder="详细描述你的需求、期望结果、特殊要求等…"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="详细描述"
        />
        <Text style={styles.counter}>{`${description.length}/${DESCRIPTION_MAX}`}</Text>

        <Text style={styles.label}>技能分类</Text>
        <Tappable
          style={styles.select}
          onPress={() => setListOpen((o) => !o)}
          accessibilityRole="button"
          accessibilityLabel="技能分类"
          accessibilityState={{ expanded: listOpen }}
        >
          <Text style={chosen ? styles.selectText : styles.placeholder}>{chosen ? chosen.name : '请选择技能分类'}</Text>
          {listOpen ? <ChevronUp size={16} color={colors.textMuted} /> : <ChevronDown size={16} color={colors.textMuted} />}
        </Tappable>
        {listOpen ? (
          <View style={styles.list}>
            {categories.map((c) => (
              <Tappable
                key={c.id}
                style={styles.option}
                onPress={() => {
                  // Keeps just the id; `chosen` finds the name on the next render. Picking the
                  // same option again changes nothing except closing the list.
                  setCategoryId(c.id);
                  setListOpen(false);
                }}
                accessibilityRole="button"
                accessibilityLabel={c.name}
                accessibilityState={{ selected: c.id === categoryId }}
              >
                <Text style={c.id === categoryId ? styles.optionOn : styles.optionText}>{c.name}</Text>
              </Tappable>
            ))}
          </View>
        ) : null}

        <Text style={styles.label}>预算范围（元）</Text>
        <View style={styles.budgetRow}>
          <TextInput
            style={[styles.input, styles.budgetInput]}
            value={budgetMin}
            onChangeText={setBudgetMin}
            keyboardType="numeric"
            placeholder="最低"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="最低预算"
          />
          <Text style={styles.tilde}>~</Text>
          <TextInput
            style={[styles.input, styles.budgetInput]}
            value={budgetMax}
            onChangeText={setBudgetMax}
            keyboardType="numeric"
            placeholder="最高"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="最高预算"
          />
        </View>

        <Text style={styles.label}>截止日期</Text>
        <View style={[styles.input, styles.dateRow]}>
          <CalendarDays size={16} color={colors.textMuted} />
          <TextInput
            style={styles.dateInput}
            value={deadline}
            onChangeText={setDeadline}
            placeholder="YYYY-MM-DD（如 2025-12-31）"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="截止日期"
          />
        </View>

        {error ? <Text style={styles.error}>{error}</Text> : null}
        {success ? <Text style={styles.success}>✅ 需求发布成功！</Text> : null}

        <Tappable
          style={[styles.button, busy ? { opacity: 0.7 } : null]}
          onPress={() => void handlePublish()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="发布需求"
          accessibilityState={{ disabled: busy, busy }}
        >
          {busy ? <Spinner size="small" color={colors.white} /> : <Text style={styles.buttonText}>发布需求</Text>}
        </Tappable>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * `dateRow` is laid over `input` and sets the vertical padding to 0, because `dateInput` inside it
 * brings its own 10. Without that, the date field would be taller than the others.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  body: { padding: 16, gap: 8, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text },
  sub: { fontSize: 13, color: colors.textSecondary, marginBottom: 8 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 8 },
  star: { color: colors.danger },
  input: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: colors.text },
  multi: { minHeight: 120 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.textMuted },
  select: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, borderRadius: 10, padding: 12 },
  selectText: { fontSize: 14, color: colors.text },
  placeholder: { fontSize: 14, color: colors.textMuted },
  list: { backgroundColor: colors.white, borderRadius: 10, borderWidth: 1, borderColor: colors.border },
  option: { paddingHorizontal: 12, paddingVertical: 10 },
  optionText: { fontSize: 14, color: colors.text },
  optionOn: { fontSize: 14, color: colors.accent, fontWeight: '500' },
  budgetRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // a browser input keeps its own width unless allowed to shrink
  budgetInput: { flex: 1, minWidth: 0, width: 0 },
  tilde: { fontSize: 16, color: colors.textSecondary },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
  dateInput: { flex: 1, paddingVertical: 10, fontSize: 14, color: colors.text },
  error: { color: colors.danger, fontSize: 13, marginTop: 8 },
  success: { color: colors.success, fontSize: 14, fontWeight: '600', textAlign: 'center', marginTop: 8 },
  button: { backgroundColor: colors.accent, borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 12 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
