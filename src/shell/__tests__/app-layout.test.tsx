/*
 * Runs the root, app and tabs layouts from the routes folder in a test router with a stored
 * session, and checks the hardware back button and the unread total. The BackHandler spy collects
 * listeners in backListeners, and pressBack walks through them. The tests share one fake auth, so
 * being signed in carries over from test to test; the one that signs out also signs in again.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { BackHandler, Text } from 'react-native';
import { createFakeAuth, fakeSession } from './fake-auth';

const mockFake = createFakeAuth(fakeSession());
jest.mock('@/db/supabase', () => ({
  supabase: {
    // A getter, because jest.mock is hoisted above the constants: reading mockFake while the
    // factory runs could come before it has a value. The mock prefix is what lets a hoisted
    // factory name an outer variable.
    get auth() {
      return mockFake.auth;
    },
  },
}));

import { useUnreadCount } from '../unread';

let backListeners: (() => boolean | null | undefined)[] = [];

// Restoring comes first, so that the spies are set up afresh with no calls counted from the test
// before. exitApp is replaced by an empty function so that a call can be counted.
beforeEach(() => {
  jest.restoreAllMocks();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backListeners.push(handler);
    return { remove: () => (backListeners = backListeners.filter((h) => h !== handler)) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

/**
 * Returns whether a listener took the press. The walk ends at the first one that returns true, and
 * works on a copy because a handler may remove itself while it runs.
 */
function pressBack(): boolean {
  let consumed = false;
  act(() => {
    // The newest listener is asked first, as the platform does.
    for (const h of [...backListeners].reverse()) {
      if (h()) {
        consumed = true;
        break;
      }
    }
  });
  return consumed;
}

/**
 * Reads and writes the count through the same hook as the tab bar. One press adds 150, enough to
 * go past the 99 cap.
 */
function MessagesStub() {
  const { unreadCount, setUnreadCount } = useUnreadCount();
  return (
    <Text testID="messages" onPress={() => setUnreadCount(unreadCount + 150)}>
      {`unread:${unreadCount}`}
    </Text>
  );
}

/**
 * The messages route is left out here because it gets its own stub in ROUTES.
 */
const tabs = ['ai-chat', 'card', 'mine', 'home', 'market', 'publish', 'orders', 'services', 'ai-find', 'ai-biz', 'promote'];
const ROUTES = {
  _layout: require('@/routes/_layout'),
  index: () => <Text>landing</Text>,
  '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/sign-in': () => <Text>sign-in</Text>,
  '(app)/_layout': require('@/routes/(app)/_layout'),
  '(app)/(tabs)/_layout': require('@/routes/(app)/(tabs)/_layout'),
  '(app)/(tabs)/messages': MessagesStub,
  ...Object.fromEntries(tabs.map((t) => [`(app)/(tabs)/${t}`, () => <Text>{`tab:${t}`}</Text>])),
  '(app)/chat/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/chat/[id]': () => <Text>chat screen</Text>,
};

/**
 * Waiting for the segments alone is not enough: a back press sent before a listener has subscribed
 * would find an empty list and return false.
 */
async function start(url = '/ai-chat') {
  const r = renderRouter(ROUTES, { initialUrl: url });
  await waitFor(() => expect(r.getSegments()[0]).toBe('(app)'));
  await waitFor(() => expect(backListeners.length).toBeGreaterThan(0));
  return r;
}

describe('signed-in layout', () => {
  it('leaves the app from the tab bar, also from a tab other than the first', async () => {
    const r = await start();
    act(() => router.navigate('/messages'));
    await waitFor(() => expect(r.getSegments()).toEqual(['(app)', '(tabs)', 'messages']));
    expect(pressBack()).toBe(true);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });

  it('goes back one screen from a screen pushed over the tabs', async () => {
    const r = await start();
    act(() => router.push('/chat/c1'));
    await waitFor(() => expect(screen.getByText('chat screen')).toBeTruthy());
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(r.getSegments()).toEqual(['(app)', '(tabs)', 'ai-chat']));
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  it('shows the unread total as the badge of 坊聊, capped at 99+', async () => {
    await start('/messages');
    expect(screen.queryByText('99+')).toBeNull();
    act(() => screen.getByTestId('messages').props.onPress());
    await waitFor(() => expect(screen.getByText('99+')).toBeTruthy());
  });

  it('starts the total at 0 again after signing out and in', async () => {
    await start('/messages');
    act(() => screen.getByTestId('messages').props.onPress());
    // From 0, one press gives 150. A total left over from the badge test would give 300 here.
    await waitFor(() => expect(screen.getByText('unread:150')).toBeTruthy());
    await act(async () => {
      await mockFake.auth.signOut();
    });
    await waitFor(() => expect(screen.getByText('landing')).toBeTruthy());
    act(() => mockFake.signIn(fakeSession()));
    act(() => router.navigate('/messages'));
    await waitFor(() => expect(screen.getByText('unread:0')).toBeTruthy());
  });
});
