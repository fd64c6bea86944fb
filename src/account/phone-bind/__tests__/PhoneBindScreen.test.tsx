/*
 * Runs the phone binding screen against a scripted backend and follows whole user flows: binding,
 * replacing and unbinding. The mockBackend object holds the profile's phone, the answers to come
 * and a log of calls. Tests press buttons by their labels, check the text shown and compare the
 * log, which proves the order of requests and that no extra ones were made. Binding goes through
 * the auth client, unbinding through the phone-auth function.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

const mockBackend = {
  phone: null as string | null,
  hasPassword: true,
  updateError: null as { code?: string; message: string } | null,
  verifyError: null as { code?: string; message: string } | null,
  /** The SMS function's next answers, in order; a success when none is left. */
  fnAnswers: [] as (() => Promise<{ data: unknown; error: unknown }>)[],
  calls: [] as unknown[],
};
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: {
      getUser: async () => ({ data: { user: { id: 'me' } } }),
      updateUser: async (a: unknown) => {
        // Tagged as a code request because the screen updates the user's phone to have a code sent
        // to the new number.
        mockBackend.calls.push(['code', a]);
        return { error: mockBackend.updateError };
      },
      verifyOtp: async (a: { phone: string }) => {
        mockBackend.calls.push(['verify', a]);
        return { error: mockBackend.verifyError };
      },
    },
    functions: {
      invoke: async (name: string, { body }: { body: unknown }) => {
        mockBackend.calls.push(['fn', name, body]);
        // Takes one queued answer for each call, so a refusal can be followed by the default
        // success.
        const answer = mockBackend.fnAnswers.shift();
        return answer ? answer() : { data: { success: true }, error: null };
      },
    },
    rpc: async (name: string) => {
      mockBackend.calls.push(['rpc', name]);
      return { data: name === 'account_has_password' ? mockBackend.hasPassword : null, error: null };
    },
    // Stands in for any table and filter: reads return the current mock phone, and updates are
    // logged as profile. No test expects such an entry, so a direct write by the screen would
    // break the log comparisons.
    from: () => ({
      select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: { phone: mockBackend.phone }, error: null }) }) }),
      update: (patch: unknown) => ({
        eq: () => ({
          select: async () => {
            mockBackend.calls.push(['profile', patch]);
            return { data: [{ id: 'me' }], error: null };
          },
        }),
      }),
    }),
  },
}));
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack }),
  // Runs the focus effect as an ordinary effect, since there is no navigator to give focus.
  useFocusEffect: (effect: () => void) => require('react').useEffect(effect, [effect]),
}));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

import { PhoneBindScreen } from '../PhoneBindScreen';

// The log and the answer queue are replaced, not emptied; the mocks look them up on each call, so
// they see the new arrays.
beforeEach(() => {
  mockBackend.phone = null;
  mockBackend.hasPassword = true;
  mockBackend.updateError = null;
  mockBackend.verifyError = null;
  mockBackend.fnAnswers = [];
  mockBackend.calls = [];
  mockBack.mockClear();
});

/**
 * The async act lets the handler's promises settle and the screen redraw before the next
 * expectation.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * The bound-phone element exists only in the loaded main view, so waiting for it means the profile
 * has been read.
 */
async function shown() {
  render(<PhoneBindScreen />);
  await waitFor(() => expect(screen.getByTestId('bound-phone')).toBeTruthy());
}

it('binds a number after its code; the overview shows it', async () => {
  await shown();
  expect(screen.getByText('未绑定')).toBeTruthy();
  await press('绑定手机号');
  fireEvent.changeText(screen.getByLabelText('手机号'), '1380000111');
  await press('获取验证码');
  expect(screen.getByText('请输入有效的手机号')).toBeTruthy();
  // The ten-digit number was refused on the device: nothing has reached the backend.
  expect(mockBackend.calls).toEqual([]);
  fireEvent.changeText(screen.getByLabelText('手机号'), '13800001111');
  await press('获取验证码');
  expect(screen.getByText('验证码已发送至 +86 13800001111')).toBeTruthy();
  // Back keeps the number and empties the code.
  fireEvent.changeText(screen.getByLabelText('验证码'), '123');
  await press('返回');
  expect(screen.getByLabelText('手机号').props.value).toBe('13800001111');
  await press('获取验证码');
  await press('确认绑定');
  expect(screen.getByText('请输入6位验证码')).toBeTruthy();
  // The mocked verification does not store the number, so the test puts it in the profile before
  // confirming.
  mockBackend.phone = '13800001111';
  fireEvent.changeText(screen.getByLabelText('验证码'), '123456');
  await press('确认绑定');
  expect(screen.getByText('+86 13800001111')).toBeTruthy();
  expect(screen.getByText('手机号绑定成功')).toBeTruthy();
  // Two code requests, one from before going back and one after. The attempt with an empty code
  // left no verify entry.
  expect(mockBackend.calls).toEqual([
    ['code', { phone: '+8613800001111' }],
    ['code', { phone: '+8613800001111' }],
    ['verify', { phone: '+8613800001111', token: '123456', type: 'phone_change' }],
  ]);
});

