/*
 * Renders opening hours and the service range as an editable form whose only local state is which
 * dialog is open. The stored schedule is normalized first, and the status, summary, weekday pills
 * and slot rows are all drawn from that one normalized value. A press runs a helper from
 * editor-actions on it and passes the result to onChange, so a new value appears only after the
 * parent hands it back through the props. Times are typed in TimePickerModal and the range is
 * picked in ServiceRangeSheet, and both results leave through the same callback.
 */
import { Calendar, Clock, MapPin, Plus, RotateCcw, X, Zap } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/theme';
import {
  addSlot,
  copySchedule,
  everyDay,
  parseRadius,
  radiusForRange,
  removeSlot,
  resetAllDay,
  setBoundary,
  toggleWeekday,
  type SlotBoundary,
} from './editor-actions';
import {
  crossesMidnight,
  isAllDaySlots,
  isInScheduleNow,
  normalizeSchedule,
  SCHEDULE_PRESETS,
  scheduleToSummary,
  WEEKDAY_LABELS,
  type WorkSchedule,
} from './schedule';
import { DEFAULT_RADIUS_KM, serviceRangeLabel, type ServiceRange } from './service-range';
import { ServiceRangeSheet } from './ServiceRangeSheet';
import { TimePickerModal } from './TimePickerModal';
import { labelFromContent } from '@/ui/a11y';
import { Tappable } from '@/ui/Tappable';

/**
 * Values come in through the props and leave only through onChange, so a parent that ignores the
 * callback leaves the form showing the old values.
 */
export interface ServiceScheduleEditorProps {
  /**
   * May be incomplete or malformed, because it goes through normalizeSchedule before anything is
   * drawn from it.
   */
  schedule: WorkSchedule;
  /**
   * A plain string is accepted so that a stored value outside the known ranges still renders. With
   * "moon", for instance, the range button has an empty label and the radius field stays hidden.
   */
  serviceRange: ServiceRange | string;
  /** Profile mode hands in the radius; skill mode hands in none and drops the reported one. */
  serviceRadiusKm?: number | null;
  /**
   * A null radius means that none is held. Switching from "nearby" to "province" reports null even
   * if 8 was held before.
   */
  onChange: (schedule: WorkSchedule, range: ServiceRange | string, radius: number | null) => void;
}

/**
 * Green and amber colour the status box, its dot and its text for open and closed.
 */
const GREEN = '#16A34A';
const AMBER = '#D97706';
/**
 * Used for a selected Saturday or Sunday pill; an unselected weekend day looks like the other
 * unselected days.
 */
const WEEKEND_RED = '#EF4444';

/**
 * Service hours and range as a form block. It keeps no copy of the values: it draws what it is
 * handed and reports every change at once with the complete new triple; the caller saves.
 */
