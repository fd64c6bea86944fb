/*
 * Runs the whole find screen against mocked network, database and router modules, and checks what
 * it shows, sends and records. A test sets the replies with routeInvoke, mounts with renderScreen
 * and submits with search, then inspects the mock calls. The signed-in user and home city are
 * module variables that the mocks read when called, so a test must change them before rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { MatchResponse, MatchResult } from '../../types';

jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));
jest.mock('../../ActivityToast', () => ({ ActivityToast: () => null }));

const mockPush = jest.fn();
// Jest lifts these mocks above the imports, so React is required inside the factory. The focus
// effect becomes a plain effect: it runs on mount and again when the callback changes.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useRouter: () => ({ push: mockPush }),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

let mockUser: { id: string } | null = { id: 'me' };
/**
 * The mock prefix lets a lifted factory refer to this variable. The wrapper arrow in the factory
 * delays reading it until a call, when it has been initialised.
 */
const mockInvoke = jest.fn();
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: { getUser: () => Promise.resolve({ data: { user: mockUser }, error: null }) },
    functions: { invoke: (...a: unknown[]) => mockInvoke(...a) },
  },
}));

const mockLog = jest.fn();
const mockSave = jest.fn((_: unknown) => Promise.resolve('s1'));
const mockFeedback = jest.fn((..._a: unknown[]) => Promise.resolve());
jest.mock('@/db/api/aiRecords', () => ({
  getAiFindSessions: () => Promise.resolve([]),
  deleteAiFindSession: () => Promise.resolve(),
  saveAiFindSession: (r: unknown) => mockSave(r),
  logSearchQuery: (r: unknown) => mockLog(r),
  setMatchFeedback: (...a: unknown[]) => mockFeedback(...a),
}));
jest.mock('@/db/api/conversations', () => ({ getOrCreateConversation: jest.fn() }));
let mockOwnCity: string | null = null;
jest.mock('@/db/api/profiles', () => ({
  getServiceCities: () => Promise.resolve(['杭州', '宁波']),
  getServiceCity: () => Promise.resolve(mockOwnCity),
}));

import AiFindScreen from '../AiFindScreen';

/**
 * The smallest useful result: no phone, no skills, no rating, and optional fields left out, so the
 * card's fallbacks are exercised too.
 */
const provider = (id: string): MatchResult => ({
  profile: { id, nickname: `技商${id}`, avatar_url: null, contact_phone: null, bio: null, city: '杭州' },
  skills: [],
  match_score: 0.8,
  avg_rating: 0,
});
/**
 * Overrides are spread last, so answer({ keywords: [] }) replaces the default keywords and keeps
 * the two results.
 */
const answer = (over: MatchResponse = {}) => ({ data: { results: [provider('a'), provider('b')], reason: '找到了', keywords: ['水管维修'], ...over }, error: null });

/**
 * Chooses the reply by function name; anything other than ai-match gets the guide reply. The
 * callbacks run on each call and return the data and error pair that the client would resolve to.
 */
function routeInvoke(match: () => unknown, guide: () => unknown = () => ({ data: { questions: ['你在哪个区？'] }, error: null })) {
  mockInvoke.mockImplementation((name: string) => Promise.resolve(name === 'ai-match' ? match() : guide()));
}
const guideCalls = () => mockInvoke.mock.calls.filter((c) => c[0] === 'ai-guide-questions');

/**
 * Waiting for the 杭州 chip makes sure the cities have loaded before a test presses one.
 */
