/*
 * Runs the whole assistant screen against mocked backend, storage and navigation. Most tests
 * render it, wait for the history read, send a need, and then check the turns on screen together
 * with the calls that were recorded. Answers that must arrive at a chosen moment come from
 * `deferred`, which lets a test act while a search or a conversation request is still open. Call
 * records are cleared between tests, but queued one-time answers are not, so a test should consume
 * what it queues.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { AiFindSession } from '@/db/records';
import type { MatchResponse, MatchResult } from '../types';

const mockPush = jest.fn();
// `require` sits inside the factory because Jest lifts the mock above the imports and rejects
// outside variables whose names do not start with "mock".
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useRouter: () => ({ push: mockPush }),
    // Stands in for focus with a plain effect: it runs on mount and again whenever the callback's
    // identity changes. A screen passing a new callback on each render would rerun it each time.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const mockInvoke = jest.fn();
jest.mock('@/db/supabase', () => {
  return {
    supabase: {
      auth: { getUser: () => Promise.resolve({ data: { user: { id: 'me' } }, error: null }) },
      functions: { invoke: (...args: unknown[]) => mockInvoke(...args) },
      rpc: () => Promise.resolve({ data: [], error: null }),
    },
  };
});

/**
 * The defaults describe a working store with an empty history; single tests replace them to bring
 * in a record or a failure.
 */
const mockSave = jest.fn((_: unknown) => Promise.resolve('new-id'));
const mockList = jest.fn((_: string) => Promise.resolve([] as AiFindSession[]));
const mockDelete = jest.fn((_: string) => Promise.resolve());
// The wrappers delay the lookup of the mock functions until the screen calls them, by which time
// the constants above have been initialised.
jest.mock('@/db/api/aiRecords', () => ({
  saveAiFindSession: (r: unknown) => mockSave(r),
  getAiFindSessions: (id: string) => mockList(id),
  deleteAiFindSession: (id: string) => mockDelete(id),
}));

const mockGetOrCreate = jest.fn();
jest.mock('@/db/api/conversations', () => ({ getOrCreateConversation: (...a: unknown[]) => mockGetOrCreate(...a) }));

jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

import AiChatScreen from '../AiChatScreen';

/**
 * Builds a result without a phone number, so its card has no round phone button and a disabled
 * phone action. The score is a fraction: 0.9 appears as 90%.
 */
const provider = (id: string, score: number): MatchResult => ({
  profile: { id, nickname: `技商${id}`, avatar_url: null, contact_phone: null },
  skills: [{ id: `s-${id}`, skill_name: '视频剪辑', level: '高级', is_matched: true }],
  match_score: score,
  avg_rating: 4.5,
  matched_keywords: ['视频制作'],
});

/**
 * Returns a promise together with its resolver. The executor runs synchronously inside `new
 * Promise`, so `resolve` is already assigned when the function returns, which is what the `!`
 * promises to the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The history read for "me" shows that the user lookup has finished, so a search sent afterwards
 * can already carry that id.
 */
async function renderScreen() {
  render(<AiChatScreen />);
  await waitFor(() => expect(mockList).toHaveBeenCalledWith('me'));
}

