/*
 * Tests the publishing form and the demand review form with the router, session and database calls
 * replaced by mocks. Each test sets the mocked parameters, user or answers first, renders a
 * screen, presses its button inside act, and then checks the message shown and the arguments sent.
 * The success cases switch to fake timers to measure the 1.5 second wait before navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

const mockPush = jest.fn();
const mockBack = jest.fn();
/**
 * Read again on each render through useLocalSearchParams, so a test assigns it before rendering.
 */
let mockParams: Record<string, string | undefined> = {};
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useRouter: () => ({ push: mockPush, back: mockBack, canGoBack: () => true, replace: jest.fn() }),
    useLocalSearchParams: () => mockParams,
    // Stands in for focus by running the effect on mount and again when the callback's identity
    // changes. A callback that is not memoised would therefore run after every render.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

/**
 * Null plays the lost session: getUser still resolves without an error, just with no user.
 */
let mockUser: { id: string } | null = { id: 'me' };
jest.mock('@/db/supabase', () => ({
  supabase: { auth: { getUser: () => Promise.resolve({ data: { user: mockUser }, error: null }) } },
}));
const mockCreate = jest.fn();
const mockGetDemand = jest.fn();
jest.mock('@/db/api/demands', () => ({
  createDemand: (d: unknown) => mockCreate(d),
  getDemandById: (id: string) => mockGetDemand(id),
}));
jest.mock('@/db/api/profiles', () => ({
  getSkillCategories: () => Promise.resolve([{ id: 'c1', name: '编程开发', icon: '', sort_order: 1 }]),
}));
const mockSubmit = jest.fn();
jest.mock('@/db/api/reviews', () => ({ submitReview: (...a: unknown[]) => mockSubmit(...a) }));

import PublishScreen from '../PublishScreen';
import ReviewScreen from '../ReviewScreen';

// Restores what single tests change: fake timers, the null user and the route parameters would
// otherwise carry over into the next test.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
  mockUser = { id: 'me' };
  mockParams = {};
  mockGetDemand.mockResolvedValue({ id: 'd1', title: '做一个官网' });
});

/**
 * Keys are accessibility labels. Fields left out keep their initial value, and the wait for the
 * title field ensures the form is there before typing.
 */
async function fill(fields: Record<string, string>) {
  render(<PublishScreen />);
  await screen.findByLabelText('需求标题');
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}
/**
 * The async act lets the promises behind the press settle, so callers can assert straight
 * afterwards.
 */
const publish = async () => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('发布需求'));
  });
};

describe('publishing', () => {
  // Each row breaks one rule and leaves the rest valid. Blank text counts as missing, and 500
  // against 300 fails on order alone.
  test.each([
    [{ 需求标题: '   ', 详细描述: '内容' }, '请填写需求标题'],
    [{ 需求标题: '官网', 详细描述: '  ' }, '请填写需求描述'],
    [{ 需求标题: '官网', 详细描述: '内容', 最低预算: '-5' }, '预算不能为负数'],
    [{ 需求标题: '官网', 详细描述: '内容', 最低预算: '500', 最高预算: '300' }, '最低预算不能高于最高预算'],
  ])('%j is refused with %s and nothing is sent', async (fields, message) => {
    await fill(fields);
    await publish();
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockCreate).not.toHaveBeenCalled();
  });

  // The arrange step runs inside the test, after beforeEach, so its null user is not overwritten.
  // A failed insert is signalled by a null result, not by a rejection.
  test.each([
    ['a failed insert', () => mockCreate.mockResolvedValue(null), '发布失败，请检查网络后重试'],
    ['a lost session', () => (mockUser = null), '登录已失效，请重新登录后再发布'],
  ])('%s says so and keeps the form', async (_n, arrange, message) => {
    arrange();
    await fill({ 需求标题: '官网', 详细描述: '五个页面' });
    await publish();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('需求标题').props.value).toBe('官网');
    expect(screen.getByLabelText('详细描述').props.value).toBe('五个页面');
  });

  test('sends the trimmed record, empties the form, then opens the new demand 1.5 s later', async () => {
    mockCreate.mockResolvedValue({ id: 'new-1' });
    // The maximum 'abc' is sent as 0, which means no maximum, so a minimum of 300 is not refused
    // for being higher.
    await fill({ 需求标题: '  官网  ', 详细描述: ' 五个页面 ', 最低预算: '300', 最高预算: 'abc', 截止日期: '下周五' });
    fireEvent.press(screen.getByLabelText('技能分类'));
    fireEvent.press(screen.getByLabelText('编程开发'));
    // Switched on after the form is filled and before publishing, so that the navigation delay is
    // scheduled on the fake clock.
    jest.useFakeTimers();
    await publish();
    expect(mockCreate).toHaveBeenCalledWith({
      title: '官网',
      description: '五个页面',
      budget_min: 300,
      budget_max: 0,
      deadline: '下周五',
      category_id: 'c1',
    });
    expect(screen.getByText('✅ 需求发布成功！')).toBeTruthy();
    expect(screen.getByLabelText('需求标题').props.value).toBe('');
    expect(screen.getByText('请选择技能分类')).toBeTruthy();
    // Stopping at 1499 ms and then adding 1 ms pins the delay to exactly 1500.
    act(() => jest.advanceTimersByTime(1499));
    expect(mockPush).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockPush).toHaveBeenCalledWith('/(app)/demands/new-1');
    expect(screen.queryByText('✅ 需求发布成功！')).toBeNull();
  });

  test('the counter counts the untrimmed text and an empty deadline is sent as null', async () => {
    mockCreate.mockResolvedValue({ id: 'x' });
    await fill({ 需求标题: 't', 详细描述: '  ab  ' });
    // Two spaces, two letters and two more spaces make 6, although the text is trimmed for
    // sending.
    expect(screen.getByText('6/500')).toBeTruthy();
    await publish();
    expect(mockCreate.mock.calls[0][0]).toMatchObject({ deadline: null, budget_min: 0, budget_max: 0, category_id: null });
  });
});

