/**
 * Every sign-out path of the app, through the buttons, on the real backend client: only the
 * network (fetch) and the device modules are stood in for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

type Call = { method: string; path: string; auth: string | null; body: unknown };
const mockNet = { online: true, calls: [] as Call[] };

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const USER = { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'li_1@qinghefang.local', app_metadata: {}, user_metadata: { has_password: true }, created_at: '2025-01-01T00:00:00Z' };
const accessToken = (sessionId: string) =>
  `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'u1', role: 'authenticated', aud: 'authenticated', session_id: sessionId, exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;

// The backend, as the client's fetch meets it.
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  const headers = new Headers(init?.headers);
  const text = typeof init?.body === 'string' ? init.body : null;
  mockNet.calls.push({ method: init?.method ?? 'GET', path: `${url.pathname}${url.search}`, auth: headers.get('authorization'), body: text ? JSON.parse(text) : null });
  if (!mockNet.online) throw new TypeError('Network request failed');
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  if (url.pathname === '/auth/v1/user') return json(200, USER);
  if (url.pathname === '/auth/v1/token') {
    const grant = url.searchParams.get('grant_type');
    return json(200, { access_token: accessToken(`${grant}-${mockNet.calls.length}`), refresh_token: `r-${mockNet.calls.length}`, expires_in: 3600, token_type: 'bearer', user: USER });
  }
  if (url.pathname === '/functions/v1/phone-auth') return json(200, { success: true });
  if (url.pathname === '/auth/v1/logout') return new Response(null, { status: 204 });
  if (url.pathname.startsWith('/rest/v1/rpc/')) return json(200, true);
  if (url.pathname.startsWith('/rest/v1/')) return new Response('[]', { status: 200, headers: { 'content-type': 'application/json', 'content-range': '0-0/0' } });
  return json(404, { message: 'not here' });
}) as typeof fetch;

jest.mock('@/platform/notifications', () => ({
  SUPPORTS_PUSH: true,
  setForegroundPresentation: () => {},
  ensureDefaultChannel: async () => undefined,
  isPhysicalDevice: () => true,
  getPermissionStatus: async () => 'granted',
  requestPermission: async () => 'granted',
  getDevicePushToken: async () => 'ExponentPushToken[phone]',
  onNotificationArrived: () => () => {},
  onNotificationTapped: () => () => {},
  openAppSettings: () => {},
}));
jest.mock('@/platform/icon-badge', () => ({ setIconBadge: () => {} }));
const mockRouter = { replace: jest.fn(), back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useFocusEffect: (effect: () => void) => require('react').useEffect(effect, [effect]),
}));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));
jest.mock('@/shell/updates', () => ({
  useAppUpdate: () => ({ currentVersion: '1.0.0', checkStatus: 'idle', hasNewVersion: false, checkForUpdate: () => {}, showUpdateModal: () => {} }),
  UpdateDialogs: () => null,
}));
jest.mock('@/db/api', () => ({
  ...jest.requireActual('@/db/api'),
  getProfile: async () => ({ id: 'u1', nickname: '小李', username: 'li_1', bio: null, phone: null, avatar_url: null, is_searchable: true, is_accepting_orders: true }),
  getUserSkills: async () => [],
  getUserPortfolio: async () => [],
}));

const { supabase } = require('@/db/supabase') as typeof import('@/db/supabase');
const { PENDING_SIGN_OUTS_KEY, SessionProvider } = require('../session') as typeof import('../session');
const { resetPushForTests, usePushNotifications } = require('../push') as typeof import('../push');
const { MineScreen } = require('@/account/mine/MineScreen') as typeof import('@/account/mine/MineScreen');
const { ChangePasswordScreen } = require('@/account/password/ChangePasswordScreen') as typeof import('@/account/password/ChangePasswordScreen');

let appStateListener: ((s: AppStateStatus) => void) | null = null;

beforeEach(async () => {
  jest.clearAllMocks();
  mockNet.online = true;
  resetPushForTests();
  await AsyncStorage.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});

/** Signed in as u1 with the phone's push token on the account. */
async function signedIn(sessionId: string) {
  const token = accessToken(sessionId);
  renderHook(() => usePushNotifications());
  await act(async () => {
    await supabase.auth.setSession({ access_token: token, refresh_token: `refresh-${sessionId}` });
  });
  await waitFor(() => expect(writes('push_token').at(-1)).toEqual({ push_token: 'ExponentPushToken[phone]' }));
  mockNet.calls.length = 0;
  return token;
}

