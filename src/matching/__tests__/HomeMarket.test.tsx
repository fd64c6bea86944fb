/*
 * Covers the home screen and the demand market with the same mocked router and data calls. Tests
 * set the route parameters or the data first, render, and then compare what is visible with the
 * arguments the data calls received. `mockParams` and `mockFocus` are shared and changeable: the
 * first feeds the route, the second lets a test repeat the focus event by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DemandWithRelations, Profile } from '@/db/records';

jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

const mockPush = jest.fn();
/**
 * Read through functions at render time, so a test may assign a new object, but has to do so
 * before rendering.
 */
let mockParams: Record<string, string | undefined> = {};
let mockFocus: (() => void) | null = null;
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useRouter: () => ({ push: mockPush }),
    useLocalSearchParams: () => mockParams,
    useRoute: () => ({ params: mockParams }),
    // Keeps the latest focus callback as well as running it as an effect, because a plain effect
    // alone would give no way to simulate returning to the screen.
    useFocusEffect: (effect: () => void | (() => void)) => {
      mockFocus = effect;
      useEffect(effect, [effect]);
    },
  };
});

const mockInvoke = jest.fn();
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: { getUser: () => Promise.resolve({ data: { user: { id: 'me' } }, error: null }) },
    functions: { invoke: (...a: unknown[]) => mockInvoke(...a) },
  },
}));

const person = (id: string): Profile => ({ id, nickname: `用户${id}`, bio: '', avatar_url: null }) as unknown as Profile;
/**
 * The signed-in user sits in the middle of the list, so the home screen has to filter the rows and
 * cannot pass by dropping the first or the last.
 */
const mockTop = jest.fn((_n: number) => Promise.resolve([person('a'), person('me'), person('b')]));
const mockDemands = jest.fn((_f: unknown) => Promise.resolve([] as DemandWithRelations[]));
jest.mock('@/db/api/profiles', () => ({
  getTopJishang: (n: number) => mockTop(n),
  // Both icons are empty, so any symbol on a tile comes from the screen itself.
  getSkillCategories: () =>
    Promise.resolve([
      { id: 'c1', name: '编程开发', icon: '', sort_order: 1 },
      { id: 'c2', name: '宠物服务', icon: '', sort_order: 2 },
    ]),
}));
jest.mock('@/db/api/demands', () => ({ getDemands: (f: unknown) => mockDemands(f) }));

import HomeScreen from '../HomeScreen';
import { MarketScreen } from '../demand/MarketScreen';

// The parameters are replaced because clearing mocks does not touch plain variables; without this,
// a category chosen in one test would stay selected in the next. Resolved values set on mocks do
// persist, so each test that depends on them sets its own.
beforeEach(() => {
  jest.clearAllMocks();
  mockParams = {};
});

