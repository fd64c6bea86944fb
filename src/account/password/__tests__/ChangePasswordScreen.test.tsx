/*
 * Renders the change-password screen against a scripted auth client and checks what the user sees
 * and which auth calls go out. Each test sets the answers in the shared mockAuth object before
 * rendering, since the screen asks for the user and the password state as it loads. Sign-in,
 * update and sign-out calls are logged there in order, so a test can prove both what was sent and
 * what was not.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

/**
 * Jest lifts the jest.mock calls above the imports, and its Babel plugin lets a factory refer to
 * outer variables only when their names start with "mock". The factory functions read this object
 * when called, so a test can swap its fields at any time.
 */
const mockAuth = {
  user: { email: '13812345678@qinghefang.local', user_metadata: { has_password: true } } as Record<string, unknown> | null,
  rpc: { data: false as unknown, error: null as unknown },
  signInError: null as unknown,
  updateError: null as unknown,
  calls: [] as unknown[],
};
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: {
      getUser: async () => ({ data: { user: mockAuth.user } }),
      signInWithPassword: async (a: unknown) => {
        // Logged before the answer is given, so a refused attempt appears in the list too.
        mockAuth.calls.push(['signIn', a]);
        return { error: mockAuth.signInError };
      },
      updateUser: async (a: unknown) => {
        mockAuth.calls.push(['update', a]);
        return { error: mockAuth.updateError };
      },
      getSession: async () => ({ data: { session: null } }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      signOut: async (opts: unknown) => {
        mockAuth.calls.push(['signOut', opts]);
        return { error: null };
      },
    },
    // Answers the same for whatever function name is asked; the screen asks for
    // account_has_password.
    rpc: async () => mockAuth.rpc,
    functions: { invoke: async () => ({ data: { success: true }, error: null }) },
  },
}));
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  // A new router object on each render changes the screen's focus callback, so the load runs again
  // after a render. It settles because repeated loads set the values already held.
  useRouter: () => ({ back: mockBack }),
  useFocusEffect: (effect: () => void) => require('react').useEffect(effect, [effect]),
}));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

import { ChangePasswordScreen } from '../ChangePasswordScreen';

beforeEach(() => {
  mockAuth.user = { email: '13812345678@qinghefang.local', user_metadata: { has_password: true } };
  mockAuth.rpc = { data: false, error: null };
  mockAuth.signInError = null;
  mockAuth.updateError = null;
  mockAuth.calls = [];
  mockBack.mockClear();
});

it.each<[string, { data: unknown; error: unknown }, string]>([
  // The metadata says it has one; the backend decides.
  ['backend: no password', { data: false, error: null }, '设置密码'],
  ['backend: has a password', { data: true, error: null }, '修改密码'],
  ['backend could not say', { data: null, error: { message: 'offline' } }, '修改密码'],
])('%s → %s', async (_name, rpc, title) => {
  mockAuth.rpc = rpc;
  render(<ChangePasswordScreen />);
  expect(await screen.findByText(title)).toBeTruthy();
  // The reset link must be present for a change and absent for a first password, so the check
  // fails in either direction.
  expect(!!screen.queryByText('忘记密码？用手机号验证码重置')).toBe(title === '修改密码');
});

// An empty address ends the load before the backend is asked about a password.
it('goes back at once without an e-mail address', async () => {
  mockAuth.user = { email: '' };
  render(<ChangePasswordScreen />);
  await waitFor(() => expect(mockBack).toHaveBeenCalled());
});

it('a change proves the current password, writes the flag and signs out 1.5 s later', async () => {
  mockAuth.rpc = { data: true, error: null };
  // The fake clock must be in place before the press, or the sign-out timer would run in real
  // time.
  jest.useFakeTimers();
  try {
    render(<ChangePasswordScreen />);
    await waitFor(() => expect(screen.getByText('修改密码')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('当前密码'), 'old123');
    fireEvent.changeText(screen.getByLabelText('新密码'), 'new1234');
    fireEvent.changeText(screen.getByLabelText('确认新密码'), 'new1234');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '确认修改' })));
    expect(screen.getByText('密码修改成功，请重新登录')).toBeTruthy();
    // Comparing the whole list proves the order and also that no sign-out has happened yet.
    expect(mockAuth.calls).toEqual([
      ['signIn', { email: '13812345678@qinghefang.local', password: 'old123' }],
      ['update', { password: 'new1234', data: { has_password: true } }],
    ]);
    await act(async () => jest.advanceTimersByTime(1500));
    await waitFor(() => expect(mockAuth.calls.at(-1)).toEqual(['signOut', { scope: 'local' }]));
  } finally {
    // Restored even when an expectation fails, so later tests do not inherit the fake clock.
    jest.useRealTimers();
  }
});

it.each([
  ['a refused password', { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 }, '当前密码错误，请重新输入'],
  ['a refusal without a code', { message: 'Invalid login credentials' }, '当前密码错误，请重新输入'],
  ['no network', { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 }, '修改失败：网络异常，请检查网络后重试'],
  ['a lock-out', { message: '密码错误次数过多，请2分钟后再试', code: 'over_request_rate_limit', status: 429 }, '修改失败：密码错误次数过多，请2分钟后再试'],
])('%s at the current-password check writes nothing', async (_name, failure, shown) => {
  mockAuth.rpc = { data: true, error: null };
  mockAuth.signInError = failure;
  render(<ChangePasswordScreen />);
  await waitFor(() => expect(screen.getByText('修改密码')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('当前密码'), 'bad123');
  fireEvent.changeText(screen.getByLabelText('新密码'), 'new1234');
  fireEvent.changeText(screen.getByLabelText('确认新密码'), 'new1234');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '确认修改' })));
  expect(screen.getByText(shown)).toBeTruthy();
  // The sign-in attempt itself is expected in the log, so only updates are filtered out and
  // counted.
  expect(mockAuth.calls.filter((c) => (c as string[])[0] === 'update')).toEqual([]);
});

it('the reset phone is prefilled from a phone account name', async () => {
  mockAuth.rpc = { data: true, error: null };
  render(<ChangePasswordScreen />);
  await waitFor(() => expect(screen.getByText('修改密码')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: '忘记密码？用手机号验证码重置' }));
  // The load fills in the phone before it sets the mode, so the number is there once the title
  // shows.
  expect(screen.getByLabelText('手机号').props.value).toBe('13812345678');
});