it('replacing proves only the new number: no code goes to the old one', async () => {
  mockBackend.phone = '8613800001111';
  await shown();
  expect(screen.getByText('+86 13800001111')).toBeTruthy();
  await press('更换手机号');
  expect(screen.getByText('输入要绑定的手机号，将发送验证码')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('手机号'), '13900002222');
  await press('获取验证码');
  expect(screen.getByText('验证码已发送至 +86 13900002222')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('验证码'), '222222');
  mockBackend.phone = '13900002222';
  await press('确认绑定');
  expect(screen.getByText('+86 13900002222')).toBeTruthy();
  // Index 1 is the payload of each entry. Exactly two phones, both new, show that the old number
  // was not contacted and the profile was not written.
  expect(mockBackend.calls.map((c) => (c as [string, { phone?: string }])[1].phone)).toEqual(['+8613900002222', '+8613900002222']);
});

it('an account without a password is told before any code that it must set one to unbind', async () => {
  mockBackend.phone = '13800001111';
  mockBackend.hasPassword = false;
  await shown();
  await press('解绑手机号');
  expect(screen.getByText('手机号是该账号唯一的登录方式，请先设置登录密码，再解绑手机号')).toBeTruthy();
  expect(screen.getByText('手机号绑定')).toBeTruthy();
  // The password question comes first, and a false answer stops the flow before the SMS function
  // is called.
  expect(mockBackend.calls).toEqual([['rpc', 'account_has_password']]);
});

/** The shapes in which a refusal of the SMS function reaches the screen. */
const refusals: [string, () => Promise<{ data: unknown; error: unknown }>, string][] = [
  ['an answer with its text', async () => ({ data: { error: '发送过于频繁，请42秒后再试' }, error: null }), '发送过于频繁，请42秒后再试'],
  [
    'a failed status with a body',
    async () => ({
      data: null,
      error: Object.assign(new Error('Edge Function returned a non-2xx status code'), {
        name: 'FunctionsHttpError',
        context: new Response(JSON.stringify({ error: '服务暂时不可用，请稍后重试' }), { status: 500 }),
      }),
    }),
    '服务暂时不可用，请稍后重试',
  ],
  [
    'no answer at all',
    async () => {
      // Makes the call itself reject. The screen must show its network text, not this English
      // message.
      throw Object.assign(new TypeError('Network request failed'), { name: 'TypeError' });
    },
    '网络异常，请检查网络后重试',
  ],
];

it.each(refusals)('a refused code for unbinding (%s) shows on the overview, and nothing else is asked', async (_, answer, text) => {
  mockBackend.phone = '13800001111';
  await shown();
  // Queued after loading; the next function call uses it up.
  mockBackend.fnAnswers = [answer];
  await press('解绑手机号');
  expect(screen.getByText(`发送失败：${text}`)).toBeTruthy();
  expect(screen.getByText('手机号绑定')).toBeTruthy();
  expect(mockBackend.calls).toEqual([
    ['rpc', 'account_has_password'],
    ['fn', 'phone-auth', { action: 'unbind-send', phone: '13800001111' }],
  ]);
});

it('unbinding goes through the SMS function: a code to the bound number, then its check, and no write of its own', async () => {
  mockBackend.phone = '8613800001111';
  await shown();
  await press('解绑手机号');
  expect(screen.getByText('验证码已发送至 +86 13800001111')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('验证码'), '123456');
  // Only the first confirmation is refused. The second finds the queue empty and succeeds with the
  // code still in the field, hence two equal verify entries below.
  mockBackend.fnAnswers = [async () => ({ data: { error: '验证码错误或已过期，请重新输入或重新获取' }, error: null })];
  await press('确认解绑');
  expect(screen.getByText('验证失败：验证码错误或已过期，请重新输入或重新获取')).toBeTruthy();
  expect(screen.getByText('解绑验证')).toBeTruthy();
  await press('确认解绑');
  expect(screen.getByText('手机号已解绑')).toBeTruthy();
  // The mock profile still holds the number here, so this text cannot come from reading it again.
  expect(screen.getByText('未绑定')).toBeTruthy();
  const verify = ['fn', 'phone-auth', { action: 'unbind-verify', phone: '13800001111', code: '123456' }];
  expect(mockBackend.calls).toEqual([
    ['rpc', 'account_has_password'],
    ['fn', 'phone-auth', { action: 'unbind-send', phone: '13800001111' }],
    verify,
    verify,
  ]);
});

it('a new code request restarts the countdown at 60', async () => {
  // Switched on before rendering so that the countdown ticks on the fake clock.
  jest.useFakeTimers();
  try {
    mockBackend.phone = '13800001111';
    await shown();
    await press('解绑手机号');
    expect(screen.getByText('60s后重发')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('57s后重发')).toBeTruthy();
    await press('返回');
    await press('解绑手机号');
    // Without a restart this would still read 57 or less, as three seconds had passed before going
    // back.
    expect(screen.getByText('60s后重发')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