describe('home', () => {
  test('the strip leaves out oneself; unknown categories get the spanner; a tile opens its market', async () => {
    render(<HomeScreen />);
    expect(await screen.findByLabelText('用户a')).toBeTruthy();
    expect(mockTop).toHaveBeenCalledWith(8);
    expect(screen.queryByLabelText('用户me')).toBeNull();
    // `getByText` fails on more than one match, so exactly one of the two categories may fall back
    // to the spanner.
    expect(screen.getByText('🔧')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('编程开发'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/(app)/(tabs)/market', params: { categoryId: 'c1' } });
  });

  test('spaces do nothing; a match shows its results, which a later focus keeps along with the typed need', async () => {
    mockInvoke.mockResolvedValue({
      data: { results: [{ profile: { id: 'p1', nickname: '张师傅' }, skills: [], match_score: 0.855, avg_rating: 4.5, completed_orders: 3 }] },
      error: null,
    });
    render(<HomeScreen />);
    const box = await screen.findByLabelText('AI 匹配需求');
    // A need made only of spaces is empty after trimming and must not reach the matching service.
    fireEvent.changeText(box, '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('AI 匹配')));
    expect(mockInvoke).not.toHaveBeenCalled();
    fireEvent.changeText(box, ' 修电脑 ');
    await act(async () => fireEvent.press(screen.getByLabelText('AI 匹配')));
    // The query is sent trimmed, while the input keeps the text as typed, including its spaces, as
    // the last assertion confirms.
    expect(mockInvoke).toHaveBeenCalledWith('ai-match', { body: { query: '修电脑' } });
    expect(screen.getByText('🎯 匹配到 1 位技商')).toBeTruthy();
    // The score 0.855 is shown as a whole percent, rounded up from 85.5 to 86.
    expect(screen.getByText('86%匹配')).toBeTruthy();
    // Repeats the focus callback as if the user had come back to the tab; neither results nor
    // input may be reset by it.
    await act(async () => mockFocus?.());
    expect(screen.getByText('🎯 匹配到 1 位技商')).toBeTruthy();
    expect(screen.getByLabelText('AI 匹配需求').props.value).toBe(' 修电脑 ');
  });

  test('a failed match shows nothing', async () => {
    mockInvoke.mockResolvedValue({ data: null, error: new Error('down') });
    render(<HomeScreen />);
    fireEvent.changeText(await screen.findByLabelText('AI 匹配需求'), '修电脑');
    await act(async () => fireEvent.press(screen.getByLabelText('AI 匹配')));
    // The pattern matches part of the results heading, so it would catch the heading with any
    // count.
    expect(screen.queryByText(/匹配到/)).toBeNull();
  });
});

/**
 * Builds an open demand with a lower budget of 0; with an upper limit of 500 the market shows
 * "¥0~500". The double cast allows a partial row holding only the fields the tests need.
 */
const demand = (id: string, title: string, budgetMax = 0, deadline: string | null = null): DemandWithRelations =>
  ({
    id,
    title,
    description: '描述',
    budget_min: 0,
    budget_max: budgetMax,
    deadline,
    status: '待接单',
    profiles: { id: 'u', nickname: '王老板', avatar_url: null },
    skill_categories: null,
    acceptor: null,
  }) as unknown as DemandWithRelations;

describe('market', () => {
  test('opened with a category it reads that category\'s open demands; 全部 reads without one', async () => {
    // Set before rendering, because the screen takes its first category from the route.
    mockParams = { categoryId: 'c1' };
    mockDemands.mockResolvedValue([demand('d1', '官网', 500, '2026-02-01')]);
    render(<MarketScreen />);
    expect(await screen.findByText('官网')).toBeTruthy();
    expect(mockDemands).toHaveBeenLastCalledWith({ status: '待接单', categoryId: 'c1', limit: 30 });
    expect(screen.getByLabelText('编程开发').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('¥0~500')).toBeTruthy();
    expect(screen.getByText('2026-02-01')).toBeTruthy();
    expect(screen.getByText('王老板 发布')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('全部'));
    // This matcher treats an undefined property like a missing one, so the check is that no
    // category is sent, whether or not the key exists.
    await waitFor(() => expect(mockDemands).toHaveBeenLastCalledWith({ status: '待接单', categoryId: undefined, limit: 30 }));
  });

  test('the keyword filters the fetched rows; nothing left shows the empty text', async () => {
    mockDemands.mockResolvedValue([demand('d1', 'Logo设计'), demand('d2', '修水管')]);
    render(<MarketScreen />);
    await screen.findByText('修水管');
    // Matching is case-sensitive: "logo" finds nothing in "Logo设计" and leaves the empty text,
    // while "Logo" brings that row back. The checks follow each change at once, with no waiting
    // for another read.
    fireEvent.changeText(screen.getByLabelText('搜索需求关键词'), 'logo');
    expect(screen.getByText('暂无需求')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('搜索需求关键词'), 'Logo');
    expect(screen.getByText('Logo设计')).toBeTruthy();
    expect(screen.queryByText('修水管')).toBeNull();
  });
});
