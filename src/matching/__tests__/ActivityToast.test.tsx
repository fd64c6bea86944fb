/*
 * Checks the activity strip under fake time: which entries it shows after the read, what happens
 * when it becomes inactive, and how it folds and unfolds. Each test sets the outcome of the mocked
 * read, renders, lets the promise settle with `flush`, and then advances the clock; without the
 * flush the clock could move before the entries had arrived.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

const mockRows = jest.fn();
// The arrow function looks up `mockRows` only when `rpc` is called. Jest lifts this mock above the
// imports, so the factory must not read the variable while it is being set up.
jest.mock('@/db/supabase', () => ({ supabase: { rpc: () => mockRows() } }));

import { ActivityToast } from '../ActivityToast';

// Fake timers are installed before rendering, so the component's timers are created on the
// controlled clock; real ones return after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const realRow = { name: '王**明', city: '杭州', skill: '短视频剪辑' };

/**
 * Fake timers do not drive promises, so the mocked read is settled here, inside `act`, to let the
 * resulting state updates apply.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

test('real entries come first once read, and the rotation restarts from them', async () => {
  mockRows.mockResolvedValue({ data: [realRow], error: null });
  render(<ActivityToast active />);
  await flush();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('杭州 · 王**明')).toBeTruthy();
  expect(screen.getByText('  短视频剪辑')).toBeTruthy();
});

test('without real entries the built-in ones rotate; leaving stops the rotation', async () => {
  mockRows.mockResolvedValue({ data: [], error: null });
  const view = render(<ActivityToast active />);
  await flush();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getAllByText('  刚成功匹配技商')).toHaveLength(1);
  expect(screen.queryByText('杭州 · 王**明')).toBeNull();
  view.rerender(<ActivityToast active={false} />);
  // Counted after the strip has become inactive. Timers still pending may run out during the next
  // 30 seconds, but their number must not grow.
  const before = jest.getTimerCount();
  await act(async () => jest.advanceTimersByTime(30_000));
  expect(jest.getTimerCount()).toBeLessThanOrEqual(before);
});

test('a failed read leaves the built-in entries', async () => {
  // A rejected promise, unlike the empty list above, takes the exception path; both must end with
  // the built-in entries.
  mockRows.mockRejectedValue(new Error('offline'));
  render(<ActivityToast active />);
  await flush();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('  刚成功匹配技商')).toBeTruthy();
});

test('dismiss folds the strip into a tab, and the tab brings it back', async () => {
  mockRows.mockResolvedValue({ data: [], error: null });
  render(<ActivityToast active />);
  await flush();
  await act(async () => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByLabelText('收起动态'));
  // The strip is expected to be gone only after half a second of fake time, whereas reopening is
  // checked straight after the press.
  await act(async () => jest.advanceTimersByTime(500));
  expect(screen.queryByTestId('activity-strip')).toBeNull();
  fireEvent.press(screen.getByLabelText('展开动态'));
  expect(screen.getByTestId('activity-strip')).toBeTruthy();
});
