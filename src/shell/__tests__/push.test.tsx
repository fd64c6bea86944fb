/*
 * Checks the push set-up: asking for permission, storing the device token for the signed-in user,
 * clearing it at sign-out, and the icon badge. The fake database records updates in mockWrites,
 * mockDevice decides how the phone answers, and the fake auth supplies the users. The set-up runs
 * once per process, so its module state has to be reset before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createFakeAuth, fakeSession } from './fake-auth';

const mockFake = createFakeAuth();
const mockWrites: { patch: Record<string, unknown>; where: [string, unknown][] }[] = [];
jest.mock('@/db/supabase', () => ({
  supabase: {
    get auth() {
      return mockFake.auth;
    },
    from: () => ({
      update: (patch: Record<string, unknown>) => {
        // Recorded as soon as update is called. The filters arrive later through eq, which pushes
        // into the same array, so the entry is complete once the chain has been built.
        const entry = { patch, where: [] as [string, unknown][] };
        mockWrites.push(entry);
        const chain = {
          eq(col: string, value: unknown) {
            entry.where.push([col, value]);
            return chain;
          },
          // Makes the chain awaitable after any number of eq calls, as the Supabase query builder
          // is.
          then(resolve: (v: { error: null }) => void) {
            resolve({ error: null });
          },
        };
        return chain;
      },
    }),
  },
}));

/**
 * Tests change these fields before mounting the hook; the mock functions read them when called.
 * arrived holds the handler the hook subscribed, so that a test can deliver a notification by
 * calling it.
 */
const mockDevice = {
  physical: true,
  status: 'undetermined' as string,
  answer: 'granted' as string,
  arrived: null as null | ((n: { title: string | null; badge: number | null }) => void),
};
jest.mock('@/platform/notifications', () => ({
  SUPPORTS_PUSH: true,
  setForegroundPresentation: jest.fn(),
  ensureDefaultChannel: jest.fn(async () => undefined),
  isPhysicalDevice: () => mockDevice.physical,
  getPermissionStatus: jest.fn(async () => mockDevice.status),
  requestPermission: jest.fn(async () => mockDevice.answer),
  getDevicePushToken: jest.fn(async () => 'ExponentPushToken[device]'),
  onNotificationArrived: (cb: (n: { title: string | null; badge: number | null }) => void) => {
    mockDevice.arrived = cb;
    return () => {
      mockDevice.arrived = null;
    };
  },
  onNotificationTapped: () => () => {},
  openAppSettings: jest.fn(),
}));
jest.mock('@/platform/icon-badge', () => ({ setIconBadge: jest.fn() }));

import * as device from '@/platform/notifications';
import { setIconBadge } from '@/platform/icon-badge';
import { resetPushForTests, usePushNotifications } from '../push';
import { signOut } from '../session';

const dev = device as unknown as Record<string, jest.Mock>;

// The order matters: signing out may itself write to the database and calls mocks, so the recorded
// writes and call counts are cleared after it.
beforeEach(async () => {
  resetPushForTests();
  if (mockFake.session) await mockFake.auth.signOut();
  mockWrites.length = 0;
  Object.assign(mockDevice, { physical: true, status: 'undetermined', answer: 'granted' });
  jest.clearAllMocks();
});

/**
 * Flattens a write to its token followed by the filter values, without column names. Storing for
 * u1 gives [token, 'u1'], and clearing gives [null, 'u1', token].
 */
const tokenWrites = () => mockWrites.map((w) => [w.patch.push_token, ...w.where.map(([, v]) => v)]);

describe('push set-up', () => {
  // The notification channel is still created on an emulator; the permission request and the token
  // are what it skips.
  it('on an emulator asks nothing and stores nothing', async () => {
    mockDevice.physical = false;
    mockFake.signIn(fakeSession('u1'));
    const { result } = renderHook(() => usePushNotifications());
    await act(async () => {});
    expect(dev.requestPermission).not.toHaveBeenCalled();
    expect(dev.getDevicePushToken).not.toHaveBeenCalled();
    expect(result.current.permissionDenied).toBe(false);
    expect(dev.ensureDefaultChannel).toHaveBeenCalledTimes(1);
  });

  it('a refused permission raises the dialog flag until it is dismissed', async () => {
    mockDevice.answer = 'denied';
    const { result } = renderHook(() => usePushNotifications());
    await waitFor(() => expect(result.current.permissionDenied).toBe(true));
    act(() => result.current.dismissPermissionDenied());
    expect(result.current.permissionDenied).toBe(false);
    expect(dev.getDevicePushToken).not.toHaveBeenCalled();
  });

  it('writes the token for the signed-in user, again for the next user, and clears it at sign-out', async () => {
    mockDevice.status = 'granted';
    mockFake.signIn(fakeSession('u1'));
    renderHook(() => usePushNotifications());
    await waitFor(() => expect(tokenWrites()).toEqual([['ExponentPushToken[device]', 'u1']]));
    expect(dev.requestPermission).not.toHaveBeenCalled();

    await act(async () => {
      // The app's own signOut, not the one of the fake auth: it runs the registered steps while
      // the user is still known, which is when the token can be cleared.
      await signOut();
    });
    // The clearing update filters on the token as well as the user, so a row that meanwhile holds
    // another device's token is left alone.
    expect(tokenWrites()[1]).toEqual([null, 'u1', 'ExponentPushToken[device]']);

    act(() => mockFake.signIn(fakeSession('u2')));
    await waitFor(() => expect(tokenWrites()[2]).toEqual(['ExponentPushToken[device]', 'u2']));
    // One write for u1, one clearing and one for u2: a repeated write for the same user would make
    // the list longer.
    expect(mockWrites).toHaveLength(3);
  });

  it('signed out at start: no token is written until someone signs in', async () => {
    renderHook(() => usePushNotifications());
    await waitFor(() => expect(dev.getDevicePushToken).toHaveBeenCalled());
    // The token is already there at this point. The extra turn gives a wrong write time to show up
    // before the list is checked.
    await act(async () => {});
    expect(mockWrites).toEqual([]);
  });

  // The second column lists the expected setIconBadge calls: 3 is passed on, while 0 and null
  // leave the icon untouched.
  it.each([
    [3, [3]],
    [0, []],
    [null, []],
  ])('a foreground notification with badge %p sets the icon badge %p', async (badge, calls) => {
    renderHook(() => usePushNotifications());
    await act(async () => {});
    act(() => mockDevice.arrived?.({ title: '小艾', badge }));
    expect((setIconBadge as jest.Mock).mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it('runs once per process however often the root draws', async () => {
    const first = renderHook(() => usePushNotifications());
    // A second mount while the first is still there stands for another draw of the root. It must
    // not repeat the set-up, hence the counts of 1 below.
    renderHook(() => usePushNotifications());
    await act(async () => {});
    expect(dev.setForegroundPresentation).toHaveBeenCalledTimes(1);
    expect(dev.getPermissionStatus).toHaveBeenCalledTimes(1);
    first.unmount();
  });
});
