/*
 * Tests the demand detail screen against mocked routing, backend client and data calls. Module
 * variables hold the route parameters and the signed-in user; the mocks read them when called, so
 * a test can change them before or between renders. Each test queues the rows to be loaded,
 * renders, presses controls by their labels and checks the visible text or the outgoing call. The
 * defaults are restored before each test.
 */
import { PortalHost } from '@rn-primitives/portal';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { DemandWithRelations } from '@/db/records';

// Fixed insets of zero spare the tests a safe area provider.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

/**
 * Jest moves its mock calls above the imports and lets their factories refer to outside variables
 * only if the names start with `mock`.
 */
const mockPush = jest.fn();
let mockParams: Record<string, string> = { id: 'd1' };
jest.mock('expo-router', () => {
  // Required inside the factory, because the factory may not use a React imported at the top of
  // the module.
  const { useEffect } = require('react');
  return {
    useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
    useLocalSearchParams: () => mockParams,
    // Stands in for focus with a plain effect: it runs on mount and again when the callback
    // changes. Losing and regaining focus is not simulated.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

/**
 * Decides the role under test: `poster` owns the demand, `acc` has accepted it, and another id is
 * an outsider. Null means signed out.
 */
let mockUserId: string | null = 'poster';
const mockInvoke = jest.fn();
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: { getUser: () => Promise.resolve({ data: { user: mockUserId ? { id: mockUserId } : null }, error: null }) },
    functions: { invoke: (...a: unknown[]) => mockInvoke(...a) },
  },
}));

/**
 * The mocks are wrapped in arrow functions so that the variable is read at call time. The factory
 * runs while the screen is being imported, before this constant has its value.
 */
const mockGetDemand = jest.fn();
jest.mock('@/db/api/demands', () => ({ getDemandById: (id: string) => mockGetDemand(id) }));
const mockHasReviewed = jest.fn();
jest.mock('@/db/api/reviews', () => ({ hasReviewed: (...a: unknown[]) => mockHasReviewed(...a) }));

import DemandDetailScreen from '../DemandDetailScreen';

/**
 * An open demand by `poster` that nobody has accepted. `over` is spread last, so its fields win.
 */
const demand = (over: Partial<DemandWithRelations> = {}): DemandWithRelations => ({
  id: 'd1',
  poster_id: 'poster',
  acceptor_id: null,
  category_id: 'c1',
  title: '做一个官网',
  description: '公司官网，五个页面',
  budget_min: 300,
  budget_max: 500,
  deadline: '',
  status: '待接单',
  created_at: '2026-01-01T00:00:00Z',
  profiles: { id: 'poster', nickname: '王老板', avatar_url: null },
  skill_categories: { id: 'c1', name: '编程开发', icon: '' },
  acceptor: null,
  ...over,
});
/**
 * `over` comes last here too, so a test can turn this into a completed demand that still has its
 * acceptor.
 */
const inProgress = (over: Partial<DemandWithRelations> = {}) =>
  demand({ status: '进行中', acceptor_id: 'acc', acceptor: { id: 'acc', nickname: '李师傅', avatar_url: null }, ...over });

/**
 * The PortalHost gives content that is rendered through a portal, outside the screen's own tree, a
 * place to appear.
 */
function renderScreen() {
  return render(
    <>
      <DemandDetailScreen />
      <PortalHost />
    </>,
  );
}

beforeEach(() => {
  // Clears recorded calls but not implementations, so the default results are set again below. The
  // demand lookup gets no default; each test supplies its own.
  jest.clearAllMocks();
  mockParams = { id: 'd1' };
  mockUserId = 'poster';
  mockInvoke.mockResolvedValue({ data: { demand: {} }, error: null });
  mockHasReviewed.mockResolvedValue(false);
});

test('shows the demand: budget, no empty deadline, category, status pill', async () => {
  mockGetDemand.mockResolvedValue(demand());
  renderScreen();
  expect(await screen.findByText('做一个官网')).toBeTruthy();
  expect(screen.getByText('¥300~500')).toBeTruthy();
  expect(screen.queryByText(/截止/)).toBeNull();
  expect(screen.getByText('编程开发')).toBeTruthy();
  expect(screen.getByText('待接单')).toBeTruthy();
});

