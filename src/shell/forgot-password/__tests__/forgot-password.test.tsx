import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createFakeAuth, fakeSession } from '../../__tests__/fake-auth';

const mockFake = createFakeAuth();
const mockInvoke = jest.fn();
const mockUpdateUser = jest.fn();
const mockSetSession = jest.fn();
jest.mock('@/db/supabase', () => ({
  supabase: {
    get auth() {
      return { ...mockFake.auth, updateUser: mockUpdateUser, setSession: mockSetSession };
    },
    functions: { invoke: (...args: unknown[]) => mockInvoke(...args) },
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
import { passwordStrength, STRENGTH_LABELS } from '../strength';

const stub = (name: string) => () => <Text>{`screen:${name}`}</Text>;
const ROUTES = {
  _layout: require('@/routes/_layout'),
  index: require('@/routes/index'),
  '(auth)/_layout': require('@/routes/(auth)/_layout'),
  '(auth)/sign-in': stub('sign-in'),
  '(auth)/forgot-password': require('@/routes/(auth)/forgot-password'),
  '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/ai-chat': stub('ai-chat'),
};

describe('password strength', () => {
  it.each([
    ['abcdef', 0],
    ['abcdefg', 0],
    ['abcdefgh', 1],
    ['abcdefghi', 1],
    ['abcdefghij', 1],
    ['abcdefghi1', 1],
    ['Abcdefghij', 1],
    ['Abcdefghi1', 2],
    ['ABCDEFGHIJKL9', 2],
  ] as const)('%s rates %i', (pw, level) => {
    expect(passwordStrength(pw)).toBe(level);
  });

  it('labels and colours the three levels', () => {
    expect(STRENGTH_LABELS).toEqual({
      0: { label: '弱', color: '#EF4444' },
      1: { label: '中', color: '#F59E0B' },
      2: { label: '强', color: '#10B981' },
    });
  });
});

function answer(data: unknown) {
  return { data, error: null };
}

function refusal(body: string, message = 'Edge Function returned a non-2xx status code') {
  return { data: null, error: { message, context: new Response(body, { status: 400 }) } };
}

async function open() {
  const r = renderRouter(ROUTES, { initialUrl: '/forgot-password' });
  await waitFor(() => expect(screen.getByText('忘记密码')).toBeTruthy());
  return r;
}

const typeIn = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const errorLine = () => screen.getByTestId('forgot-error').props.children;

async function toCodeStep() {
  mockInvoke.mockResolvedValueOnce(answer({ success: true }));
  typeIn('请输入手机号', '13800138000');
  await act(async () => press('发送验证码'));
  await waitFor(() => expect(screen.getByText('验证手机')).toBeTruthy());
}

beforeEach(async () => {
  if (mockFake.session) await mockFake.auth.signOut();
  jest.clearAllMocks();
  mockSetSession.mockImplementation(async () => {
    mockFake.signIn(fakeSession('recovered'));
    return { data: {}, error: null };
  });
});

describe('password recovery', () => {
  it('refuses a number that is not 11 digits without calling the backend', async () => {
    await open();
    typeIn('请输入手机号', '1380013800');
    await act(async () => press('发送验证码'));
    expect(errorLine()).toBe('请输入有效的11位手机号');
    expect(mockInvoke).not.toHaveBeenCalled();
  });

  it.each([
    ['the body text', refusal('该手机号未注册'), '该手机号未注册'],
    ['the failure message when the body is empty', refusal('', '网络断开'), '网络断开'],
    ['the fallback when both are empty', refusal('', ''), '发送失败，请稍后重试'],
    ['an answer with error', answer({ error: '发送太频繁' }), '发送太频繁'],
  ])('a failed send shows %s and stays on the phone step', async (_name, result, text) => {
    await open();
    mockInvoke.mockResolvedValueOnce(result);
    typeIn('请输入手机号', '13800138000');
    await act(async () => press('发送验证码'));
    expect(errorLine()).toBe(text);
    expect(screen.getByText('忘记密码')).toBeTruthy();
  });

  it('keeps the code step on a wrong code, with the backend text', async () => {
    await open();
    await toCodeStep();
    expect(screen.getByText('验证码已发送至 +86 13800138000')).toBeTruthy();
    typeIn('请输入6位验证码', '12345');
    await act(async () => press('验证'));
    expect(errorLine()).toBe('请输入6位验证码');
    mockInvoke.mockResolvedValueOnce(refusal('验证码错误'));
    typeIn('请输入6位验证码', '123456');
    await act(async () => press('验证'));
    expect(errorLine()).toBe('验证码错误');
    expect(screen.getByText('验证手机')).toBeTruthy();
    expect(mockInvoke).toHaveBeenLastCalledWith('phone-auth', {
      body: { action: 'reset-verify', phone: '13800138000', code: '123456' },
    });
  });

  it('stays in front between the code step and the new password, then hands over to the tabs', async () => {
    jest.useFakeTimers();
    try {
      const r = await open();
      await toCodeStep();
      mockInvoke.mockResolvedValueOnce(answer({ session: { access_token: 'a', refresh_token: 'r' } }));
      typeIn('请输入6位验证码', '123456');
      await act(async () => press('验证'));
      await waitFor(() => expect(screen.getByText('设置新密码')).toBeTruthy());
      expect(mockFake.session).not.toBeNull();
      expect(r.getPathname()).toBe('/forgot-password');
      expect(screen.queryByText('screen:ai-chat')).toBeNull();

      typeIn('新密码（至少6位）', 'Abcdefghi1');
      expect(screen.getByTestId('strength-2')).toBeTruthy();
      typeIn('确认新密码', 'Abcdefghi2');
      await act(async () => press('确认重置'));
      expect(errorLine()).toBe('两次输入不一致');

      mockUpdateUser.mockResolvedValueOnce({ data: {}, error: null });
      typeIn('确认新密码', 'Abcdefghi1');
      await act(async () => press('确认重置'));
      expect(mockUpdateUser).toHaveBeenCalledWith({ password: 'Abcdefghi1', data: { has_password: true } });
      expect(screen.getByText('密码重置成功！')).toBeTruthy();
      expect(screen.queryByText('screen:ai-chat')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(1500);
      });
      await waitFor(() => expect(screen.getByText('screen:ai-chat')).toBeTruthy());
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a lost session and a refused password, keeping the step', async () => {
    await open();
    await toCodeStep();
    mockInvoke.mockResolvedValueOnce(answer({}));
    mockSetSession.mockClear();
    typeIn('请输入6位验证码', '123456');
    await act(async () => press('验证'));
    await waitFor(() => expect(screen.getByText('设置新密码')).toBeTruthy());
    typeIn('新密码（至少6位）', 'abcdef');
    typeIn('确认新密码', 'abcdef');
    await act(async () => press('确认重置'));
    expect(errorLine()).toBe('登录态已失效，请返回重新验证手机号');

    act(() => mockFake.signIn(fakeSession('recovered')));
    mockUpdateUser.mockResolvedValueOnce({ data: null, error: new Error('Password is too weak') });
    await act(async () => press('确认重置'));
    expect(errorLine()).toBe('设置失败：Password is too weak');
    expect(screen.getByText('设置新密码')).toBeTruthy();
  });

  it('walks the back arrow one step at a time', async () => {
    await open();
    await toCodeStep();
    typeIn('请输入6位验证码', '123');
    press('返回');
    expect(screen.getByText('忘记密码')).toBeTruthy();
    await toCodeStep();
    expect(screen.getByPlaceholderText('请输入6位验证码').props.value).toBe('');
  });
});
