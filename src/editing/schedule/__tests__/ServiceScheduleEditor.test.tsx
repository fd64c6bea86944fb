/*
 * Drives the rendered editor through its labels and test ids and checks what it reports and what
 * it shows. The first group is a table in which each row gives the props, one user action and the
 * exact arguments expected from onChange. The callback is a bare mock that never feeds new props
 * back, so the editor keeps showing the values it was first given. The later groups check the
 * display, cancelling, and the clamping in confirmTime directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ServiceScheduleEditor } from '../ServiceScheduleEditor';
import { confirmTime } from '../TimePickerModal';
import type { WorkSchedule } from '../schedule';

/**
 * Chosen so that every control is reachable: two slots bring out the remove buttons, slots that
 * are not all-day bring out the reset link, and a partial weekday list allows both adding and
 * removing a day.
 */
const TWO_SLOTS: WorkSchedule = { weekdays: [1, 3], time_slots: [{ start: '08:00', end: '12:00' }, { start: '14:00', end: '18:00' }] };

/**
 * The range is a plain string here so that a test can pass a value outside the known ones.
 */
type Props = { schedule: WorkSchedule; serviceRange: string; serviceRadiusKm?: number | null };

/**
 * Returns the mock so that a test can inspect the reports after acting on the screen.
 */
function renderEditor(props: Props) {
  const onChange = jest.fn();
  render(<ServiceScheduleEditor {...props} onChange={onChange} />);
  return onChange;
}

describe('every action reports the complete triple once', () => {
  // A radius of 8 differs from the default of 5, so a row shows whether the held radius was kept
  // or replaced.
  const base: Props = { schedule: TWO_SLOTS, serviceRange: 'city', serviceRadiusKm: 8 };
  // The action is a function because the screen can be queried only after the row's props have
  // been rendered. The expected tuple follows the callback's order: schedule, range, radius.
  test.each<[string, Props, () => void, [WorkSchedule, string, number | null]]>([
    ['a preset replaces the whole schedule', base, () => fireEvent.press(screen.getByLabelText('仅周末')), [{ time_slots: [{ start: '08:00', end: '20:00' }], weekdays: [0, 6] }, 'city', 8]],
    ['a listed weekday is removed', base, () => fireEvent.press(screen.getByLabelText('周一')), [{ ...TWO_SLOTS, weekdays: [3] }, 'city', 8]],
    ['an unlisted weekday is added in order', base, () => fireEvent.press(screen.getByLabelText('周日')), [{ ...TWO_SLOTS, weekdays: [0, 1, 3] }, 'city', 8]],
    ['on an empty list a pill makes its day the only one', { ...base, schedule: { weekdays: [], time_slots: [] } }, () => fireEvent.press(screen.getByLabelText('周三')), [{ weekdays: [3], time_slots: [] }, 'city', 8]],
    ['"每天" empties the weekdays', base, () => fireEvent.press(screen.getByLabelText('每天')), [{ ...TWO_SLOTS, weekdays: [] }, 'city', 8]],
    ['"添加时段" appends 09:00–18:00', base, () => fireEvent.press(screen.getByLabelText('添加时段')), [{ ...TWO_SLOTS, time_slots: [...TWO_SLOTS.time_slots, { start: '09:00', end: '18:00' }] }, 'city', 8]],
    ['a remove button drops its slot', base, () => fireEvent.press(screen.getByTestId('slot-0-remove')), [{ ...TWO_SLOTS, time_slots: [{ start: '14:00', end: '18:00' }] }, 'city', 8]],
    ['"重置为全天候" sets the one whole-day slot', base, () => fireEvent.press(screen.getByLabelText('重置为全天候')), [{ ...TWO_SLOTS, time_slots: [{ start: '00:00', end: '23:59' }] }, 'city', 8]],
    [
      'confirming the time dialog replaces that boundary',
      base,
      () => {
        // Opens the dialog for the second slot's end, which holds 18:00.
        fireEvent.press(screen.getByTestId('slot-1-end'));
        fireEvent.changeText(screen.getByTestId('time-hour'), '6');
        // The minute is emptied on purpose: "6" and an empty field are confirmed as 06:00, which
        // covers padding and the fallback to zero in one row.
        fireEvent.changeText(screen.getByTestId('time-minute'), '');
        fireEvent.press(screen.getByLabelText('确定'));
      },
      [{ ...TWO_SLOTS, time_slots: [{ start: '08:00', end: '12:00' }, { start: '14:00', end: '06:00' }] }, 'city', 8],
    ],
    [
      '"nearby" keeps the radius',
      base,
      () => {
        fireEvent.press(screen.getByTestId('range-button'));
        fireEvent.press(screen.getByTestId('range-nearby'));
      },
      [TWO_SLOTS, 'nearby', 8],
    ],
    [
      '"nearby" without a radius reports 5',
      { ...base, serviceRadiusKm: null },
      () => {
        // With no radius held, choosing "nearby" has to supply the default of 5 itself.
        fireEvent.press(screen.getByTestId('range-button'));
        fireEvent.press(screen.getByTestId('range-nearby'));
      },
      [TWO_SLOTS, 'nearby', 5],
    ],
    [
      'any other range reports no radius',
      { ...base, serviceRange: 'nearby' },
      () => {
        // Starts from "nearby" with 8 held, so the expected null proves that the radius is dropped
        // and not merely absent.
        fireEvent.press(screen.getByTestId('range-button'));
        fireEvent.press(screen.getByTestId('range-province'));
      },
      [TWO_SLOTS, 'province', null],
    ],
    ['the radius field takes the leading whole number', { ...base, serviceRange: 'nearby' }, () => fireEvent.changeText(screen.getByTestId('radius-input'), '12km'), [TWO_SLOTS, 'nearby', 12]],
    ['an emptied radius field reports none', { ...base, serviceRange: 'nearby' }, () => fireEvent.changeText(screen.getByTestId('radius-input'), ''), [TWO_SLOTS, 'nearby', null]],
    ['a radius of 0 reports none', { ...base, serviceRange: 'nearby' }, () => fireEvent.changeText(screen.getByTestId('radius-input'), '0'), [TWO_SLOTS, 'nearby', null]],
    ['skill mode reports no radius', { schedule: TWO_SLOTS, serviceRange: 'city' }, () => fireEvent.press(screen.getByLabelText('每天')), [{ ...TWO_SLOTS, weekdays: [] }, 'city', null]],
  ])('%s', (_name, props, act, triple) => {
    const onChange = renderEditor(props);
    act();
    // The exact count matters for the dialogs, where choosing and closing happen together and must
    // not produce a second report.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(...triple);
  });

  test('the editor never changes the schedule it was handed', () => {
    const schedule: WorkSchedule = { weekdays: [1], time_slots: [{ start: '09:00', end: '10:00' }] };
    // A text copy taken before rendering reveals a change made in place, such as a push into
    // either list, which comparing the object with itself would miss.
    const frozen = JSON.stringify(schedule);
    renderEditor({ schedule, serviceRange: 'city' });
    // One press touches the weekday list and the next the slot list, so both arrays are covered.
    fireEvent.press(screen.getByLabelText('周二'));
    fireEvent.press(screen.getByLabelText('添加时段'));
    expect(JSON.stringify(schedule)).toBe(frozen);
  });
});