export function ServiceScheduleEditor({ schedule: stored, serviceRange, serviceRadiusKm, onChange }: ServiceScheduleEditorProps) {
  // Null means the time dialog is closed. The index points into the normalized slot list, not the
  // stored one, where a dropped malformed entry could shift the positions.
  const [editing, setEditing] = useState<{ index: number; boundary: SlotBoundary } | null>(null);
  // The range sheet stays mounted and is shown through this flag, unlike the time dialog, which is
  // mounted only while a boundary is being edited.
  const [rangeOpen, setRangeOpen] = useState(false);

  // Everything below works on this normalized value, so a report carries the normalized form too:
  // stored weekdays [1, 'x', 7, 2.5] go back out as [1] plus the change just made.
  const schedule = normalizeSchedule(stored);
  // An absent radius becomes null, so the callback receives a number or null and never undefined.
  const radius = serviceRadiusKm ?? null;
  // For changes to the schedule alone: range and radius are passed on as they came in. The radius
  // field and the range sheet call onChange directly because they change one of the other two
  // values.
  const report = (next: WorkSchedule) => onChange(next, serviceRange, radius);

  // The clock is read during render, so the status is as fresh as the latest render.
  const open = isInScheduleNow(schedule);
  // Serves both as the displayed text and as the key by which the matching preset chip is found.
  const summary = scheduleToSummary(schedule);
  const statusColor = open ? GREEN : AMBER;

  // Undefined while no boundary is being edited, or if the list has become shorter than the index;
  // the dialog then starts from 00:00.
  const editedSlot = editing ? schedule.time_slots[editing.index] : undefined;

  // Several parts depend on the schedule: the line of chosen days needs a non-empty weekday list,
  // the remove buttons need at least two slots, and the reset link is hidden for all-day slots, an
  // empty list included. The time dialog is created anew for each edit, which matters because it
  // copies its value into state only once; kept mounted, it would show the previous boundary's
  // digits.
  return (
    <View testID="schedule-editor">
      <View style={[styles.status, { borderColor: statusColor, backgroundColor: open ? '#F0FDF4' : '#FFFBEB' }]} testID="schedule-status">
        <View style={styles.statusRow}>
          <View style={[styles.dot, { backgroundColor: statusColor }]} />
          <Text style={[styles.statusText, { color: statusColor }]}>{open ? '当前接单中' : '当前休息中'}</Text>
        </View>
        <Text style={styles.summary} testID="schedule-summary">{summary}</Text>
      </View>

      <View style={styles.heading}>
        <Zap size={14} color={colors.accent} />
        <Text style={styles.headingText}>⚡ 快速选择</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.chips}>
        {SCHEDULE_PRESETS.map((preset) => {
          // Presets are matched by summary text instead of by structure, so an empty schedule also
          // selects the all-day chip. This relies on the presets having distinct summaries; two
          // equal ones would light up together.
          const on = scheduleToSummary(preset.schedule) === summary;
          return (
            <Tappable
              key={preset.label}
              style={[styles.chip, on && styles.chipOn]}
              onPress={() => report(copySchedule(preset.schedule))}
              accessibilityRole="button"
              accessibilityLabel={preset.label}
              accessibilityState={{ selected: on }}
              testID={`preset-${preset.label}`}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{preset.label}</Text>
            </Tappable>
          );
        })}
      </ScrollView>

      <View style={styles.heading}>
        <Calendar size={14} color={colors.accent} />
        <Text style={[styles.headingText, { flex: 1 }]}>📅 可接单的星期</Text>
        <Pressable onPress={() => report(everyDay(schedule))} accessibilityRole="button" accessibilityLabel="每天" hitSlop={6}>
          <Text style={styles.link}>每天</Text>
        </Pressable>
      </View>
      <View style={styles.pills}>
        {WEEKDAY_LABELS.map((label, day) => {
          // An empty weekday list means every day, so all seven pills are on. Pressing one in that
          // state makes its day the only one listed, rather than removing it.
          const on = schedule.weekdays.length === 0 || schedule.weekdays.includes(day);
          // Days are numbered from 0 for Sunday to 6 for Saturday, which is also the order of the
          // labels.
          const weekend = day === 0 || day === 6;
          const bg = on ? (weekend ? WEEKEND_RED : colors.accent) : colors.surface;
          return (
            <Tappable
              key={label}
              style={[styles.pill, { backgroundColor: bg }]}
              onPress={() => report(toggleWeekday(schedule, day))}
              accessibilityRole="button"
              accessibilityLabel={`周${label}`}
              accessibilityState={{ selected: on }}
              testID={`weekday-${day}`}
            >
              <Text style={[styles.pillText, { color: on ? colors.white : colors.textSecondary }]}>{label}</Text>
            </Tappable>
          );
        })}
      </View>
      {schedule.weekdays.length > 0 ? (
        <Text style={styles.chosenDays} testID="weekdays-chosen">
          {`已选：${schedule.weekdays.map((d) => `周${WEEKDAY_LABELS[d]}`).join('、')}（周日/周六以红色标注）`}
        </Text>
      ) : null}

      <View style={styles.heading}>
        <Clock size={14} color={colors.accent} />
        <Text style={[styles.headingText, { flex: 1 }]}>🕐 接单时段</Text>
        <Pressable style={styles.addSlot} onPress={() => report(addSlot(schedule))} accessibilityRole="button" accessibilityLabel="添加时段" hitSlop={6}>
          <Plus size={12} color={colors.accent} />
          <Text style={styles.link}>添加时段</Text>
        </Pressable>
      </View>
      {schedule.time_slots.map((slot, index) => (
        <View key={index} style={styles.slotRow} testID={`slot-${index}`}>
          {(['start', 'end'] as const).map((boundary, i) => (
            <View key={boundary} style={styles.slotPart}>
              {i === 1 ? <Text style={styles.tilde}>~</Text> : null}
              <Pressable
                style={styles.time}
                onPress={() => setEditing({ index, boundary })}
                accessibilityRole="button"
                accessibilityLabel={`${boundary === 'start' ? '开始时间' : '结束时间'} ${slot[boundary]}`}
                testID={`slot-${index}-${boundary}`}
              >
                <Text style={styles.timeText}>{slot[boundary]}</Text>
              </Pressable>
            </View>
          ))}
          {crossesMidnight(slot) ? <Text style={styles.overnight}>跨午夜</Text> : null}
          <View style={{ flex: 1 }} />
          {schedule.time_slots.length > 1 ? (
            <Pressable onPress={() => report(removeSlot(schedule, index))} accessibilityRole="button" accessibilityLabel="删除时段" hitSlop={6} testID={`slot-${index}-remove`}>
              <X size={16} color={colors.textMuted} />
            </Pressable>
          ) : null}
        </View>
      ))}
      {!isAllDaySlots(schedule.time_slots) ? (
        <Pressable style={styles.reset} onPress={() => report(resetAllDay(schedule))} accessibilityRole="button" accessibilityLabel="重置为全天候">
          <RotateCcw size={12} color={colors.textSecondary} />
          <Text style={styles.resetText}>重置为全天候</Text>
        </Pressable>
      ) : null}

      <View style={styles.heading}>
        <MapPin size={14} color={colors.accent} />
        <Text style={styles.headingText}>服务范围</Text>
      </View>
      <Pressable style={styles.rangeButton} onPress={() => setRangeOpen(true)} accessibilityRole="button" {...labelFromContent('选择服务范围')} testID="range-button">
        <Text style={styles.rangeText}>{serviceRangeLabel(serviceRange)}</Text>
      </Pressable>
      {serviceRange === 'nearby' ? (
        <View style={styles.radiusRow}>
          <Text style={styles.radiusLabel}>服务半径</Text>
          <TextInput
            style={styles.radiusInput}
            value={String(radius ?? DEFAULT_RADIUS_KM)}
            onChangeText={(text) => onChange(schedule, serviceRange, parseRadius(text))}
            keyboardType="number-pad"
            maxLength={3}
            accessibilityLabel="服务半径"
            testID="radius-input"
          />
          <Text style={styles.radiusLabel}>公里</Text>
        </View>
      ) : null}

      {editing ? (
        <TimePickerModal
          visible
          value={editedSlot?.[editing.boundary] || '00:00'}
          title={editing.boundary === 'start' ? '设置开始时间' : '设置结束时间'}
          onClose={() => setEditing(null)}
          onChange={(time) => {
            // The handler keeps the slot and boundary it was created with, so clearing the state
            // on the next line does not affect the report.
            const target = editing;
            // The dialog does not close itself on confirm, so it is closed here.
            setEditing(null);
            // Replaces a single boundary: index 1, "end" and "06:00" turn 14:00–18:00 into
            // 14:00–06:00, a slot that crosses midnight.
            report(setBoundary(schedule, target.index, target.boundary, time));
          }}
        />
      ) : null}
      <ServiceRangeSheet
        visible={rangeOpen}
        value={serviceRange}
        onClose={() => setRangeOpen(false)}
        onSelect={(range) => onChange(schedule, range, radiusForRange(range, radius))}
      />
    </View>
  );
}

