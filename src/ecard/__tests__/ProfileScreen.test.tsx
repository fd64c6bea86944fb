/*
 * Runs the real card page inside an in-memory expo-router tree and checks it through visible
 * texts, paths and recorded calls. The data API, the backend client and the web browser are
 * replaced by mocks, so a test chooses the viewer and the card, opens a URL, presses controls and
 * looks at the outcome. Defaults are set again before each test: the signed-in user is the owner,
 * nothing has been reviewed yet and a consult finds a conversation. A test that needs something
 * else must change it before opening the page, because the first load reads it at once.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';
import type { ECard } from '@/db/records';
import { caseItem, ecard, job, profile, review, skill } from './fixtures';

const mockGetECard = jest.fn<Promise<ECard | null>, [string]>();
const mockHasReviewed = jest.fn<Promise<boolean>, [string, string]>();
const mockSubmit = jest.fn<Promise<void>, [string, number, string]>();
const mockGetOrCreate = jest.fn<Promise<string | null>, [string, string]>();
// Jest lifts this call above the imports, and the factory may only refer to outer variables whose
// names start with "mock". The arrow functions put off reading those constants until a call, when
// they are initialised.
jest.mock('@/db/api', () => ({
  getECard: (id: string) => mockGetECard(id),
  hasReviewedUser: (a: string, b: string) => mockHasReviewed(a, b),
  submitDirectReview: (a: string, r: number, c: string) => mockSubmit(a, r, c),
  getOrCreateConversation: (a: string, b: string) => mockGetOrCreate(a, b),
}));

/**
 * Read at each getUser call, so a change takes effect from the page's next user read; null plays a
 * signed-out viewer.
 */
let mockViewer: string | null = 'owner';
const mockRpc = jest.fn((_name: string, _args: unknown) => Promise.resolve({ data: null, error: null }));
/**
 * Answers with the same visitor whatever id is asked for. The cast to unknown lets a test answer
 * with null data instead.
 */
const mockProfileRead = jest.fn((_id: string) => Promise.resolve({ data: { id: 'visitor', nickname: '访客甲', avatar_url: null } as unknown, error: null }));
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: {
      getUser: async () => ({ data: { user: mockViewer ? { id: mockViewer } : null }, error: null }),
    },
    rpc: (name: string, args: unknown) => mockRpc(name, args),
    // Imitates only the select, eq, maybeSingle chain that the page uses to read the reviewer's
    // profile. A query built in another way would fail on a missing method.
    from: () => ({
      select: () => ({ eq: (_c: string, id: string) => ({ maybeSingle: () => mockProfileRead(id) }) }),
    }),
  },
}));

const mockOpenBrowser = jest.fn((_url: string, _opts?: unknown) => Promise.resolve({}));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: (url: string, opts: unknown) => mockOpenBrowser(url, opts),
  WebBrowserPresentationStyle: { FORM_SHEET: 'formSheet' },
}));

jest.mock('react-native-safe-area-context', () => {
  // The rest of the library stays real; only the insets are fixed at zero, so the layout does not
  // depend on a measured device.
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) };
});

import { router, Stack } from 'expo-router';
import { ProfileLayout } from '../ProfileLayout';
import { ProfileScreen } from '../ProfileScreen';

/**
 * The prefix keeps a stub's text from matching a label of the page itself.
 */
const stub = (name: string) => () => <Text>{`screen:${name}`}</Text>;
const plainStack = () => <Stack screenOptions={{ headerShown: false }} />;
/**
 * Keys are route files as expo-router would find them. Groups in parentheses drop out of the URL,
 * so '(app)/profile/[id]' answers /profile/owner, and the fixed name 'edit' wins over '[id]'. The
 * tabs group uses a plain stack here, since only the landing path matters.
 */
