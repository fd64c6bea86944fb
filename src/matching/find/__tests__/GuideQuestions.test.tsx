/*
 * Tests the guide question card alone, with the function call mocked, for the two rules of its
 * request effect: the newest query wins, and only a changed query asks again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

const mockInvoke = jest.fn();
jest.mock('@/db/supabase', () => ({ supabase: { functions: { invoke: (...a: unknown[]) => mockInvoke(...a) } } }));

import { GuideQuestions } from '../GuideQuestions';

beforeEach(() => jest.clearAllMocks());

/**
 * A promise settled from outside, so a test can pick the order of the answers. The executor runs
 * at once, so resolve is set before the return.
 */
function deferred() {
  let resolve!: (v: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

test('an answer to an older query is dropped when it arrives after the newer one', async () => {
  const first = deferred();
  const second = deferred();
  // Replies are handed out in call order: 修电脑 gets first, 修空调 gets second.
  mockInvoke.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const onSelect = jest.fn();
  const view = render(<GuideQuestions query="修电脑" keywords={[]} resultCount={2} onSelect={onSelect} />);
  expect(screen.getByText('AI 正在生成引导问题…')).toBeTruthy();
  view.rerender(<GuideQuestions query="修空调" keywords={[]} resultCount={2} onSelect={onSelect} />);
  await act(async () => second.resolve({ data: { questions: ['空调是什么品牌？'] }, error: null }));
  // The older answer comes last, when it could overwrite the list if its ticket were not checked.
  await act(async () => first.resolve({ data: { questions: ['电脑是什么型号？'] }, error: null }));
  expect(screen.getByText('空调是什么品牌？')).toBeTruthy();
  expect(screen.queryByText('电脑是什么型号？')).toBeNull();
  fireEvent.press(screen.getByText('空调是什么品牌？'));
  expect(onSelect).toHaveBeenCalledWith('空调是什么品牌？');
});

test('a redraw with the same query asks nothing more', async () => {
  mockInvoke.mockResolvedValue({ data: { questions: ['a'] }, error: null });
  const view = render(<GuideQuestions query="修电脑" keywords={['电脑维修']} resultCount={1} onSelect={jest.fn()} />);
  await act(async () => undefined);
  // The count, the array and the callback are all new here; only the query text is equal, and that
  // alone must prevent a second call.
  view.rerender(<GuideQuestions query="修电脑" keywords={['电脑维修']} resultCount={3} onSelect={jest.fn()} />);
  await act(async () => undefined);
  expect(mockInvoke).toHaveBeenCalledTimes(1);
});
