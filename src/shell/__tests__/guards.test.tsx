/*
 * Checks which screens the route guards admit with a session, without one, and while one arrives
 * or goes away. The layouts, landing, sign-in and legal pages come from the routes folder, while
 * the other screens only print their name. Each test starts signed out, sets the session on the
 * shared fake auth and opens a URL through start. The result is read from the router's path or
 * segments and from what is drawn.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { createFakeAuth, fakeSession } from './fake-auth';

const mockFake = createFakeAuth();
jest.mock('@/db/supabase', () => ({
  supabase: {
    // Read on each access, so that the hoisted factory does not touch mockFake before it is
    // created.
    get auth() {
      return mockFake.auth;
    },
  },
}));
jest.mock('@/platform/secure-store', () => ({
  KEEPS_SECRETS: true,
  secureGet: async () => null,
  secureSet: async () => {},
  secureDelete: async () => {},
}));

import { Stack } from 'expo-router';
import { Text } from 'react-native';
import { recoveryHold } from '../route-holds';

// The real layouts and shell screens; the feature screens are stand-ins so that this file tests the
// guards alone.
const stub = (name: string) => () => <Text>{`screen:${name}`}</Text>;
const subStack = () => <Stack screenOptions={{ headerShown: false }} />;
const TABS = ['ai-chat', 'messages', 'card', 'mine', 'home', 'market', 'publish', 'orders', 'services', 'ai-find', 'ai-biz', 'promote'];
/**
 * The keys mirror the file paths of the routes folder. Names in parentheses are groups that do not
 * appear in the URL, so '(app)/(tabs)/messages' answers to /messages.
 */
const ROUTES = {
  _layout: require('@/routes/_layout'),
  index: require('@/routes/index'),
  '(auth)/_layout': require('@/routes/(auth)/_layout'),
  '(auth)/sign-in': require('@/routes/(auth)/sign-in'),
  '(app)/_layout': require('@/routes/(app)/_layout'),
  '(app)/(tabs)/_layout': require('@/routes/(app)/(tabs)/_layout'),
  ...Object.fromEntries(TABS.map((t) => [`(app)/(tabs)/${t}`, stub(t)])),
  '(app)/chat/_layout': subStack,
  '(app)/chat/[id]': stub('chat'),
  '(app)/demands/_layout': subStack,
  '(app)/demands/[id]': stub('demand'),
  '(app)/profile/_layout': subStack,
  '(app)/profile/[id]': stub('profile'),
  '(app)/skills/_layout': subStack,
  '(app)/skills/edit': stub('skills'),
  '(app)/settings/_layout': require('@/routes/(app)/settings/_layout'),
  '(app)/settings/profile': stub('settings-profile'),
  '(app)/settings/terms': require('@/routes/(app)/settings/terms'),
  '(app)/settings/privacy': require('@/routes/(app)/settings/privacy'),
};

/**
 * The guards can decide only after the stored session has been read, so each test goes on once the
 * loading view is gone. An assertion made earlier would look at that view instead of a route.
 */
async function start(initialUrl = '/') {
  const result = renderRouter(ROUTES, { initialUrl });
  await waitFor(() => expect(screen.queryByTestId('session-loading')).toBeNull());
  return result;
}

// Signing out comes before clearing, because signOut is itself a mock and its call would otherwise
// count in the next test.
beforeEach(async () => {
  if (mockFake.session) await mockFake.auth.signOut();
  jest.clearAllMocks();
});