const ROUTES = {
  _layout: plainStack,
  '(app)/_layout': plainStack,
  '(app)/(tabs)/_layout': plainStack,
  '(app)/(tabs)/ai-chat': stub('ai-chat'),
  '(app)/(tabs)/ai-find': stub('ai-find'),
  '(app)/chat/[id]': stub('chat'),
  '(app)/profile/_layout': ProfileLayout,
  '(app)/profile/[id]': ProfileScreen,
  '(app)/profile/edit': stub('edit'),
  '(app)/profile/portfolio/[userId]': stub('portfolio'),
  '(app)/profile/portfolio-detail/[id]': stub('case'),
};

/**
 * Returns once the spinner is gone, which is after the card and the already-reviewed answer are
 * in. Tests can then look for texts directly, without waiting again.
 */
async function open(url: string) {
  const r = renderRouter(ROUTES, { initialUrl: url });
  await waitFor(() => expect(screen.queryByTestId('card-loading')).toBeNull());
  return r;
}

/**
 * Both counters go through the one rpc mock, so the calls are separated by procedure name.
 */
const viewCounts = () => mockRpc.mock.calls.filter(([name]) => name === 'increment_card_view');
const shareCounts = () => mockRpc.mock.calls.filter(([name]) => name === 'increment_card_share');

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a lasting mockResolvedValue would leak
  // into the next test if the defaults below were not set again.
  jest.clearAllMocks();
  mockViewer = 'owner';
  mockGetECard.mockResolvedValue(ecard());
  mockHasReviewed.mockResolvedValue(false);
  mockSubmit.mockResolvedValue();
  mockGetOrCreate.mockResolvedValue('conv-1');
});

describe('views', () => {
  test('the owner sees completeness, the edit bar and the web preview; the shown counter is the one read before this visit', async () => {
    mockGetECard.mockResolvedValue(ecard({ profile: profile({ avatar_url: null, contact_phone: '' }) }));
    await open('/profile/owner');
    // Avatar and phone are the only two things taken away, and together they cost 25 points: 100 -
    // 75.
    expect(screen.getByText('名片完整度 75%')).toBeTruthy();
    expect(screen.getByText('还差：头像 · 联系电话')).toBeTruthy();
    expect(screen.getByText('编辑名片')).toBeTruthy();
    expect(screen.getByLabelText('网页预览')).toBeTruthy();
    expect(screen.queryByText('在线咨询')).toBeNull();
    expect(screen.queryByText('写评价')).toBeNull();
    // The expected text is formatted the same way at run time, so the grouping sign of the host's
    // locale does not matter.
    expect(screen.getByTestId('card-view-count')).toHaveTextContent((1234).toLocaleString());
    // Comparing the whole list also proves that one opening counts exactly one view.
    expect(viewCounts()).toEqual([['increment_card_view', { profile_id: 'owner' }]]);
  });

  test('a complete card shows no banner to its owner', async () => {
    mockGetECard.mockResolvedValue(ecard({ profile: profile({ avatar_url: 'https://x/a.jpg' }) }));
    await open('/profile/owner');
    expect(screen.queryByTestId('completeness-banner')).toBeNull();
  });

  test('preview of one\'s own card is the visitor view with the chip and no way to write to oneself', async () => {
    mockGetECard.mockResolvedValue(ecard({ skills: [], portfolio: [] }));
    // The viewer is still the owner here; only the query parameter switches the view.
    await open('/profile/owner?preview=1');
    expect(screen.getByText('客户视角预览中')).toBeTruthy();
    expect(screen.queryByTestId('completeness-banner')).toBeNull();
    expect(screen.queryByLabelText('网页预览')).toBeNull();
    expect(screen.queryByText('+ 添加技能，获得3倍曝光')).toBeNull();
    expect(screen.queryByText('+ 添加案例')).toBeNull();
    expect(screen.getByText('该用户还未添加服务案例')).toBeTruthy();
    expect(screen.queryByText('写评价')).toBeNull();
    // Neither control may show: the page compares the real ids for both, although preview has
    // turned the owner view off.
    expect(screen.queryByText('已评价')).toBeNull();
    // The load skips this lookup when the card's id is the viewer's own.
    expect(mockHasReviewed).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('在线咨询'));
    // Two things stop this press: the bar is told to disable consulting on one's own card, and the
    // handler returns when both ids are equal.
    expect(mockGetOrCreate).not.toHaveBeenCalled();
  });

  test('the owner\'s empty card prompts for skills and cases, and the prompts open the editor', async () => {
    // Emptying both lists brings up the two prompts and also pulls the score below 100, so the
    // banner shows with them.
    mockGetECard.mockResolvedValue(ecard({ skills: [], portfolio: [] }));
    const r = await open('/profile/owner');
    expect(screen.getByText('添加你的第一个服务案例')).toBeTruthy();
    expect(screen.getByText('名片完整度 30%')).toBeTruthy();
    fireEvent.press(screen.getByText('+ 添加技能，获得3倍曝光'));
    // The path changes only after the navigation has been processed, hence the wait.
    await waitFor(() => expect(r.getPathname()).toBe('/profile/edit'));
  });

  test('an id without a profile shows only the not-found text and still counts the view', async () => {
    // Null is a normal answer, not a failure: the load runs to its end and still reaches the
    // counter.
    mockGetECard.mockResolvedValue(null);
    await open('/profile/ghost');
    expect(screen.getByText('用户不存在')).toBeTruthy();
    expect(screen.queryByTestId('card-header-band')).toBeNull();
    expect(screen.queryByTestId('bottom-action-bar')).toBeNull();
    expect(viewCounts()).toEqual([['increment_card_view', { profile_id: 'ghost' }]]);
  });

  test('a signed-out visitor gets the sign-in hint and a consult action that does nothing', async () => {
    mockViewer = null;
    await open('/profile/owner');
    expect(screen.getByText('登录后可以评价 TA')).toBeTruthy();
    expect(screen.queryByText('写评价')).toBeNull();
    // Unlike on one's own card, consulting is not disabled for a signed-out viewer. The press
    // reaches the handler, which returns because there is no viewer id.
    fireEvent.press(screen.getByText('在线咨询'));
    expect(mockGetOrCreate).not.toHaveBeenCalled();
  });
});