test('completing asks first; declining sends nothing, confirming sends the action and reloads', async () => {
  // The first row answers the initial load, the second the reload after confirming. The completed
  // state can appear only if the screen fetches again.
  mockGetDemand.mockResolvedValueOnce(inProgress()).mockResolvedValueOnce(inProgress({ status: '已完成' }));
  renderScreen();
  fireEvent.press(await screen.findByLabelText('标记已完成'));
  expect(screen.getByText('确认技商已完成这个需求？标记后不能撤回。')).toBeTruthy();
  fireEvent.press(screen.getByText('再想想'));
  expect(mockInvoke).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText('标记已完成'));
  // The async act waits for the request and the reload that follow the press, so their state
  // updates are applied before the checks.
  await act(async () => {
    fireEvent.press(screen.getByText('确认完成'));
  });
  expect(mockInvoke).toHaveBeenCalledWith('demand-actions', { body: { action: 'complete', demandId: 'd1' } });
  expect(await screen.findByText('已完成')).toBeTruthy();
  expect(screen.getByLabelText('去评价技商')).toBeTruthy();
  expect(screen.queryByLabelText('标记已完成')).toBeNull();
});

test('accept goes without a question; a refusal shows the function\'s text and the reloaded state', async () => {
  // Neither poster nor acceptor, so this user is offered the accept button.
  mockUserId = 'late';
  const won = inProgress();
  mockGetDemand.mockResolvedValueOnce(demand()).mockResolvedValueOnce(won);
  // The text to be shown sits in the JSON body of the response, not in the error's own message, so
  // the screen has to read the body to pass.
  mockInvoke.mockResolvedValueOnce({
    data: null,
    error: new FunctionsHttpError(new Response(JSON.stringify({ error: '该需求已被接单' }), { status: 409 })),
  });
  renderScreen();
  const accept = await screen.findByLabelText('接受此需求');
  await act(async () => {
    fireEvent.press(accept);
  });
  expect(mockInvoke).toHaveBeenCalledWith('demand-actions', { body: { action: 'accept', demandId: 'd1' } });
  // Message and new state are checked together: the reload after the refusal must not wipe the
  // message.
  expect(await screen.findByText('该需求已被接单')).toBeTruthy();
  expect(screen.getByText('李师傅')).toBeTruthy();
  expect(screen.queryByLabelText('接受此需求')).toBeNull();
});

test('联系对方 opens the first message to the other party with the demand', async () => {
  // Signed in as the acceptor, so the other party, and thus the receiver, is the poster.
  mockUserId = 'acc';
  mockGetDemand.mockResolvedValue(inProgress());
  renderScreen();
  fireEvent.press(await screen.findByLabelText('联系对方'));
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/(app)/chat/new', params: { receiverId: 'poster', demandId: 'd1' } });
});

test('the reviewed flag of one demand does not hide the review button of the next', async () => {
  mockGetDemand.mockResolvedValue(inProgress({ status: '已完成' }));
  // Applies to one call. Later reads fall back to the false set in beforeEach.
  mockHasReviewed.mockResolvedValueOnce(true);
  const view = renderScreen();
  await screen.findByText('已完成');
  expect(screen.queryByLabelText('去评价技商')).toBeNull();

  // The next demand is still in progress, so its flag is not read; it must not inherit "reviewed".
  mockGetDemand.mockResolvedValue(inProgress({ id: 'd2', status: '进行中' }));
  // Rerendering keeps the same mounted screen and its state; a fresh render would not show whether
  // the flag carries over.
  mockParams = { id: 'd2' };
  view.rerender(
    <>
      <DemandDetailScreen />
      <PortalHost />
    </>,
  );
  await screen.findByLabelText('标记已完成');
  mockGetDemand.mockResolvedValue(inProgress({ id: 'd2', status: '已完成' }));
  // A flag read for the second demand would reject, so nothing reports it as reviewed, and the
  // button must still appear.
  mockHasReviewed.mockRejectedValueOnce(new Error('never read'));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('标记已完成'));
  });
  await act(async () => {
    fireEvent.press(screen.getByText('确认完成'));
  });
  await waitFor(() => expect(screen.getByLabelText('去评价技商')).toBeTruthy());
});

test('an id that matches nothing says so', async () => {
  // The lookup succeeds with null, which is a different case from a failed request.
  mockGetDemand.mockResolvedValue(null);
  renderScreen();
  expect(await screen.findByText('需求不存在')).toBeTruthy();
});
