/*
 * Checks what the repeated reload does to the rows and to the total on the tab when answers
 * succeed or fail. The clock is faked: each test queues the next answer, moves time on by ten
 * seconds and reads the screen. An answer queued after the clock has moved would miss its refresh.
 */
import { conv, fail, mockApi, ok, resetMessages, ROUTES } from './messages-fixture';
import { act, renderRouter, screen } from 'expo-router/testing-library';

beforeEach(resetMessages);

test('a refresh that fails keeps the rows and the total; the next answer replaces them', async () => {
  // These three stay real so that promises and rendering can still settle while the timers are
  // faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    mockApi.getConversationsResult.mockResolvedValueOnce(ok([conv('c1', 'x', 2, '第一条')]));
    renderRouter(ROUTES, { initialUrl: '/messages' });
    // 100 ms is enough for the first load and far short of the ten-second refresh.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.getByTestId('tab-total')).toHaveTextContent('2');

    // One-time answers, so just the next refresh fails.
    mockApi.getConversationsResult.mockResolvedValueOnce(fail([]));
    mockApi.getGroupsResult.mockResolvedValueOnce(fail([]));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.getByTestId('tab-total')).toHaveTextContent('2');

    mockApi.getConversationsResult.mockResolvedValueOnce(ok([conv('c1', 'x', 4, '第二条')]));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('第二条')).toBeTruthy();
    expect(screen.getByTestId('tab-total')).toHaveTextContent('4');
  } finally {
    // Unmounting comes first, so the screen's timers are cleared on the fake clock that made them.
    // Being in finally, both steps also run after a failed expectation and keep the fake clock out
    // of the next test.
    screen.unmount();
    jest.useRealTimers();
  }
});

test('the badge shows the backend total, which also counts conversations past the newest 200', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    mockApi.getConversationsResult.mockResolvedValue(ok([conv('c1', 'x', 2, '第一条')]));
    // 9 differs from the single row's 2, so the badge cannot have come from adding up the rows.
    mockApi.getUnreadTotalResult.mockResolvedValue(ok(9));
    renderRouter(ROUTES, { initialUrl: '/messages' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByTestId('tab-total')).toHaveTextContent('9');

    // an unreadable total leaves the list's own sum
    mockApi.getUnreadTotalResult.mockResolvedValueOnce(fail(0));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    // The 2 is the unread count of row c1. Neither the earlier 9 nor the 0 inside the failed
    // answer may show.
    expect(screen.getByTestId('tab-total')).toHaveTextContent('2');

    mockApi.getUnreadTotalResult.mockResolvedValueOnce(ok(12));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByTestId('tab-total')).toHaveTextContent('12');
  } finally {
    screen.unmount();
    jest.useRealTimers();
  }
});
