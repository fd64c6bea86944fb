/*
 * Checks what the sign-in screen remembers between openings, with an in-memory map in place of the
 * secure store. A test seeds the map through `open`, works the form as a user would, then compares
 * the fields or the whole map with what should be left. The mocked `signInWithAccount` decides
 * whether a login succeeds, and `mockPlatform` whether the platform claims to keep secrets.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names begin with "mock", so keep that prefix here and on the next line.
 */
const mockStore = new Map<string, string>();
const mockPlatform = { keepsSecrets: true };
jest.mock('@/platform/secure-store', () => ({
  // A getter, so that a value set by a test counts at the next read; a plain property would keep
  // what it held when the factory ran.
  get KEEPS_SECRETS() {
    return mockPlatform.keepsSecrets;
  },
  // A map answers undefined for a missing key; the store's answer for "nothing saved" is null.
  secureGet: async (k: string) => mockStore.get(k) ?? null,
  secureSet: async (k: string, v: string) => void mockStore.set(k, v),
  secureDelete: async (k: string) => void mockStore.delete(k),
}));

import { agree, api, openSignIn } from './sign-in-fixture';
import { passwordKey, REMEMBER_ACCOUNT_KEY } from '../remember';

const signInWithAccount = api.signInWithAccount;

/**
 * The stored entry is compared as text, so the order of the two properties matters as well as
 * their values.
 */
function remembered(account: string) {
  return JSON.stringify({ account, rememberMe: true });
}

/**
 * Seeds the store before rendering, because the screen reads it while opening. The map is emptied
 * here and not in `beforeEach`, so a test that skips this helper would see the entries of the one
 * before.
 */
async function open(store: Record<string, string> = {}) {
  mockStore.clear();
  for (const [k, v] of Object.entries(store)) mockStore.set(k, v);
  const r = await openSignIn();
  // let the remembered-account read settle
  await waitFor(() => Promise.resolve());
  return r;
}

function toPasswordMode() {
  fireEvent.press(screen.getByText('账号密码'));
}

function typeLogin(account: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('用户名或手机号'), account);
  fireEvent.changeText(screen.getByPlaceholderText('密码'), password);
}

beforeEach(() => {
  mockPlatform.keepsSecrets = true;
  signInWithAccount.mockReset();
});