/**
 * The status dot and the weekday pills are circles because their radius is half their size (4 of
 * 8, 18 of 36); change both together.
 */
const styles = StyleSheet.create({
  status: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  statusText: { fontSize: 14, fontWeight: '700' },
  summary: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 14, marginBottom: 8 },
  headingText: { fontSize: 13, fontWeight: '600', color: colors.text },
  link: { fontSize: 12, color: colors.accent },
  chips: { gap: 8, paddingRight: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: 12, color: colors.text },
  chipTextOn: { color: colors.white, fontWeight: '600' },
  pills: { flexDirection: 'row', justifyContent: 'space-between' },
  pill: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pillText: { fontSize: 13, fontWeight: '600' },
  chosenDays: { fontSize: 11, color: colors.textSecondary, marginTop: 6 },
  addSlot: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  slotRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  slotPart: { flexDirection: 'row', alignItems: 'center' },
  tilde: { marginHorizontal: 8, color: colors.textSecondary },
  time: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  timeText: { fontSize: 15, fontWeight: '600', color: colors.text },
  overnight: { marginLeft: 8, fontSize: 11, color: colors.ai, backgroundColor: colors.aiLight, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  reset: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', paddingVertical: 4 },
  resetText: { fontSize: 12, color: colors.textSecondary },
  rangeButton: { borderWidth: 1, borderColor: colors.border, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  rangeText: { fontSize: 14, color: colors.text },
  radiusRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  radiusLabel: { fontSize: 13, color: colors.text },
  radiusInput: { width: 64, borderWidth: 1, borderColor: colors.border, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6, textAlign: 'center', fontSize: 14 },
});
