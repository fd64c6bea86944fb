/*
 * Lets the user set one schedule and service range and apply them to several skills at once. The
 * editor at the top writes a draft into the manager through `m.setBatch`, the rows below change
 * `m.selection`, and nothing is applied until the button calls `m.handleBatchSave`. The view holds
 * no state itself, so draft and selection live as long as the manager keeps them.
 */
import { Check, Clock, Save, Square, SquareCheck } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Checkable } from '@/ui/Checkable';
import { colors } from '@/ui/theme';
import { scheduleToSummary, ServiceScheduleEditor } from '../schedule';
import { skillMetaLine } from './manager-logic';
import { listStyles } from './SkillListView';
import type { SkillManager } from './useSkillManager';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * The editor reports schedule and range together, so every change hands both to `m.setBatch`, even
 * when one of them is unchanged. Each row shows the skill's own stored schedule, not the draft
 * above, so the user can see what applying would replace.
 */
export function BatchScheduleView({ m }: { m: SkillManager }) {
  // Drives the button label as well as its state: three ticked skills give "应用到已选 3 个技能".
  const count = m.selection.size;
  // Blocks a save with no target and a second save during a running one. The half-opacity look
  // follows `count === 0` alone; a running save shows the spinner instead.
  const off = m.applying || count === 0;
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <Text style={styles.tip}>在下方设置接单时段和服务范围，然后勾选要应用的技能，点右上角「应用」一键保存。</Text>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>接单时段 & 服务范围</Text>
        <ServiceScheduleEditor schedule={m.batchSchedule} serviceRange={m.batchRange} onChange={(schedule, range) => m.setBatch(schedule, range)} />
      </View>
      <View style={styles.card}>
        <View style={styles.head}>
          <Text style={styles.cardTitle}>选择要应用的技能</Text>
          <Pressable style={styles.all} onPress={m.toggleAll} accessibilityRole="button" accessibilityLabel={m.allSelected ? '取消全选' : '全选'}>
            {m.allSelected ? <SquareCheck size={16} color={colors.accent} /> : <Square size={16} color={colors.textMuted} />}
            <Text style={styles.allText}>{m.allSelected ? '取消全选' : '全选'}</Text>
          </Pressable>
        </View>
        {m.skills.map((s) => {
          // Selection is looked up by skill id, so a reordered list keeps its ticks on the right
          // skills.
          const on = m.selection.has(s.id);
          // A skill without a stored schedule must stay out of `scheduleToSummary`: that function
          // reads a missing value as the all-day default and would print "全天候接单". Such a row says
          // "未设置" in the muted colour, while weekdays 1 to 5 with 09:00 to 18:00 reads "工作日 09:00
          // ~ 18:00" in the accent colour.
          const own = !!s.work_schedule;
          return (
            <Checkable
              key={s.id}
              style={styles.row}
              onPress={() => m.toggleSelected(s.id)}
              accessibilityRole="checkbox"
              accessibilityLabel={s.skill_name}
              checked={on}
            >
              <View style={[styles.box, on && styles.boxOn]}>{on ? <Check size={12} color={colors.white} /> : null}</View>
              <View style={styles.flex}>
                <Text style={styles.name}>{s.skill_name}</Text>
                <Text style={styles.meta}>{skillMetaLine(s, '年')}</Text>
                <View style={styles.scheduleLine}>
                  <Clock size={12} color={own ? colors.accent : colors.textMuted} />
                  <Text style={[styles.scheduleText, { color: own ? colors.accent : colors.textMuted }]} numberOfLines={1}>
                    {s.work_schedule ? scheduleToSummary(s.work_schedule) : '未设置'}
                  </Text>
                </View>
              </View>
            </Checkable>
          );
        })}
      </View>
      <Tappable
        style={[styles.apply, count === 0 && styles.half]}
        onPress={() => void m.handleBatchSave()}
        disabled={off}
        accessibilityRole="button"
        accessibilityLabel={m.applying ? '保存中…' : `应用到已选 ${count} 个技能`}
        accessibilityState={{ disabled: off, busy: m.applying }}
      >
        {m.applying ? <Spinner size="small" color={colors.white} /> : <Save size={18} color={colors.white} />}
        <Text style={styles.applyText}>{m.applying ? '保存中…' : `应用到已选 ${count} 个技能`}</Text>
      </Tappable>
    </ScrollView>
  );
}

/**
 * `scroll`, `card`, `flex` and `meta` come from the shared `listStyles`. Entries below stand after
 * the spread, so a shared entry of the same name is replaced whole.
 */
const styles = StyleSheet.create({
  ...listStyles,
  tip: { fontSize: 13, color: colors.textSecondary, marginBottom: 12, lineHeight: 19 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 8 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  all: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4 },
  allText: { fontSize: 13, color: colors.textSecondary },
  row: { flexDirection: 'row', gap: 10, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 1.5, borderColor: colors.textMuted, alignItems: 'center', justifyContent: 'center', marginTop: 2 },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  name: { fontSize: 14, fontWeight: '700', color: colors.text },
  scheduleLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  scheduleText: { fontSize: 12, flex: 1 },
  apply: { flexDirection: 'row', gap: 8, height: 48, borderRadius: 12, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  applyText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  half: { opacity: 0.5 },
});