async function renderScreen() {
  render(<AiFindScreen />);
  await screen.findByLabelText('杭州');
}
/**
 * The async act lets the promises started by the press settle before the test goes on.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('需求描述'), text);
  await act(async () => fireEvent.press(screen.getByLabelText('开始 AI 匹配')));
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so mockSave still resolves to s1; the
  // variables below need their own reset.
  jest.clearAllMocks();
  mockUser = { id: 'me' };
  mockOwnCity = null;
});

test('a search with a city chip sends the seeker and the city, logs it and keeps the history', async () => {
  routeInvoke(() => answer());
  await renderScreen();
  fireEvent.press(screen.getByLabelText('宁波'));
  await search('  水管漏水  ');
  // The spaces typed around the text must be gone from the request.
  expect(mockInvoke).toHaveBeenCalledWith('ai-match', { body: { query: '水管漏水', exclude_user_id: 'me', seeker_id: 'me', city_filter: '宁波' } });
  expect(await screen.findByTestId('tech-card-a')).toBeTruthy();
  expect(mockLog).toHaveBeenCalledWith(expect.objectContaining({ queryText: '水管漏水', locationCity: '宁波', resultCount: 2, matched: true, userId: 'me' }));
  expect(mockSave).toHaveBeenCalledTimes(1);
});

test('with 全部 no city filter is sent; the own first city is chosen on focus', async () => {
  routeInvoke(() => answer());
  mockOwnCity = '宁波, 杭州';
  await renderScreen();
  // Of the stored "宁波, 杭州" only the first city is preselected.
  await waitFor(() => expect(screen.getByLabelText('宁波').props.accessibilityState.selected).toBe(true));
  fireEvent.press(screen.getByLabelText('全部'));
  await search('修电脑');
  // The field must be absent from the request, while the log stores null for the same choice.
  expect(mockInvoke.mock.calls[0][1].body).not.toHaveProperty('city_filter');
  expect(mockLog.mock.calls[0][0].locationCity).toBeNull();
});

test('guide questions are asked for the searched text only, not while typing', async () => {
  routeInvoke(() => answer());
  await renderScreen();
  await search('水管漏水');
  expect(await screen.findByText('你在哪个区？')).toBeTruthy();
  expect(guideCalls()).toEqual([['ai-guide-questions', { body: { query: '水管漏水', keywords: ['水管维修'], result_count: 2 } }]]);
  fireEvent.changeText(screen.getByLabelText('需求描述'), '水管漏水 很急');
  fireEvent.changeText(screen.getByLabelText('需求描述'), '水管漏水 很急 今天');
  // Gives a wrongly triggered request time to show up before the count is checked.
  await act(async () => undefined);
  expect(guideCalls()).toHaveLength(1);
});

test('a failed guide request gives the three templates', async () => {
  routeInvoke(
    () => answer({ keywords: [] }),
    () => ({ data: null, error: new Error('down') }),
  );
  await renderScreen();
  await search('帮我找人做公司官网');
  // With no keywords the template starts with the first six characters of the query: 帮我找人做公.
  expect(await screen.findByText('帮我找人做公大概需要多少预算？')).toBeTruthy();
});

test('feedback taps change the card at once and write under the first keyword, withdrawal writes null', async () => {
  routeInvoke(() => answer());
  await renderScreen();
  await search('水管漏水');
  const card = await screen.findByTestId('tech-card-a');
  fireEvent.press(within(card).getByLabelText('太贵了'));
  fireEvent.press(within(card).getByLabelText('感兴趣'));
  // Checked without awaiting, so the mark must not depend on the write finishing.
  expect(within(card).getByLabelText('✓ 已标记')).toBeTruthy();
  fireEvent.press(within(card).getByLabelText('✓ 已标记'));
  await waitFor(() => expect(mockFeedback).toHaveBeenCalledTimes(3));
  // The order matters: the second choice replaces the first, and tapping the marked one again
  // sends null.
  expect(mockFeedback.mock.calls).toEqual([
    ['me', 'a', '水管维修', 'too_expensive'],
    ['me', 'a', '水管维修', 'liked'],
    ['me', 'a', '水管维修', null],
  ]);
});

test('without a user: no feedback bar, no history record, null ids', async () => {
  mockUser = null;
  routeInvoke(() => answer());
  await renderScreen();
  await search('修电脑');
  const card = await screen.findByTestId('tech-card-a');
  expect(within(card).queryByLabelText('太贵了')).toBeNull();
  expect(mockInvoke.mock.calls[0][1].body).toMatchObject({ exclude_user_id: null, seeker_id: null });
  expect(mockSave).not.toHaveBeenCalled();
  expect(screen.queryByLabelText('新建')).toBeNull();
});

// The last column says whether the search is recorded: a failed call leaves no trace, while an
// empty answer is still logged and saved. A message in the answer takes precedence over the
// default text.
test.each([
  ['a failed call', () => ({ data: null, error: new Error('x') }), '分析失败，请稍后重试', false],
  ['an empty answer with a message', () => ({ data: { results: [], message: '没有找到' }, error: null }), '没有找到', true],
  ['an empty answer', () => ({ data: { results: [] }, error: null }), '暂无匹配技商，请换个描述方式重试', true],
])('%s shows the empty view; logged: %s', async (_n, match, text, logged) => {
  routeInvoke(match);
  await renderScreen();
  await search('修电脑');
  expect(await screen.findByText(text)).toBeTruthy();
  expect(mockLog).toHaveBeenCalledTimes(logged ? 1 : 0);
  expect(mockSave).toHaveBeenCalledTimes(logged ? 1 : 0);
});
