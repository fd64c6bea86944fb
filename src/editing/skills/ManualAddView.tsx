/*
 * A form for adding one skill by hand, with live name lookup. Typed text goes to the manager,
 * whose `lookup` part supplies suggestions, a search flag and a verdict on the name; the form's
 * fields sit in `manual`. The name can be filled by typing, by picking a suggestion or by tapping
 * a candidate offered after a rejection, and each route updates the lookup in its own way. A
 * rejected verdict locks the add button. Local state covers just the two drop-down flags and the
 * timer that hides the suggestion list.
 */
import { Check, CircleAlert, CircleCheck, CircleX, Search, X } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/theme';
import { SKILL_LEVELS } from '../profile/skills-logic';
import { badgeContent, IDLE_VERDICT, type NameCheckResult } from './manager-logic';
import { ChoiceList, ChoiceRow, listStyles } from './SkillListView';
import type { SkillManager } from './useSkillManager';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Milliseconds the suggestion list outlives the field's loss of focus. Too short a value would
 * remove a row before the press on it completes.
 */
const BLUR_HIDE_MS = 150;
const AMBER = '#D97706';
const GREEN = '#16A34A';

/**
 * Shows a verdict as icon, text, optional second line and optional chips, all decided by
 * `badgeContent`. The chips here are plain text; the candidates that can be tapped are drawn
 * separately by `ManualAddView`. The `testID` carries the verdict's state, so renaming a state
 * also changes the id.
 */
