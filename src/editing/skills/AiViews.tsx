/*
 * Two screens of one flow: the first takes a free-text work history and starts polishing or skill
 * discovery, and the second lists what discovery suggested so the user can tick entries and add
 * them. Neither keeps state of its own. Text, progress flags, errors, suggestions and handlers
 * come from the `SkillManager` passed as `m`, so a press calls the manager and the outcome shows
 * when it hands down new values. Which of the two is on screen is not decided here; both print
 * `m.discoveryError`, so a failed discovery is visible on either.
 */
import { Check, Sparkles } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Checkable } from '@/ui/Checkable';
import { colors } from '@/ui/theme';
import { listStyles } from './SkillListView';
import type { SkillManager } from './useSkillManager';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Serves both as the field's `maxLength` and as the right-hand number of the counter, so the two
 * cannot drift apart. Length is counted in UTF-16 units: 120 Chinese characters read "120/800",
 * while a single emoji adds two or more.
 */
export const WORK_TEXT_MAX = 800;

/**
 * The text field is fully controlled: it shows `m.workText` and reports edits through
 * `m.setWorkText`, so the text does not depend on this view staying mounted.
 * `keyboardShouldPersistTaps="handled"` lets the first tap on a button count while the keyboard is
 * open, instead of merely closing it. The two error lines are independent and can appear together.
 */
export function AiInputView({ m }: { m: SkillManager }) {
  // Whitespace alone counts as no text. Three spaces disable both buttons although the counter,
  // which measures the untrimmed text, reads "3/800".
  const blank = !m.workText.trim();
  // Each button is blocked by its own request and by blank text, not by the other's request. The
  // causes look different: blank text turns the polish button grey, while a running polish dims it
  // to 0.6 and swaps the icon for a spinner.
  const polishOff = m.polishing || blank;
  // With text present and a polish running, this is still false, so discovery can start meanwhile.
  // Blank text fades the button to half opacity; a running discovery keeps full opacity and shows
  // the spinner and the progress label instead.
  const discoverOff = m.discovering || blank;
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.info}>
        <Text style={styles.infoTitle}>AI 智能发现你的技能</Text>
        <Text style={styles.infoText}>描述你的工作经历，AI 将按国标技能命名规范分析你具备的技能，自动匹配平台标准词库。</Text>
      </View>
      <View style={styles.card}>
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle}>描述你的工作经历</Text>
          <Tappable
            style={[styles.polish, { backgroundColor: blank ? colors.textMuted : colors.accent }, m.polishing && styles.dim]}
            onPress={() => void m.handlePolish()}
            disabled={polishOff}
            accessibilityRole="button"
            accessibilityLabel={m.polishing ? 'AI润色中…' : 'AI润色'}
            accessibilityState={{ disabled: polishOff, busy: m.polishing }}
          >
            {m.polishing ? <Spinner size="small" color={colors.white} /> : <Sparkles size={13} color={colors.white} />}
            <Text style={styles.polishText}>{m.polishing ? 'AI润色中…' : 'AI润色'}</Text>
          </Tappable>
        </View>
        <TextInput
          style={styles.work}
          value={m.workText}
          onChangeText={m.setWorkText}
          maxLength={WORK_TEXT_MAX}
          multiline
          textAlignVertical="top"
          placeholder="例：我在装修公司做了6年水电工，熟悉电钻、切割机、测电笔等工具，带过3人小团队，做过家装水电改造、商铺线路排查，也参与过厨卫的设计…"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="工作经历"
        />
        <Text style={styles.counter}>{`${m.workText.length}/${WORK_TEXT_MAX}`}</Text>
      </View>
      <Text style={styles.tip}>✏️ 描述越详细，技能识别越精准</Text>
      <Text style={styles.tip}>包含：职位名称、工作年限、使用的工具/技术、主要负责的工作内容</Text>
      {m.polishError ? <Text style={styles.error}>{m.polishError}</Text> : null}
      {m.discoveryError ? <Text style={styles.error}>{m.discoveryError}</Text> : null}
      <Tappable
        style={[styles.start, blank && styles.half]}
        onPress={() => void m.handleDiscover()}
        disabled={discoverOff}
        accessibilityRole="button"
        accessibilityLabel={m.discovering ? 'AI 正在分析中…' : '开始 AI 分析技能'}
        accessibilityState={{ disabled: discoverOff, busy: m.discovering }}
      >
        {m.discovering ? <Spinner size="small" color={colors.white} /> : null}
        <Text style={styles.startText}>{m.discovering ? 'AI 正在分析中…' : '开始 AI 分析技能'}</Text>
      </Tappable>
    </ScrollView>
  );
}

/**
 * Suggestions are addressed by position: `m.toggleAiSkill(i)` gets the index in `m.suggestions`,
 * so filtering or sorting the rows here would toggle the wrong entry. The key joins name and index
 * because two suggestions may carry the same name. The add button is disabled while `m.adding` is
 * true, not when nothing is ticked, so a press with zero chosen still reaches
 * `m.handleAddAiSkills`.
 */