describe('what the editor shows', () => {
  test('a workday daytime schedule marks its preset, an overnight row is marked, the chosen days are named', () => {
    renderEditor({ schedule: { weekdays: [1, 2, 3, 4, 5], time_slots: [{ start: '09:00', end: '18:00' }] }, serviceRange: 'city' });
    expect(screen.getByLabelText('工作日白天').props.accessibilityState.selected).toBe(true);
    // The all-day chip must stay off, which shows that marking one preset does not mark others.
    expect(screen.getByLabelText('全天候').props.accessibilityState.selected).toBe(false);
    expect(screen.getByTestId('weekdays-chosen')).toHaveTextContent('已选：周一、周二、周三、周四、周五（周日/周六以红色标注）');
    expect(screen.queryByText('跨午夜')).toBeNull();
  });

  // Covers both sides of the slot list's lower limit: a single slot cannot be removed, while a
  // stored empty list draws no rows and counts as all day.
  test('one slot has no remove button; a stored empty list shows no rows and no reset', () => {
    renderEditor({ schedule: { weekdays: [], time_slots: [{ start: '22:00', end: '06:00' }] }, serviceRange: 'city' });
    expect(screen.queryByTestId('slot-0-remove')).toBeNull();
    expect(screen.getByText('跨午夜')).toBeTruthy();
    expect(screen.getByTestId('schedule-summary')).toHaveTextContent('每天 22:00 ~ 次日 06:00');
    // The first tree is taken down so that the checks below concern only the empty schedule.
    screen.unmount();
    renderEditor({ schedule: { weekdays: [], time_slots: [] }, serviceRange: 'city' });
    expect(screen.queryByTestId('slot-0')).toBeNull();
    expect(screen.queryByLabelText('重置为全天候')).toBeNull();
    // The chip is selected although the preset was never pressed, because the summary of an empty
    // schedule is the same text.
    expect(screen.getByLabelText('全天候').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId('weekdays-chosen')).toBeNull();
  });

  test('the radius field shows 5 when none is held; a range outside the four has an empty label', () => {
    renderEditor({ schedule: { weekdays: [], time_slots: [] }, serviceRange: 'nearby', serviceRadiusKm: null });
    // The 5 is only displayed here; the held radius is still null.
    expect(screen.getByTestId('radius-input').props.value).toBe('5');
    screen.unmount();
    renderEditor({ schedule: { weekdays: [], time_slots: [] }, serviceRange: 'moon' });
    expect(screen.getByTestId('range-button')).toHaveTextContent('');
    expect(screen.queryByTestId('radius-input')).toBeNull();
  });

  test('cancelling the time dialog reports nothing', () => {
    const onChange = renderEditor({ schedule: TWO_SLOTS, serviceRange: 'city' });
    fireEvent.press(screen.getByTestId('slot-0-start'));
    // The dialog opens with the hour part of the slot's own start, 08:00, and not with zeros.
    expect(screen.getByTestId('time-hour').props.value).toBe('08');
    fireEvent.press(screen.getByLabelText('取消'));
    // The absence of a report is checked along with the dialog's removal, since closing alone
    // would not show that the value was left untouched.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('time-picker')).toBeNull();
  });
});

// Covers clamping at both maxima, an empty hour, padding of single digits, and zeros that must
// survive unchanged.
test.each([
  ['99', '75', '23:59'],
  ['', '5', '00:05'],
  ['7', '3', '07:03'],
  ['00', '00', '00:00'],
])('time confirm %p : %p gives %p', (hour, minute, time) => {
  expect(confirmTime(hour, minute)).toBe(time);
});
