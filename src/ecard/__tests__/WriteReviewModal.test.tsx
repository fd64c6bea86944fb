/*
 * Follows the review form through a submission that succeeds and one that fails first. A
 * hand-settled promise holds the first submission open so the busy state can be seen, and fake
 * timers measure the pause before closing. The modal stays visible throughout, since onClose is a
 * bare mock, which lets the tests read the form after it asked to close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SUCCESS_CLOSE_MS, WriteReviewModal } from '../reviews/WriteReviewModal';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('while a submission runs the button is busy and disabled; a success resets the form and closes after the pause', async () => {
  const pending = deferred();
  const onSubmit = jest.fn(() => pending.promise);
  const onClose = jest.fn();
  render(<WriteReviewModal visible revieweeName="小林" onClose={onClose} onSubmit={onSubmit} />);
  expect(screen.getByText('评价 小林')).toBeTruthy();
  // This caption belongs to the starting rating, so its return after the success shows that the 3
  // stars were reset.
  expect(screen.getByText('非常棒！')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('3星'));
  fireEvent.changeText(screen.getByLabelText('评语'), '还行');
  fireEvent.press(screen.getByText('提交评价'));
  expect(screen.getByText('提交中…')).toBeTruthy();
  // A press during the run must not reach onSubmit again, or the review would be sent twice.
  fireEvent.press(screen.getByText('提交中…'));
  expect(onSubmit).toHaveBeenCalledTimes(1);
  expect(onSubmit).toHaveBeenCalledWith(3, '还行');

  // Awaiting act lets the code after the promise run and its state updates land before the next
  // check.
  await act(async () => pending.resolve());
  expect(screen.getByText('评价提交成功！感谢你的反馈 🎉')).toBeTruthy();
  // Closed by hand before the pause ends: the timer still runs and closes once more.
  fireEvent.press(screen.getByLabelText('关闭'));
  expect(onClose).toHaveBeenCalledTimes(1);
  // One millisecond short of the pause the timer has not fired, so only the close by hand is
  // counted.
  act(() => jest.advanceTimersByTime(SUCCESS_CLOSE_MS - 1));
  expect(onClose).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1));
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(screen.getByText('非常棒！')).toBeTruthy();
  expect(screen.getByLabelText('评语').props.value).toBe('');
});

test('a failure keeps the form and can be retried at once', async () => {
  // The first call rejects and the second resolves; the rejected error's message is what the form
  // displays.
  const onSubmit = jest.fn().mockRejectedValueOnce(new Error('你已经评价过此用户')).mockResolvedValueOnce(undefined);
  render(<WriteReviewModal visible revieweeName="小林" onClose={jest.fn()} onSubmit={onSubmit} />);
  fireEvent.changeText(screen.getByLabelText('评语'), '好');
  await act(async () => fireEvent.press(screen.getByText('提交评价')));
  expect(screen.getByText('你已经评价过此用户')).toBeTruthy();
  expect(screen.getByLabelText('评语').props.value).toBe('好');
  await act(async () => fireEvent.press(screen.getByText('提交评价')));
  expect(onSubmit).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('你已经评价过此用户')).toBeNull();
});