export function ValidationBadge({ verdict }: { verdict: NameCheckResult }) {
  // Some verdicts may have nothing to say; an empty result draws no badge and leaves no gap.
  const b = badgeContent(verdict);
  if (!b) return null;
  // Any tone other than "ok" and "warn" falls through to the danger colour. The icon below uses
  // the same order of tests, so a new tone has to be added in both places.
  const color = b.tone === 'ok' ? GREEN : b.tone === 'warn' ? AMBER : colors.danger;
  const Icon = b.tone === 'ok' ? CircleCheck : b.tone === 'warn' ? CircleAlert : CircleX;
  return (
    <View style={styles.badge} testID={`verdict-${verdict.state}`}>
      <View style={styles.badgeLine}>
        <Icon size={14} color={color} />
        <Text style={[styles.badgeText, { color }]}>{b.text}</Text>
      </View>
      {b.second ? <Text style={[styles.badgeText, { color }]}>{b.second}</Text> : null}
      {b.chips ? (
        <View style={styles.chips}>
          {b.chips.map((c) => (
            <View key={c} style={styles.chip}>
              <Text style={styles.chipText}>{c}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Edits to single fields use the updater form of `m.setManual`, which copies the latest form and
 * changes one key, so quick successive edits do not overwrite each other. Years stay a string of
 * at most two characters here; this view does not turn them into a number.
 */
export function ManualAddView({ m }: { m: SkillManager }) {
  const { lookup, manual } = m;
  // The two drop-downs exclude each other: pressing one row flips its own flag and clears the
  // other. With the category list open, a press on the level row leaves `levelOpen` true and
  // `catOpen` false.
  const [levelOpen, setLevelOpen] = useState(false);
  const [catOpen, setCatOpen] = useState(false);
  // Kept in a ref because the timer id must survive renders without causing one.
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount and returns just a cleanup. With the empty dependency list it
  // runs when the view goes away, reads the ref at that moment and cancels a pending hide, which
  // would otherwise change the lookup after the form has closed.
  useEffect(() => () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
  }, []);
  // The one verdict state that blocks adding; a warning or an unfinished search does not. It also
  // switches the button's label and colour and reveals up to four candidates, so of six the last
  // two are not shown.
  const rejected = lookup.verdict.state === 'rejected';
  // Undefined while no category matches the stored id, for example before one is chosen. It is
  // looked up on each render, so the name appears once the category is in the list.
  const catName = m.categories.find((c) => c.id === manual.categoryId)?.name;

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.hintBox}>
        <Text style={styles.hintText}>技能名称请描述"能做什么"，不填职业身份词。</Text>
        <Text style={styles.hintText}>
          例：水电工 → <Text style={styles.bold}>水电安装</Text>
          {'\u3000'}厨师 → <Text style={styles.bold}>中餐烹饪</Text>
        </Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.label}>技能名称 *</Text>
        <View style={[styles.input, styles.nameRow]}>
          <Search size={16} color={colors.textMuted} />
          <TextInput
            style={styles.nameInput}
            value={manual.name}
            onChangeText={(t) => {
              m.setManualName(t);
              // Typing reopens a list that a blur, a clear or a candidate tap has closed. It is
              // drawn only when there are suggestions as well.
              lookup.setListShown(true);
            }}
            onBlur={() => {
              // Hiding is delayed because pressing a suggestion can take focus from the field
              // first; closing at once would unmount the row before its `onPress` runs.
              blurTimer.current = setTimeout(() => lookup.setListShown(false), BLUR_HIDE_MS);
            }}
            placeholder="输入技能名称，自动搜索标准词库…"
            placeholderTextColor={colors.textMuted}
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel="技能名称"
          />
          {lookup.searching ? (
            <Spinner size="small" color={colors.accent} />
          ) : manual.name ? (
            <Pressable
              onPress={() => {
                m.setManualName('');
                lookup.setListShown(false);
                // The badge, the candidates and the add button all read `lookup.verdict`, so the
                // verdict on the erased text is replaced along with the text.
                lookup.setVerdict(IDLE_VERDICT);
              }}
              accessibilityRole="button"
              accessibilityLabel="清除技能名称"
              hitSlop={8}
            >
              <X size={16} color={colors.textMuted} />
            </Pressable>
          ) : null}
        </View>
        {lookup.listShown && lookup.suggestions.length ? (
          <View style={styles.suggestions}>
            {lookup.suggestions.map((s) => (
              <Pressable
                key={`${s.canonical_name}-${s.match_source}`}
                style={styles.suggestion}
                onPress={() => {
                  // The text as it stood at the press, before the suggestion replaces it. If "水电"
                  // was typed and "水电安装" picked, `lookup.picked` receives the suggestion together
                  // with "水电".
                  const before = manual.name;
                  // A pick writes the name straight into the form and then informs the lookup
                  // through `picked`, unlike typing and candidate taps, which go through
                  // `m.setManualName`.
                  m.setManual((f) => ({ ...f, name: s.canonical_name }));
                  lookup.picked(s, before);
                }}
                accessibilityRole="button"
                accessibilityLabel={`选择${s.canonical_name}`}
              >
                <View style={styles.flex}>
                  <View style={styles.tagRow}>
                    <Text style={styles.suggestionName}>{s.canonical_name}</Text>
                    {s.is_new ? <Text style={[styles.tag, { color: AMBER }]}>🆕候选</Text> : null}
                    {s.is_verified ? <Text style={[styles.tag, { color: GREEN }]}>✓国标</Text> : null}
                    {s.match_source === 'trade_word' ? <Text style={[styles.tag, { color: '#2563EB' }]}>标准名</Text> : null}
                  </View>
                  {s.industry_name ? <Text style={styles.meta}>{s.industry_name}</Text> : null}
                </View>
                <Check size={16} color={colors.accent} />
              </Pressable>
            ))}
          </View>
        ) : null}
        <ValidationBadge verdict={lookup.verdict} />
        {rejected && lookup.verdict.candidates.length ? (
          <View style={styles.chips}>
            {lookup.verdict.candidates.slice(0, 4).map((c) => (
              <Pressable
                key={c}
                style={[styles.chip, styles.pickChip]}
                onPress={() => {
                  // A candidate takes the same path as typed text, but the list is closed
                  // afterwards rather than opened, since the name has just been chosen.
                  m.setManualName(c);
                  lookup.setListShown(false);
                }}
                accessibilityRole="button"
                accessibilityLabel={`点选：${c}`}
              >
                <Text style={styles.pickChipText}>{`点选：${c}`}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <Text style={styles.label}>技能描述</Text>
        <TextInput
          style={[styles.input, styles.multiline]}
          value={manual.description}
          onChangeText={(t) => m.setManual((f) => ({ ...f, description: t }))}
          placeholder="简单描述你的技能水平和擅长方向…"
          placeholderTextColor={colors.textMuted}
          multiline
          textAlignVertical="top"
          accessibilityLabel="技能描述"
        />
        <Text style={styles.label}>熟练程度</Text>
        <ChoiceRow text={manual.level} open={levelOpen} label="熟练程度" onPress={() => { setLevelOpen(!levelOpen); setCatOpen(false); }} />
        {levelOpen ? (
          <ChoiceList options={SKILL_LEVELS.map((l) => ({ key: l, label: l }))} current={manual.level} onPick={(l) => { m.setManual((f) => ({ ...f, level: l })); setLevelOpen(false); }} />
        ) : null}
        <Text style={styles.label}>技能分类</Text>
        <ChoiceRow text={catName} open={catOpen} label="技能分类" onPress={() => { setCatOpen(!catOpen); setLevelOpen(false); }} />
        {catOpen ? (
          <ChoiceList options={m.categories.map((c) => ({ key: c.id, label: c.name }))} current={manual.categoryId} onPick={(id) => { m.setManual((f) => ({ ...f, categoryId: id })); setCatOpen(false); }} />
        ) : null}
        <Text style={styles.label}>工作年限（年）</Text>
        <TextInput
          style={styles.input}
          value={manual.years}
          onChangeText={(t) => m.setManual((f) => ({ ...f, years: t }))}
          keyboardType="number-pad"
          maxLength={2}
          placeholder="0"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="工作年限"
        />
      </View>
      {m.manualError ? <Text style={styles.error}>{m.manualError}</Text> : null}
      <Tappable
        style={[styles.addButton, (rejected || m.manualBusy) && styles.addButtonOff]}
        onPress={() => void m.handleSaveSkill()}
        disabled={rejected || m.manualBusy}
        accessibilityRole="button"
        accessibilityLabel={rejected ? '请修正技能名称后添加' : '添加技能'}
        accessibilityState={{ disabled: rejected || m.manualBusy, busy: m.manualBusy }}
      >
        {m.manualBusy ? <Spinner color={colors.white} /> : <Text style={styles.addText}>{rejected ? '请修正技能名称后添加' : '添加技能'}</Text>}
      </Tappable>
    </ScrollView>
  );
}

/**
 * `label`, `input`, `multiline`, `error` and the layout basics come from `listStyles`, spread
 * first so that entries here win. `pickChip` is laid over `chip`: it swaps the reddish background
 * for the accent tint and keeps radius and padding, so a change to `chip` reaches both kinds.
 */
const styles = StyleSheet.create({
  ...listStyles,
  hintBox: { backgroundColor: '#FFFBEB', borderRadius: 12, padding: 12, marginBottom: 12, borderWidth: 1, borderColor: '#FDE68A' },
  hintText: { fontSize: 13, color: '#92400E', lineHeight: 20 },
  bold: { fontWeight: '700' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nameInput: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0 },
  suggestions: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, marginBottom: 8, overflow: 'hidden' },
  suggestion: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  tagRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  suggestionName: { fontSize: 14, color: colors.text, fontWeight: '600' },
  tag: { fontSize: 11 },
  badge: { marginBottom: 8 },
  badgeLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badgeText: { fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6, marginBottom: 6 },
  chip: { backgroundColor: '#FEF2F2', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, color: colors.danger },
  pickChip: { backgroundColor: colors.accentLight },
  pickChipText: { fontSize: 12, color: colors.accent },
  addButton: { height: 48, borderRadius: 12, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  addButtonOff: { backgroundColor: colors.textMuted },
  addText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
