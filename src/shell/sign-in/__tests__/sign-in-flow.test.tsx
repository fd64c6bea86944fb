/*
 * Follows registration and SMS sign-in from the first field to the home page or the error line,
 * with the backend calls mocked. Helpers fill the forms up to the step under test, and tables then
 * vary the backend's answer and name the text the user must see. Besides the text, the tests check
 * which backend calls were made and with what arguments, since a refused step must not reach the
 * next call.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

// With nothing remembered, every test starts on the SMS form.
jest.mock('@/platform/secure-store', () => ({
  KEEPS_SECRETS: true,
  secureGet: async () => null,
  secureSet: async () => {},
  secureDelete: async () => {},
}));

import { agree, api, openSignIn as open } from './sign-in-fixture';

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Throws while no error line is shown, which makes `waitFor` try again until one appears.
 */
const errorLine = () => screen.getByTestId('sign-in-error').props.children as string;

beforeEach(() => {
  // A reset removes answers as well as recorded calls, so the defaults below must come after it.
  // Without it, a call made in an earlier test would break the `not.toHaveBeenCalled` checks.
  for (const fn of Object.values(api)) if (typeof fn?.mockReset === 'function') fn.mockReset();
  api.usernameTaken.mockResolvedValue(false);
  api.phoneTaken.mockResolvedValue(false);
  api.sendCode.mockResolvedValue({ ok: true, data: { success: true } });
});

describe('registration', () => {
  // Submits a valid form unless a field is overridden. The confirmation falls back to the given
  // password, so overriding the password alone still yields a matching pair. The default user name
  // has spaces around it to show that they are trimmed.
  async function register(fields: { username?: string; phone?: string; password?: string; confirm?: string } = {}) {
    await open();
    fireEvent.press(screen.getByText('账号密码'));
    fireEvent.press(screen.getByText(/没有账号？/));
    fireEvent.changeText(screen.getByPlaceholderText('用户名（字母/数字/下划线，3-20位）'), fields.username ?? ' alice_1 ');
    fireEvent.changeText(screen.getByPlaceholderText('手机号（选填）'), fields.phone ?? '');
    fireEvent.changeText(screen.getByPlaceholderText('密码（至少6位）'), fields.password ?? 'secret1');
    fireEvent.changeText(screen.getByPlaceholderText('确认密码'), fields.confirm ?? fields.password ?? 'secret1');
    agree();
    press('立即注册');
  }

  // `arrange` replaces one of the defaults from `beforeEach`. The malformed phone has ten digits,
  // one short of the required eleven.
  it.each<[string, () => void, { phone?: string }, string]>([
    ['a taken user name', () => api.usernameTaken.mockResolvedValue(true), {}, '该用户名已被占用，请换一个'],
    ['a malformed phone', () => {}, { phone: '1380013800' }, '手机号格式不正确，请输入11位数字'],
    ['a registered phone', () => api.phoneTaken.mockResolvedValue(true), { phone: '13800138000' }, '该手机号已注册，请直接登录或使用其他手机号'],
  ])('refuses %s before signing up', async (_name, arrange, fields, message) => {
    arrange();
    await register(fields);
    await waitFor(() => expect(errorLine()).toBe(message));
    expect(api.signUpAccount).not.toHaveBeenCalled();
  });

  // An existing account is recognised by its code or, without one, by the English message. A
  // `username_exists` refusal shows the backend's text as it is, and other failures get a prefix.
  it.each<[string, { code?: string; message: string }, string]>([
    ['an existing account', { code: 'user_already_exists', message: '该账号已注册，请直接登录' }, '该用户名已注册，请直接登录'],
    ['an existing account, told only in words', { message: 'User already registered' }, '该用户名已注册，请直接登录'],
    ['a user name taken in another case', { code: 'username_exists', message: '该用户名已被使用' }, '该用户名已被使用'],
    ['any other failure', { code: 'weak_password', message: '密码至少6位' }, '注册失败：密码至少6位'],
  ])('reports %s from the sign-up', async (_name, refusal, shown) => {
    api.signUpAccount.mockResolvedValue({ ok: false, ...refusal });
    await register();
    await waitFor(() => expect(errorLine()).toBe(shown));
    // The profile may be written only after a successful sign-up.
    expect(api.writeRegistrationProfile).not.toHaveBeenCalled();
  });

  it('writes the trimmed user name and the phone to the profile, then leaves', async () => {
    api.signUpAccount.mockResolvedValue({ ok: true, signedIn: true });
    await register({ phone: ' 13800138000 ' });
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    expect(api.signUpAccount).toHaveBeenCalledWith('alice_1', 'secret1');
    expect(api.writeRegistrationProfile).toHaveBeenCalledWith('alice_1', '13800138000');
  });

  it('says so and offers the password form when the sign-up did not sign in', async () => {
    api.signUpAccount.mockResolvedValue({ ok: true, signedIn: false });
    await register();
    await waitFor(() => expect(errorLine()).toBe('注册成功，请登录'));
    // The name typed as ' alice_1 ' is carried over trimmed, so the user has only the password
    // left to enter.
    expect(screen.getByPlaceholderText('用户名或手机号').props.value).toBe('alice_1');
    expect(screen.queryByText('home')).toBeNull();
  });
});