describe('sections', () => {
  test('career folds above three entries; the current job heads the chip', async () => {
    // A null end year marks the current job, so job 1 is the one expected in the chip. Four
    // entries are one more than the fold shows, which hides only the last.
    const career = [job('1', 2022, null), job('2', 2019, 2022), job('3', 2016, 2019), job('4', 2014, 2016)];
    mockGetECard.mockResolvedValue(ecard({ career_history: career }));
    await open('/profile/owner');
    expect(screen.getByText('4段')).toBeTruthy();
    expect(screen.queryByTestId('career-4')).toBeNull();
    expect(screen.getByTestId('current-job')).toHaveTextContent('职位1 @ 公司1');
    fireEvent.press(screen.getByText('展开全部 4 段经历'));
    expect(screen.getByTestId('career-4')).toBeTruthy();
    fireEvent.press(screen.getByText('收起'));
    expect(screen.queryByTestId('career-4')).toBeNull();
  });

  // The two sizes lie on either side of the limit: four cases fill the grid without a link, a
  // fifth brings the link but no fifth tile.
  test.each([
    [4, false],
    [5, true],
  ])('%i cases: the grid holds four, "查看全部" only above four', async (n, more) => {
    mockGetECard.mockResolvedValue(ecard({ portfolio: Array.from({ length: n }, (_, i) => caseItem(`c${i}`)) }));
    await open('/profile/owner');
    expect(screen.getAllByTestId(/^case-/)).toHaveLength(4);
    expect(!!screen.queryByText(`查看全部 ${n} 个案例`)).toBe(more);
  });

  test('a case opens its detail and "查看全部" the portfolio', async () => {
    mockGetECard.mockResolvedValue(ecard({ portfolio: Array.from({ length: 5 }, (_, i) => caseItem(`c${i}`)) }));
    const r = await open('/profile/owner');
    fireEvent.press(screen.getByText('查看全部 5 个案例'));
    // The last part of the path is the id of the card's profile, which the page hands to the
    // section.
    await waitFor(() => expect(r.getPathname()).toBe('/profile/portfolio/owner'));
  });

  test('skills show their price texts and units', async () => {
    // Skill a has no minimum and a blank unit and is expected with the range 200~500 per 次. Skill
    // b has a maximum of 0, which reads as open-ended: 100+ with its own unit.
    mockGetECard.mockResolvedValue(
      ecard({ skills: [skill('a', { price_min: null, level: '高级', price_unit: '' }), skill('b', { price_max: 0, price_unit: '天' })] }),
    );
    await open('/profile/owner');
    expect(screen.getByTestId('skill-a')).toHaveTextContent(/¥200~500\/次/);
    expect(screen.getByTestId('skill-b')).toHaveTextContent(/¥100\+\/天/);
  });

  test('six reviews fold to five and unfold', async () => {
    mockViewer = 'visitor';
    // Five of the six ratings are 4 or 5, so the rate is 5 / 6 = 83.3, shown as 83%. The fold
    // hides only one of the six.
    mockGetECard.mockResolvedValue(ecard({ reviews: [5, 5, 4, 3, 5, 5].map((r, i) => review(`${i}`, r)) }));
    await open('/profile/owner');
    expect(screen.getAllByTestId(/^review-/)).toHaveLength(5);
    fireEvent.press(screen.getByText('查看全部 6 条评价'));
    expect(screen.getAllByTestId(/^review-/)).toHaveLength(6);
    fireEvent.press(screen.getByText('收起评价'));
    expect(screen.getAllByTestId(/^review-/)).toHaveLength(5);
    expect(screen.getByText('好评率 83%')).toBeTruthy();
  });
});