describe('remembered sign-in', () => {
  // Each row gives a name, the starting store with the user's input, and the complete store
  // expected afterwards. `ok` is the backend's answer to the login and `keeps` is whether the
  // platform has an encrypted store.
  it.each<[string, { store: Record<string, string>; account: string; remember: boolean; ok: boolean; keeps: boolean }, Record<string, string>]>([
    [
      'success with remember on keeps account and password',
      { store: {}, account: ' bob ', remember: true, ok: true, keeps: true },
      { [REMEMBER_ACCOUNT_KEY]: remembered('bob'), [passwordKey('bob')]: 'pw 1' },
    ],
    [
      'success with remember off forgets both',
      {
        store: { [REMEMBER_ACCOUNT_KEY]: remembered('bob'), [passwordKey('bob')]: 'old' },
        account: 'bob',
        remember: false,
        ok: true,
        keeps: true,
      },
      {},
    ],
    [
      'failure deletes the password but keeps the remembered account',
      {
        store: { [REMEMBER_ACCOUNT_KEY]: remembered('bob'), [passwordKey('bob')]: 'old' },
        account: 'bob',
        remember: true,
        ok: false,
        keeps: true,
      },
      { [REMEMBER_ACCOUNT_KEY]: remembered('bob') },
    ],
    [
      'without an encrypted store only the account name is kept',
      { store: {}, account: 'bob', remember: true, ok: true, keeps: false },
      { [REMEMBER_ACCOUNT_KEY]: remembered('bob') },
    ],
    [
      'an account in Chinese is stored under a valid key',
      { store: {}, account: '张三', remember: true, ok: true, keeps: true },
      { [REMEMBER_ACCOUNT_KEY]: remembered('张三'), [passwordKey('张三')]: 'pw 1' },
    ],
  ])('%s', async (_name, c, expected) => {
    mockPlatform.keepsSecrets = c.keeps;
    // A null `throttled` marks an ordinary refusal, which the screen reports with its general
    // text.
    signInWithAccount.mockResolvedValue(c.ok ? { ok: true } : { ok: false, throttled: null });
    await open(c.store);
    // With a remembered account the screen is already on the password form.
    if (!c.store[REMEMBER_ACCOUNT_KEY]) toPasswordMode();
    typeLogin(c.account, 'pw 1');
    const box = screen.getByRole('checkbox', { name: '记住我' });
    // A press toggles the box, so it is pressed only when its state differs from the row's. From
    // an empty store it starts unticked and takes one press.
    if (box.props.accessibilityState?.checked !== c.remember) fireEvent.press(box);
    agree();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    // The account goes out trimmed, ' bob ' as 'bob', while the password keeps its inner space.
    await waitFor(() => expect(signInWithAccount).toHaveBeenCalledWith(c.account.trim(), 'pw 1'));
    if (c.ok) await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    else await waitFor(() => expect(screen.getByText('登录失败，请检查账号或密码')).toBeTruthy());
    // Comparing the whole map also catches leftovers: in the failure row two entries go in and
    // only the account entry may remain.
    expect(Object.fromEntries(mockStore)).toEqual(expected);
  });

  it('opens in the password form with the remembered account and its saved password', async () => {
    await open({ [REMEMBER_ACCOUNT_KEY]: remembered('bob'), [passwordKey('bob')]: 'saved' });
    await waitFor(() => expect(screen.getByPlaceholderText('用户名或手机号').props.value).toBe('bob'));
    // Read without a further wait, so the password must be in place as soon as the account is.
    expect(screen.getByPlaceholderText('密码').props.value).toBe('saved');
    expect(screen.getByText('已填充')).toBeTruthy();
  });

  it('shows the backend\'s own text when too many wrong passwords made the account wait', async () => {
    signInWithAccount.mockResolvedValue({ ok: false, throttled: '密码错误次数过多，请2分钟后再试' });
    await open({ [REMEMBER_ACCOUNT_KEY]: remembered('bob') });
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'wrong 1');
    agree();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(screen.getByText('密码错误次数过多，请2分钟后再试')).toBeTruthy());
  });

  it('after a failed sign-in, the next opening shows the account with an empty password', async () => {
    signInWithAccount.mockResolvedValue({ ok: false, throttled: null });
    await open({ [REMEMBER_ACCOUNT_KEY]: remembered('bob'), [passwordKey('bob')]: 'stale' });
    // Logging in before the saved password has arrived would submit an empty field.
    await waitFor(() => expect(screen.getByPlaceholderText('密码').props.value).toBe('stale'));
    agree();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(screen.getByText('登录失败，请检查账号或密码')).toBeTruthy());
    expect(screen.getByPlaceholderText('密码').props.value).toBe('');
    // Takes the first screen down, so that the queries below find only the second one.
    screen.unmount();

    // The copy is made before `open` runs and empties the map, so the second opening starts from
    // exactly what the failed login left behind.
    await open(Object.fromEntries(mockStore));
    await waitFor(() => expect(screen.getByPlaceholderText('用户名或手机号').props.value).toBe('bob'));
    expect(screen.getByPlaceholderText('密码').props.value).toBe('');
  });

  it.each([
    ['not JSON', '{bob'],
    ['rememberMe false', JSON.stringify({ account: 'bob', rememberMe: false })],
    ['empty account', JSON.stringify({ account: '', rememberMe: true })],
  ])('ignores a remembered entry that is %s', async (_name, value) => {
    await open({ [REMEMBER_ACCOUNT_KEY]: value });
    // The phone field belongs to the SMS form, so seeing it means the entry was not taken up.
    expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
  });

  it('fills a saved password on leaving the account field and clears it when another account is typed', async () => {
    // Only a password is stored, without a remembered account, so the screen starts on the SMS
    // form and the password is looked up later, when the account field loses focus.
    await open({ [passwordKey('carol')]: 'carols' });
    toPasswordMode();
    const accountField = screen.getByPlaceholderText('用户名或手机号');
    fireEvent.changeText(accountField, 'carol');
    fireEvent(accountField, 'blur');
    await waitFor(() => expect(screen.getByPlaceholderText('密码').props.value).toBe('carols'));
    fireEvent.changeText(accountField, 'carolx');
    // No wait here: the filled password must go with the very keystroke that turns 'carol' into
    // 'carolx'.
    expect(screen.getByPlaceholderText('密码').props.value).toBe('');
    expect(screen.queryByText('已填充')).toBeNull();
  });

  it('keeps a typed password when the account has none saved', async () => {
    await open();
    toPasswordMode();
    typeLogin('dave', 'typed');
    fireEvent(screen.getByPlaceholderText('用户名或手机号'), 'blur');
    // A lookup that finds nothing changes nothing on screen to wait for; this only gives it a turn
    // to finish.
    await waitFor(() => Promise.resolve());
    expect(screen.getByPlaceholderText('密码').props.value).toBe('typed');
  });

  it('switching modes clears the fields but keeps the agreement tick and remember-me', async () => {
    await open();
    toPasswordMode();
    typeLogin('bob', 'pw');
    fireEvent.press(screen.getByRole('checkbox', { name: '记住我' }));
    agree();
    fireEvent.press(screen.getByText('手机验证码'));
    fireEvent.press(screen.getByText('账号密码'));
    expect(screen.getByPlaceholderText('用户名或手机号').props.value).toBe('');
    expect(screen.getByPlaceholderText('密码').props.value).toBe('');
    expect(screen.getByRole('checkbox', { name: '记住我' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('同意用户协议与隐私政策').props.accessibilityState.checked).toBe(true);
  });
});