describe('SMS sign-in', () => {
  // The countdown runs on fake timers from the first send on. Frames and microtasks stay real: the
  // navigator's animations would otherwise keep a faked clock busy forever.

  async function toCodeStep(phone = ' 13800138000 ', fakeClock = false) {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
    agree();
    // The clock is swapped before the press, because a countdown started on the real clock would
    // not move with `advanceTimersByTime`.
    if (fakeClock) jest.useFakeTimers({ doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    press('获取验证码');
    await waitFor(() => expect(screen.getByPlaceholderText('请输入6位验证码')).toBeTruthy());
  }

  // The two shapes differ: `ok: false` is a call that failed, shown with a prefix, while `ok:
  // true` with an `error` is the server's own refusal, shown word for word.
  it.each<[string, unknown, string]>([
    ['a failure with a body', { ok: false, message: '{"message":"rate limited"}' }, '发送失败：{"message":"rate limited"}'],
    ['a refusal', { ok: true, data: { error: '发送过于频繁，请30秒后再试' } }, '发送过于频繁，请30秒后再试'],
  ])('shows %s of the send and stays on the phone step', async (_name, answer, shown) => {
    api.sendCode.mockResolvedValue(answer);
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800138000');
    agree();
    press('获取验证码');
    await waitFor(() => expect(errorLine()).toBe(shown));
    expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
  });

  it('sends the trimmed phone and counts down from 60, one second at a time', async () => {
    // The `finally` brings the real clock back even when an assertion fails; otherwise the
    // following tests would run on the fake one.
    try {
      await toCodeStep(' 13800138000 ', true);
      expect(api.sendCode).toHaveBeenCalledWith('13800138000');
      expect(screen.getByText('60s后重发')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('59s后重发')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a new send after the back arrow restarts the countdown with a single timer', async () => {
    try {
      await toCodeStep(' 13800138000 ', true);
      // Brings the first countdown to 55, so the 60 seen below can only come from a restart.
      act(() => jest.advanceTimersByTime(5000));
      fireEvent.press(screen.getByLabelText('返回'));
      // The phone and the agreement tick survive the way back, so the code can be requested again
      // at once.
      press('获取验证码');
      await waitFor(() => expect(screen.getByText('60s后重发')).toBeTruthy());
      act(() => jest.advanceTimersByTime(1000));
      // If the first timer were still running, two ticks would fall into this second and the text
      // would read 58.
      expect(screen.getByText('59s后重发')).toBeTruthy();
      // Runs well past zero: from 59, sixty more seconds must end in the resend label, not in a
      // negative count.
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('重新发送')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a short code without calling the server', async () => {
    await toCodeStep();
    fireEvent.changeText(screen.getByPlaceholderText('请输入6位验证码'), '12345');
    press('确认登录');
    // Checked without waiting, since the length test needs no answer from the server.
    expect(errorLine()).toBe('请输入6位验证码');
    expect(api.verifyCode).not.toHaveBeenCalled();
  });

  // Each row gives the server's answer, the client's error on taking the session (null when it
  // accepts), and the outcome. 'home' stands for arriving at the home page; any other outcome is
  // the text of the error line.
  it.each<[string, unknown, string | null, string]>([
    ['a session', { ok: true, data: { session: { access_token: 'a', refresh_token: 'r' } } }, null, 'home'],
    ['a session the client rejects', { ok: true, data: { session: { access_token: 'a', refresh_token: 'r' } } }, 'Invalid JWT', '登录失败：Invalid JWT'],
    ['a refusal', { ok: true, data: { error: '验证码错误或已过期，请重新输入或重新获取' } }, null, '验证码错误或已过期，请重新输入或重新获取'],
    ['a failed call', { ok: false, message: 'Failed to fetch' }, null, '验证失败：Failed to fetch'],
    ['neither session nor error', { ok: true, data: {} }, null, '登录失败：未收到登录凭证，请重试'],
  ])('a verification answering %s', async (_name, answer, setSessionError, outcome) => {
    api.verifyCode.mockResolvedValue(answer);
    // Matters only in rows whose answer carries a session; the others end before the tokens are
    // used.
    api.setSessionFromTokens.mockResolvedValue(setSessionError);
    await toCodeStep();
    fireEvent.changeText(screen.getByPlaceholderText('请输入6位验证码'), '123456');
    press('确认登录');
    if (outcome === 'home') {
      await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
      expect(api.setSessionFromTokens).toHaveBeenCalledWith('a', 'r');
    } else {
      await waitFor(() => expect(errorLine()).toBe(outcome));
      expect(screen.queryByText('home')).toBeNull();
    }
    // Holds for every row: the phone typed with spaces around it is trimmed for the verification
    // as well as for the send.
    expect(api.verifyCode).toHaveBeenCalledWith('13800138000', '123456');
  });
});