describe('demand review', () => {
  test('stars and labels: five at start, two after tapping the second', async () => {
    mockParams = { demandId: 'd1', revieweeId: 'acc' };
    render(<ReviewScreen />);
    expect(await screen.findByText('做一个官网')).toBeTruthy();
    expect(screen.getByText('非常满意')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('2星'));
    expect(screen.getByText('较差')).toBeTruthy();
  });

  test('missing parameters send nothing', async () => {
    mockParams = { demandId: 'd1' };
    render(<ReviewScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText('提交评价')));
    expect(screen.getByText('参数缺失，无法提交评价')).toBeTruthy();
    expect(mockSubmit).not.toHaveBeenCalled();
  });

  test('a refusal shows the backend message and keeps rating and comment', async () => {
    mockParams = { demandId: 'd1', revieweeId: 'acc' };
    // Rejects a single call, so the refusal does not carry over into the following test.
    mockSubmit.mockRejectedValueOnce(new Error('该需求已评价过'));
    render(<ReviewScreen />);
    fireEvent.press(screen.getByLabelText('4星'));
    fireEvent.changeText(screen.getByLabelText('评价内容'), '  很好  ');
    await act(async () => fireEvent.press(screen.getByLabelText('提交评价')));
    expect(mockSubmit).toHaveBeenCalledWith('d1', 'acc', 4, '很好');
    expect(screen.getByText('该需求已评价过')).toBeTruthy();
    // A string query matches the whole text, so this proves four stars: the five-star label '非常满意'
    // would not satisfy it.
    expect(screen.getByText('满意')).toBeTruthy();
    expect(screen.getByLabelText('评价内容').props.value).toBe('  很好  ');
  });

  test('success disables the button for good and goes back 1.5 s later', async () => {
    mockParams = { demandId: 'd1', revieweeId: 'acc' };
    mockSubmit.mockResolvedValue(undefined);
    render(<ReviewScreen />);
    await screen.findByText('做一个官网');
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByLabelText('评价内容'), '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('提交评价')));
    // The untouched rating goes out as 5 and a comment of three spaces as an empty string.
    expect(mockSubmit).toHaveBeenCalledWith('d1', 'acc', 5, '');
    expect(screen.getByText('✅ 评价提交成功！')).toBeTruthy();
    // Checked before the timer fires, so the button is shown to stay disabled during the wait and
    // a second press cannot submit again.
    expect(screen.getByLabelText('提交评价').props.accessibilityState.disabled).toBe(true);
    act(() => jest.advanceTimersByTime(1500));
    expect(mockBack).toHaveBeenCalledTimes(1);
  });
});