export function AiResultView({ m }: { m: SkillManager }) {
  // Counted from the `selected` flags on each render, so there is no separate tally to keep in
  // step with the ticks. Five suggestions with three ticked give the banner "AI 识别出 5 项技能，已选 3 项".
  const chosen = m.suggestions.filter((s) => s.selected).length;
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <Text style={styles.banner}>{`AI 识别出 ${m.suggestions.length} 项技能，已选 ${chosen} 项`}</Text>
      {m.suggestions.map((s, i) => (
        <Checkable
          key={`${s.skill_name}-${i}`}
          style={[styles.card, styles.suggestion, s.selected && styles.selected]}
          onPress={() => m.toggleAiSkill(i)}
          accessibilityRole="checkbox"
          accessibilityLabel={s.skill_name}
          checked={s.selected}
        >
          <View style={[styles.tick, s.selected && styles.tickOn]}>{s.selected ? <Check size={12} color={colors.white} /> : null}</View>
          <View style={styles.flex}>
            <View style={styles.nameRow}>
              <Text style={styles.name}>{s.skill_name}</Text>
              {s.is_new ? <Text style={styles.newTag}>🆕候选</Text> : null}
              <Text style={styles.level}>{s.level}</Text>
            </View>
            {s.description ? <Text style={styles.description}>{s.description}</Text> : null}
            {s.reason ? <Text style={styles.reason}>{`💡 ${s.reason}`}</Text> : null}
            {s.is_new ? <Text style={styles.newNote}>🆕 新技能，AI 已按国标命名规范生成，平台将收录审核</Text> : null}
          </View>
        </Checkable>
      ))}
      {m.discoveryError ? <Text style={[styles.error, styles.center]}>{m.discoveryError}</Text> : null}
      <View style={styles.buttons}>
        <Pressable style={[styles.button, styles.outlined]} onPress={m.retellAi} accessibilityRole="button" accessibilityLabel="重新描述">
          <Text style={styles.outlinedText}>重新描述</Text>
        </Pressable>
        <Tappable
          style={[styles.button, styles.filled, m.adding && styles.dim]}
          onPress={() => void m.handleAddAiSkills()}
          disabled={m.adding}
          accessibilityRole="button"
          accessibilityLabel="添加所选技能"
          accessibilityState={{ disabled: m.adding, busy: m.adding }}
        >
          {m.adding ? <Spinner size="small" color={colors.white} /> : <Text style={styles.filledText}>添加所选技能</Text>}
        </Tappable>
      </View>
    </ScrollView>
  );
}

/**
 * The shared entries are spread first, so a key of the same name below replaces the whole shared
 * entry rather than merging with it. `scroll`, `card`, `error` and `flex` are used above but come
 * from `listStyles`; changing them there changes these screens too. In the style arrays the later
 * entry wins, which is why `selected` needs no more than a border colour to override the one from
 * `suggestion`, and `tickOn` just recolours `tick`.
 */
const styles = StyleSheet.create({
  ...listStyles,
  info: { backgroundColor: colors.aiLight, borderRadius: 14, padding: 14, marginBottom: 12 },
  infoTitle: { fontSize: 15, fontWeight: '700', color: colors.ai },
  infoText: { fontSize: 13, color: colors.textSecondary, marginTop: 6, lineHeight: 19 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  polish: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  polishText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  dim: { opacity: 0.6 },
  half: { opacity: 0.5 },
  work: { minHeight: 160, borderWidth: 1, borderColor: colors.border, borderRadius: 10, padding: 12, fontSize: 14, color: colors.text },
  counter: { alignSelf: 'flex-end', fontSize: 11, color: colors.textMuted, marginTop: 4 },
  tip: { fontSize: 12, color: colors.textSecondary, marginBottom: 4 },
  start: { flexDirection: 'row', gap: 8, height: 48, borderRadius: 12, backgroundColor: colors.ai, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  startText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  banner: { fontSize: 14, color: colors.ai, fontWeight: '600', marginBottom: 10 },
  suggestion: { flexDirection: 'row', gap: 10, borderWidth: 1, borderColor: colors.border },
  selected: { borderColor: colors.accent },
  tick: { width: 20, height: 20, borderRadius: 10, borderWidth: 1.5, borderColor: colors.textMuted, alignItems: 'center', justifyContent: 'center', marginTop: 2 },
  tickOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  newTag: { fontSize: 11, color: '#D97706' },
  level: { fontSize: 11, color: colors.accent, backgroundColor: colors.accentLight, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden' },
  description: { fontSize: 13, color: colors.textSecondary, marginTop: 6 },
  reason: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  newNote: { fontSize: 11, color: '#D97706', marginTop: 4 },
  center: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white },
  outlinedText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  filled: { backgroundColor: colors.accent },
  filledText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