/**
 * Types and presses without waiting for the answer, so a test can look at the thinking turn first;
 * what follows the answer needs `waitFor` or `act`.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByLabelText('需求输入'), text);
  fireEvent.press(screen.getByLabelText('发送'));
}

// `clearAllMocks` forgets calls but keeps implementations. The empty history is therefore set
// again, since a value given with `mockResolvedValue` would otherwise carry over into the next
// test.
beforeEach(() => {
  jest.clearAllMocks();
  mockList.mockResolvedValue([]);
});

test('a search shows the thinking turn, then ranked cards, and records the answer', async () => {
  const answer = deferred<{ data: MatchResponse; error: null }>();
  mockInvoke.mockReturnValueOnce(answer.promise);
  await renderScreen();
  await send('  做宣传视频  ');
  expect(screen.getByTestId('thinking-turn')).toBeTruthy();
  // The spaces around the typed need are trimmed, and the user's own id is sent so that it can be
  // excluded.
  expect(mockInvoke).toHaveBeenCalledWith('ai-match', { body: { query: '做宣传视频', exclude_user_id: 'me' } });
  await act(async () => answer.resolve({ data: { results: [provider('a', 0.285), provider('b', 0.125)], reason: '找到了', keywords: ['视频制作'] }, error: null }));
  expect(screen.queryByTestId('thinking-turn')).toBeNull();
  // Both scores lie on a half percent and must round up: 0.285 to 29% and 0.125 to 13%.
  expect(screen.getByText('29%')).toBeTruthy();
  expect(screen.getByText('13%')).toBeTruthy();
  expect(screen.getAllByText('最佳匹配')).toHaveLength(1);
  // The snapshot holds just nickname, avatar and score for each provider, in ranked order.
  expect(mockSave).toHaveBeenCalledWith(
    expect.objectContaining({ userId: 'me', query: '做宣传视频', resultCount: 2, aiReason: '找到了', resultSnapshot: [
      { nickname: '技商a', avatar_url: null, match_score: 0.285 },
      { nickname: '技商b', avatar_url: null, match_score: 0.125 },
    ] }),
  );
  // The first read came with the mount; the second refreshes the history once the answer has been
  // saved.
  await waitFor(() => expect(mockList).toHaveBeenCalledTimes(2));
});

test('an answer without results is shown as text and still recorded', async () => {
  // The response has no results field and an empty reason. The screen must fall back to a text
  // quoting the need, and the record must hold empty lists and a null reason instead of undefined
  // values.
  mockInvoke.mockResolvedValueOnce({ data: { reason: '' }, error: null });
  await renderScreen();
  await send('开飞机');
  await waitFor(() => expect(screen.getByText('暂时没有找到匹配"开飞机"的技商，你可以换个描述方式，或者尝试更具体地描述需求。')).toBeTruthy());
  expect(mockSave).toHaveBeenCalledWith(expect.objectContaining({ resultCount: 0, resultSnapshot: [], fullResults: [], aiReason: null, aiKeywords: [] }));
});

test('a failed call shows the error turn and records nothing', async () => {
  // The failure comes back as an error value and not as a rejected promise, so the screen has to
  // look at `error` itself.
  mockInvoke.mockResolvedValueOnce({ data: null, error: new Error('500') });
  await renderScreen();
  await send('修电脑');
  await waitFor(() => expect(screen.getByText('匹配服务暂时不可用，请稍后再试。')).toBeTruthy());
  expect(screen.getByText('重新尝试')).toBeTruthy();
  expect(mockSave).not.toHaveBeenCalled();
});

test('an answer that arrives after a new chat was started is dropped', async () => {
  const answer = deferred<{ data: MatchResponse; error: null }>();
  mockInvoke.mockReturnValueOnce(answer.promise);
  mockList.mockResolvedValue([]);
  await renderScreen();
  await send('修电脑');
  // The new chat starts while the search is open, and only then does the answer resolve. Neither a
  // card nor its percentage may appear in the fresh chat.
  fireEvent.press(screen.getByLabelText('新对话'));
  await act(async () => answer.resolve({ data: { results: [provider('a', 0.9)] }, error: null }));
  expect(screen.queryByText('90%')).toBeNull();
  expect(screen.getByText('试试快捷提问')).toBeTruthy();
});

test('a quick prompt while a search runs only fills the input', async () => {
  const answer = deferred<{ data: MatchResponse; error: null }>();
  mockInvoke.mockReturnValueOnce(answer.promise);
  await renderScreen();
  // With no search running yet, pressing the quick prompt starts one by itself, without the send
  // button.
  fireEvent.press(screen.getByText('我家水管漏水，需要紧急维修'));
  expect(mockInvoke).toHaveBeenCalledTimes(1);
  // Settles the open search inside `act`, so its state update does not land after the test has
  // ended.
  await act(async () => answer.resolve({ data: { results: [] }, error: null }));
});

test('restoring a record rebuilds the chat without a new call', async () => {
  // The full results carry what the cards need, whereas the snapshot has only three fields per
  // provider. A creation time of now gives the "刚刚" label in the history row.
  const record: AiFindSession = {
    id: 'r1',
    user_id: 'me',
    query: '做宣传视频',
    ai_reason: null,
    ai_keywords: ['视频制作'],
    result_count: 1,
    result_snapshot: [{ nickname: '技商a', avatar_url: null, match_score: 0.9 }],
    full_results: [provider('a', 0.9)] as never,
    created_at: new Date().toISOString(),
  };
  mockList.mockResolvedValue([record]);
  await renderScreen();
  // The dot shows that the stored record has reached the screen, so the history panel has a row to
  // press.
  await waitFor(() => expect(screen.getByTestId('history-dot')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('搜索历史'));
  expect(screen.getByText('找到 1 位技商 · 刚刚')).toBeTruthy();
  fireEvent.press(screen.getByTestId('history-row-r1'));
  await waitFor(() => expect(screen.getByText('90%')).toBeTruthy());
  expect(mockInvoke).not.toHaveBeenCalled();
});

test('"立即沟通" pressed twice opens one conversation', async () => {
  mockInvoke.mockResolvedValueOnce({ data: { results: [provider('a', 0.9)] }, error: null });
  // Holding the conversation request open makes the second press fall while the first is still
  // pending, the moment when a duplicate could be created.
  const conv = deferred<string | null>();
  mockGetOrCreate.mockReturnValueOnce(conv.promise);
  await renderScreen();
  await send('修电脑');
  await waitFor(() => expect(screen.getByText('立即沟通')).toBeTruthy());
  fireEvent.press(screen.getByText('立即沟通'));
  fireEvent.press(screen.getByText('立即沟通'));
  await act(async () => conv.resolve('c1'));
  expect(mockGetOrCreate).toHaveBeenCalledTimes(1);
  expect(mockGetOrCreate).toHaveBeenCalledWith('me', 'a');
  expect(mockPush).toHaveBeenCalledWith('/(app)/chat/c1');
});

test('an exception while recording the answer ends in the error turn', async () => {
  mockInvoke.mockResolvedValueOnce({ data: { results: [provider('a', 0.9)] }, error: null });
  // The search succeeds and only the save fails. The error turn must still replace the thinking
  // turn, and the found provider is not shown, so saving counts as part of the search.
  mockSave.mockRejectedValueOnce(new Error('offline'));
  await renderScreen();
  await send('修电脑');
  await waitFor(() => expect(screen.getByText('匹配服务暂时不可用，请稍后再试。')).toBeTruthy());
  expect(screen.queryByText('90%')).toBeNull();
});

test('"名片" opens the provider\'s card page for this tab', async () => {
  mockInvoke.mockResolvedValueOnce({ data: { results: [provider('a', 0.9)] }, error: null });
  await renderScreen();
  await send('修电脑');
  await waitFor(() => expect(screen.getByText('名片')).toBeTruthy());
  fireEvent.press(screen.getByText('名片'));
  // The `from` value travels with the route, telling the card page which tab opened it.
  expect(mockPush).toHaveBeenCalledWith('/(app)/profile/a?from=ai-chat');
});

test('every tappable part of the assistant, its results and its history has a role and a label', async () => {
  const { unnamedTappables } = require('@/ui/__tests__/tappables');
  // earlier tests may leave answers queued
  mockInvoke.mockReset();
  // This provider has a phone number because the round phone button is drawn only then and would
  // otherwise escape the check.
  mockInvoke.mockResolvedValueOnce({ data: { results: [{ ...provider('a', 0.9), profile: { ...provider('a', 0.9).profile, contact_phone: '13800001111' } }] }, error: null });
  mockList.mockResolvedValue([
    { id: 'r1', user_id: 'me', query: '做宣传视频', ai_reason: null, ai_keywords: [], result_count: 0, result_snapshot: [], full_results: [], created_at: new Date().toISOString() },
  ]);
  await renderScreen();
  expect(unnamedTappables(screen.UNSAFE_root)).toEqual([]);
  fireEvent.changeText(screen.getByLabelText('需求输入'), '修电脑');
  await act(async () => fireEvent.press(screen.getByLabelText('发送')));
  await waitFor(() => expect(screen.getByText('立即沟通')).toBeTruthy());
  fireEvent.press(screen.getByLabelText('搜索历史'));
  await waitFor(() => expect(screen.getByTestId('history-row-r1')).toBeTruthy());
  // The second pass runs with the result card and the history row both present; the first covered
  // the empty chat.
  expect(unnamedTappables(screen.UNSAFE_root)).toEqual([]);
});