describe('direct reviews', () => {
  // Runs after the outer beforeEach, so it overrides the owner set there.
  beforeEach(() => {
    mockViewer = 'visitor';
  });

  test('a visitor writes a review: "已评价" at once, the review heads the list, the rate and tags follow', async () => {
    // A single 3-star review does not count as good, which makes the starting rate 0%.
    mockGetECard.mockResolvedValue(ecard({ reviews: [review('old', 3)] }));
    await open('/profile/owner');
    // The reviewed user comes first, the viewer second.
    expect(mockHasReviewed).toHaveBeenCalledWith('owner', 'visitor');
    expect(screen.getByText('好评率 0%')).toBeTruthy();
    fireEvent.press(screen.getByText('写评价'));
    fireEvent.press(screen.getByLabelText('4星'));
    expect(screen.getByText('很满意')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('评语'), ' 很专业 ');
    fireEvent.press(screen.getByText('提交评价'));
    // The submit is asynchronous; once this text shows, the page has already put the new review
    // into its list, so the checks below need no wait.
    await waitFor(() => expect(screen.getByText('评价提交成功！感谢你的反馈 🎉')).toBeTruthy());
    // The comment is passed on exactly as typed, with its outer spaces.
    expect(mockSubmit).toHaveBeenCalledWith('owner', 4, ' 很专业 ');
    expect(screen.getByText('已评价')).toBeTruthy();
    expect(screen.queryByText('写评价')).toBeNull();
    const cards = screen.getAllByTestId(/^review-/);
    expect(cards[0]).toHaveTextContent(/访客甲/);
    // The new 4 counts as good and the old 3 does not: 1 of 2 is 50%. Nothing is read again for
    // this; the page recomputes it from the list with the local review in front.
    expect(screen.getByText('好评率 50%')).toBeTruthy();
    expect(screen.getByText('专业靠谱')).toBeTruthy();
  });

  test('a refusal stays in the sheet with the form as it was, and a closed sheet keeps its input', async () => {
    // Only the first submit is refused; the default answer stands behind it.
    mockSubmit.mockRejectedValueOnce(new Error('你已经评价过该用户'));
    await open('/profile/owner');
    fireEvent.press(screen.getByText('写评价'));
    fireEvent.press(screen.getByLabelText('2星'));
    fireEvent.changeText(screen.getByLabelText('评语'), '一般般');
    fireEvent.press(screen.getByText('提交评价'));
    await waitFor(() => expect(screen.getByText('你已经评价过该用户')).toBeTruthy());
    // The page marks the user as reviewed only after a successful submit, so the write control is
    // still there.
    expect(screen.getByText('写评价')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    fireEvent.press(screen.getByText('写评价'));
    // Closing merely hides the sheet. Its comment, its rating and even the refusal text are
    // therefore still there on reopening.
    expect(screen.getByLabelText('评语').props.value).toBe('一般般');
    expect(screen.getByText('一般')).toBeTruthy();
    expect(screen.getByText('你已经评价过该用户')).toBeTruthy();
  });

  test('a return to the card refreshes it in place: the closed sheet keeps its rating and comment, no spinner shows', async () => {
    const r = await open('/profile/owner');
    fireEvent.press(screen.getByText('写评价'));
    fireEvent.press(screen.getByLabelText('3星'));
    fireEvent.changeText(screen.getByLabelText('评语'), '还没写完的评语');
    fireEvent.press(screen.getByLabelText('关闭'));
    fireEvent.press(screen.getByText('在线咨询'));
    // The chat is pushed on top, so the card stays mounted underneath and gets a second focus on
    // return.
    await waitFor(() => expect(r.getPathname()).toBe('/chat/conv-1'));

    // Holds the second card read open, so the page can be examined while the refresh is still
    // running. The promise executor runs at once, so the resolver is assigned before it is used.
    let answer!: (card: ECard) => void;
    mockGetECard.mockReturnValueOnce(new Promise((res) => (answer = res)));
    act(() => testRouter.back());
    await waitFor(() => expect(mockGetECard).toHaveBeenCalledTimes(2));
    // This is the point of the held answer: a spinner here would replace the whole page and
    // unmount the sheet with its text.
    expect(screen.queryByTestId('card-loading')).toBeNull();
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    // The async act lets the rest of the load run and render before the next check.
    await act(async () => answer(ecard({ profile: profile({ nickname: '改过的昵称' }) })));
    expect(screen.getAllByText('改过的昵称').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByText('写评价'));
    expect(screen.getByLabelText('评语').props.value).toBe('还没写完的评语');
    expect(screen.getByText('还不错')).toBeTruthy();
  });

  test('a refresh that reads nothing keeps the card shown', async () => {
    const r = await open('/profile/owner');
    fireEvent.press(screen.getByText('在线咨询'));
    await waitFor(() => expect(r.getPathname()).toBe('/chat/conv-1'));
    // Applies to the reload only, as the first read was already answered by the default card.
    mockGetECard.mockResolvedValueOnce(null);
    act(() => testRouter.back());
    await waitFor(() => expect(mockGetECard).toHaveBeenCalledTimes(2));
    // The null is not stored during a refresh; storing it would switch the page to the not-found
    // text.
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    expect(screen.queryByText('用户不存在')).toBeNull();
  });

  test('a failure without a message shows the fixed retry text', async () => {
    mockSubmit.mockRejectedValueOnce(new Error(''));
    await open('/profile/owner');
    fireEvent.press(screen.getByText('写评价'));
    // Submitted without touching the stars or the comment, so the form's initial values are enough
    // to reach the API.
    fireEvent.press(screen.getByText('提交评价'));
    await waitFor(() => expect(screen.getByText('提交失败，请重试')).toBeTruthy());
  });

  test('a visitor who already reviewed sees "已评价" and no write control', async () => {
    mockHasReviewed.mockResolvedValue(true);
    await open('/profile/owner');
    // Needs no wait: the lookup is answered before the first load ends its spinner.
    expect(screen.getByText('已评价')).toBeTruthy();
    expect(screen.queryByText('写评价')).toBeNull();
  });

  test('an unreadable reviewer profile leaves the new review anonymous', async () => {
    // Only the author lookup comes back empty; the submit itself succeeds.
    mockProfileRead.mockResolvedValueOnce({ data: null, error: null });
    await open('/profile/owner');
    fireEvent.press(screen.getByText('写评价'));
    fireEvent.press(screen.getByText('提交评价'));
    await waitFor(() => expect(screen.getByText('已评价')).toBeTruthy());
    // The local review is placed first, so the first card is the one without an author.
    expect(screen.getAllByTestId(/^review-/)[0]).toHaveTextContent(/匿名用户/);
  });
});

describe('contact and sharing', () => {
  beforeEach(() => {
    mockViewer = 'visitor';
  });

  test('"在线咨询" tapped twice while looking up asks once and opens the pair\'s chat', async () => {
    let resolve!: (id: string) => void;
    // Keeps the lookup pending, so the second press falls inside the time the page's guard is set.
    mockGetOrCreate.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    const r = await open('/profile/owner');
    fireEvent.press(screen.getByText('在线咨询'));
    fireEvent.press(screen.getByText('在线咨询'));
    await act(async () => resolve('conv-9'));
    expect(mockGetOrCreate).toHaveBeenCalledTimes(1);
    // The viewer comes first, the card's owner second.
    expect(mockGetOrCreate).toHaveBeenCalledWith('visitor', 'owner');
    await waitFor(() => expect(r.getPathname()).toBe('/chat/conv-9'));
  });

  test('no conversation id: the page stays', async () => {
    mockGetOrCreate.mockResolvedValueOnce(null);
    const r = await open('/profile/owner');
    fireEvent.press(screen.getByText('在线咨询'));
    // Waiting for the call first matters: the path would be unchanged before the press was handled
    // as well.
    await waitFor(() => expect(mockGetOrCreate).toHaveBeenCalled());
    expect(r.getPathname()).toBe('/profile/owner');
  });

  // A blank number and a missing one must behave alike, since the page turns both into null for
  // the bar.
  test.each([
    ['13800001111', true],
    ['', false],
    [null, false],
  ])('contact phone %j: phone button %s', async (phone, shown) => {
    // Stops a real dialler request; the resolved value matters because the page attaches a catch
    // to the returned promise.
    const open_ = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    mockGetECard.mockResolvedValue(ecard({ profile: profile({ contact_phone: phone }) }));
    await open('/profile/owner');
    expect(!!screen.queryByText('电话')).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByText('电话'));
      expect(open_).toHaveBeenCalledWith('tel:13800001111');
    }
  });

  test('every opening of sharing counts, from the band and from the bar', async () => {
    await open('/profile/owner');
    fireEvent.press(screen.getByLabelText('分享名片'));
    fireEvent.press(screen.getByLabelText('分享'));
    fireEvent.press(screen.getByLabelText('分享名片'));
    // Both labels lead to the same handler, which counts each press even though the sheet is
    // already open from the first: three presses, three calls.
    expect(shareCounts()).toEqual(Array(3).fill(['increment_card_share', { profile_id: 'owner' }]));
  });

  test('the owner\'s web preview opens the share link as handed out', async () => {
    mockViewer = 'owner';
    await open('/profile/owner');
    fireEvent.press(screen.getByLabelText('网页预览'));
    // The link carries the profile id and the app as its origin. objectContaining checks just the
    // two colours and leaves the presentation style open.
    expect(mockOpenBrowser).toHaveBeenCalledWith(
      'http://127.0.0.1:54321/functions/v1/share-profile/owner?from=app',
      expect.objectContaining({ toolbarColor: '#FF6B00', controlsColor: '#ffffff' }),
    );
  });
});