const writes = (column: string) =>
  mockNet.calls.filter((c) => c.method === 'PATCH' && c.path.startsWith('/rest/v1/profiles') && c.body && column in (c.body as object)).map((c) => c.body);
const logouts = () => mockNet.calls.filter((c) => c.path.startsWith('/auth/v1/logout')).map((c) => c.auth);
const storedSession = async () => (await supabase.auth.getSession()).data.session;
const pending = async () => JSON.parse((await AsyncStorage.getItem(PENDING_SIGN_OUTS_KEY)) ?? '[]') as string[];

test('我的 "退出登录" without a connection releases the push token, ends the session here and tells the backend once it is back', async () => {
  const token = await signedIn('s1');
  render(
    <SessionProvider>
      <MineScreen />
    </SessionProvider>,
  );
  const button = await screen.findByRole('button', { name: '退出登录' });
  mockNet.online = false;
  await act(async () => fireEvent.press(button));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/'));
  expect(writes('push_token')).toEqual([{ push_token: null }]);
  expect(await storedSession()).toBeNull();
  expect(await pending()).toEqual([token]);

  // Back online, the next return to the app revokes it on the backend.
  mockNet.online = true;
  await act(async () => {
    appStateListener?.('background');
    appStateListener?.('active');
  });
  await waitFor(async () => expect(await pending()).toEqual([]));
  expect(logouts().at(-1)).toBe(`Bearer ${token}`);
});

test('我的 "退出登录" online revokes the session at once and leaves nothing to send later', async () => {
  const token = await signedIn('s2');
  render(<MineScreen />);
  const button = await screen.findByRole('button', { name: '退出登录' });
  await act(async () => fireEvent.press(button));
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/'));
  expect(writes('push_token')).toEqual([{ push_token: null }]);
  // the release went out while the session could still authorise it
  const release = mockNet.calls.findIndex((c) => c.method === 'PATCH');
  expect(mockNet.calls[release].auth).toBe(`Bearer ${token}`);
  expect(mockNet.calls.findIndex((c) => c.path.startsWith('/auth/v1/logout'))).toBeGreaterThan(release);
  expect(logouts()).toEqual([`Bearer ${token}`]);
  expect(await storedSession()).toBeNull();
  await waitFor(async () => expect(await pending()).toEqual([]));
});

const bearerOf = (session: { access_token: string } | null) => `Bearer ${session?.access_token}`;

test.each<[string, () => Promise<void>]>([
  [
    'a password change',
    async () => {
      fireEvent.changeText(await screen.findByLabelText('当前密码'), 'old123');
      fireEvent.changeText(screen.getByLabelText('新密码'), 'new1234');
      fireEvent.changeText(screen.getByLabelText('确认新密码'), 'new1234');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '确认修改' })));
      await screen.findByText('密码修改成功，请重新登录');
    },
  ],
  [
    'a password reset',
    async () => {
      fireEvent.press(await screen.findByRole('button', { name: '忘记密码？用手机号验证码重置' }));
      fireEvent.changeText(screen.getByLabelText('手机号'), '13812345678');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送验证码' })));
      fireEvent.changeText(await screen.findByLabelText('验证码'), '123456');
      fireEvent.press(screen.getByRole('button', { name: '验证' }));
      fireEvent.changeText(screen.getByLabelText('新密码'), 'new1234');
      fireEvent.changeText(screen.getByLabelText('确认密码'), 'new1234');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '确认重置密码' })));
      await screen.findByText('密码重置成功！请使用新密码重新登录');
    },
  ],
])('the delayed sign-out after %s releases the push token and revokes the session in use', async (_name, run) => {
  await signedIn('s3');
  render(<ChangePasswordScreen />);
  await run();
  const inUse = await storedSession();
  expect(inUse).not.toBeNull();
  await waitFor(async () => expect(await storedSession()).toBeNull(), { timeout: 4000 });
  expect(writes('push_token')).toEqual([{ push_token: null }]);
  await waitFor(() => expect(logouts()).toEqual([bearerOf(inUse)]));
});
