/*
 * Drives the toast hook with fake timers to check when messages vanish and that unmounting leaves
 * no timer behind.
 */
import { act, renderHook } from '@testing-library/react-native';
import { TOAST_MS, useToast } from '../toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("each message keeps its own clock: a newer one does not restart an earlier one's", () => {
  const { result, unmount } = renderHook(() => useToast());
  const text = () => result.current[0];
  act(() => result.current[1]('第一条'));
  act(() => jest.advanceTimersByTime(1000));
  act(() => result.current[1]('第二条'));
  expect(text()).toBe('第二条');
  act(() => jest.advanceTimersByTime(TOAST_MS - 1000 - 1));
  expect(text()).toBe('第二条');
  // the first message's time is up
  act(() => jest.advanceTimersByTime(1));
  // The first message's timer clears whatever is showing, so the second disappears 1000 ms before
  // its own timer runs out.
  expect(text()).toBe('');
  act(() => jest.advanceTimersByTime(1000));
  expect(jest.getTimerCount()).toBe(0);
  act(() => result.current[1]('第三条'));
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