describe('root guards', () => {
  it('shows the landing page without a stored session', async () => {
    const r = await start();
    expect(screen.getByText('立即开始')).toBeTruthy();
    expect(r.getPathname()).toBe('/');
  });

  it('opens the AI tab with a stored session and never the landing page', async () => {
    mockFake.signIn(fakeSession('stored'));
    const r = await start();
    expect(r.getSegments()).toEqual(['(app)', '(tabs)', 'ai-chat']);
    expect(screen.queryByText('立即开始')).toBeNull();
  });

  it('drops the signed-in screens on sign-out and shows the landing page', async () => {
    mockFake.signIn(fakeSession());
    const r = await start();
    await act(async () => {
      await mockFake.auth.signOut();
    });
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(screen.getByText('立即开始')).toBeTruthy();
  });

  it('replaces landing and sign-in with the tabs on sign-in, with no way back', async () => {
    const r = await start();
    fireEvent.press(screen.getByText('立即开始'));
    await waitFor(() => expect(r.getPathname()).toBe('/sign-in'));
    act(() => mockFake.signIn(fakeSession()));
    await waitFor(() => expect(r.getSegments()).toEqual(['(app)', '(tabs)', 'ai-chat']));
    expect(screen.queryByText('登录青禾坊')).toBeNull();
    // Landing and sign-in were both visited before the session arrived. If either were still in
    // the history, a back press would show it to a signed-in user.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it.each([
    ['《用户协议》', '/settings/terms', '用户协议'],
    ['《隐私政策》', '/settings/privacy', '隐私政策'],
  ])('opens %s from the sign-in screen without a session and returns to it as it was', async (link, path, title) => {
    const r = await start('/sign-in');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800138000');
    fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }));
    fireEvent.press(screen.getByText(link));
    await waitFor(() => expect(r.getPathname()).toBe(path));
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(r.getPathname()).toBe('/sign-in'));
    // The phone number and the ticked box are local state of the sign-in screen. They survive only
    // if the legal page opens on top of it; a replaced screen would come back empty.
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe('13800138000');
    expect(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it.each(['/messages', '/settings/profile', '/chat/abc'])(
    'does not admit %s without a session',
    async (url) => {
      const r = await start(url);
      expect(r.getPathname()).toBe('/');
    },
  );

  // The legal pages sit in the same settings folder and open without a session, so admitting them
  // must not admit their neighbours as well.
  it('does not admit the other settings screens without a session even from the sign-in screen', async () => {
    const r = await start('/sign-in');
    act(() => r.getRouterState());
    await act(async () => {
      // A throw from the router and a push without effect both count as a refusal. What matters is
      // that the screen is not drawn afterwards.
      try {
        require('expo-router').router.push('/settings/profile');
      } catch {
        // refused
      }
    });
    expect(screen.queryByText('screen:settings-profile')).toBeNull();
  });

  // A legal page is also allowed without a session, so a guard on the route alone would leave the
  // user there after signing out.
  it('signing out on a legal page lands on the landing page, not on the legal page', async () => {
    mockFake.signIn(fakeSession());
    const r = await start('/settings/terms');
    expect(r.getPathname()).toBe('/settings/terms');
    await act(async () => {
      await mockFake.auth.signOut();
    });
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(screen.getByText('立即开始')).toBeTruthy();
  });

  // While a recovery holds, a session may already exist without the user being sent to the tabs.
  // acquire returns the function that ends the hold, and that release alone must trigger the move,
  // since no further auth event follows.
  it('keeps the signed-out screen while a recovery holds, then hands over to the tabs', async () => {
    const r = await start('/sign-in');
    let release = () => {};
    act(() => {
      release = recoveryHold.acquire();
    });
    act(() => mockFake.signIn(fakeSession()));
    // Lets pending promises and effects run, so that a wrong redirect would have happened before
    // the path is checked.
    await act(async () => {});
    expect(r.getPathname()).toBe('/sign-in');
    act(() => release());
    await waitFor(() => expect(r.getSegments()).toEqual(['(app)', '(tabs)', 'ai-chat']));
  });

  // Groups are optional in a URL, so all three spellings have to end at the same route.
  it.each(['/(app)/messages', '/(app)/(tabs)/messages', '/messages'])('reaches the messages tab by %s', async (url) => {
    mockFake.signIn(fakeSession());
    const r = await start(url);
    expect(r.getSegments()).toEqual(['(app)', '(tabs)', 'messages']);
  });
});