describe('back', () => {
  // Opening a URL directly leaves nothing beneath the card, so the back control has to replace the
  // page. A missing origin takes the same way as ai-chat.
  test.each([
    ['from=ai-find', '/profile/owner?from=ai-find', '/ai-find'],
    ['from=ai-chat', '/profile/owner?from=ai-chat', '/ai-chat'],
    ['no from', '/profile/owner', '/ai-chat'],
  ])('without an earlier screen, %s falls back to its tab', async (_name, url, tab) => {
    const r = await open(url);
    fireEvent.press(screen.getByLabelText('返回'));
    // With an origin the page also listens for its own removal; arriving here shows that the
    // listener lets the page's own exit through.
    await waitFor(() => expect(r.getPathname()).toBe(tab));
  });

  test('with an earlier screen it goes back', async () => {
    // Starts on the tab and pushes the card, so that this time there is a screen to go back to.
    const r = renderRouter(ROUTES, { initialUrl: '/ai-chat' });
    await waitFor(() => expect(screen.getByText('screen:ai-chat')).toBeTruthy());
    act(() => router.push('/profile/owner?from=ai-chat'));
    await waitFor(() => expect(screen.getByTestId('profile-screen')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(r.getPathname()).toBe('/ai-chat'));
    // The path alone would not tell the two ways apart, as the fallback tab is ai-chat too. A
    // replace would have left the first ai-chat underneath; a real back step leaves nothing.
    expect(testRouter.canGoBack()).toBe(false);
  });

  // With an origin the requested replace is cancelled and turned into one to the tab. Without one
  // no listener exists, and the chat opens as asked.
  test.each([
    ['from=ai-find', '/profile/owner?from=ai-find', '/ai-find'],
    ['no from', '/profile/owner', '/chat/x'],
  ])('with nothing underneath, another removal of the page (%s) lands on %s', async (_name, url, landing) => {
    const r = await open(url);
    act(() => router.replace('/chat/x'));
    await waitFor(() => expect(r.getPathname()).toBe(landing));
  });

  test('a return from the editor reloads and counts another view', async () => {
    const r = await open('/profile/owner');
    fireEvent.press(screen.getByText('编辑名片'));
    await waitFor(() => expect(r.getPathname()).toBe('/profile/edit'));
    act(() => testRouter.back());
    // The second view is sent after the second read, so two counts also mean that the reload got
    // through.
    await waitFor(() => expect(viewCounts()).toHaveLength(2));
    expect(mockGetECard).toHaveBeenCalledTimes(2);
  });
});

describe('accessibility', () => {
  const { unnamedTappables } = require('@/ui/__tests__/tappables');
  // Each list is longer than its fold (five cases, four jobs, six reviews), so the expand controls
  // are rendered and checked as well. The phone number adds the call button.
  const full = () =>
    ecard({
      profile: profile({ contact_phone: '13800001111' }),
      skills: [skill('s1')],
      portfolio: [caseItem('p1'), caseItem('p2'), caseItem('p3'), caseItem('p4'), caseItem('p5')],
      career_history: [job('j1', 2015, 2016), job('j2', 2016, 2018), job('j3', 2018, 2020), job('j4', 2020, null)],
      reviews: [1, 2, 3, 4, 5, 6].map((n) => review(`r${n}`, 5)),
    });
  // The rows hold factories instead of finished cards, so each card is built inside its own test.
  test.each([
    ['the owner', 'owner', ecard],
    ['a visitor', 'visitor', full],
  ])('every tappable part of the card seen by %s has a role and a label', async (_name, viewer, card) => {
    mockViewer = viewer;
    mockGetECard.mockResolvedValue(card());
    await open('/profile/owner');
    // Opening the sheet brings its stars, text field and buttons into the tree that is searched.
    if (viewer === 'visitor') fireEvent.press(screen.getByText('写评价'));
    // The helper returns the offending elements, so a failure prints them instead of a bare count.
    expect(unnamedTappables(screen.UNSAFE_root)).toEqual([]);
  });
});
