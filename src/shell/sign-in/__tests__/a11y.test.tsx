/*
 * Checks that the sign-in screen can be used with assistive technology. A table pairs each form
 * with the steps that reach it from a freshly opened screen, and the whole rendered tree is then
 * searched for tappables without a name. The last test follows the selected state of the tabs
 * across a press.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

// Nothing is remembered here, so the screen opens on the SMS form, where the steps of each row
// begin.
jest.mock('@/platform/secure-store', () => ({
  KEEPS_SECRETS: true,
  secureGet: async () => null,
  secureSet: async () => {},
  secureDelete: async () => {},
}));

import { unnamedTappables } from '@/ui/__tests__/tappables';
import { agree, api, openSignIn } from './sign-in-fixture';

beforeEach(() => {
  api.sendCode.mockResolvedValue({ ok: true, data: { success: true } });
});

const steps: [string, () => Promise<void>][] = [
  ['the SMS form', async () => {}],
  [
    'the code step',
    async () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800138000');
      agree();
      fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
      await waitFor(() => expect(screen.getByPlaceholderText('请输入6位验证码')).toBeTruthy());
    },
  ],
  ['the password form', async () => fireEvent.press(screen.getByText('账号密码'))],
  [
    'the registration form',
    async () => {
      fireEvent.press(screen.getByText('账号密码'));
      fireEvent.press(screen.getByText(/没有账号？/));
    },
  ],
];

test.each(steps)('every tappable part of %s has a role and a label', async (_name, reach) => {
  await openSignIn();
  await reach();
  expect(unnamedTappables(screen.UNSAFE_root)).toEqual([]);
});

test('the two ways to sign in are tabs of one tab list, the chosen one selected', async () => {
  await openSignIn();
  // Reads the tree anew on each call. Only host elements, whose type is a string, count: a
  // component wrapper can carry the same role and would list a tab twice.
  const tabs = () =>
    screen
      .UNSAFE_getByProps({ accessibilityRole: 'tablist' })
      .findAll((n) => typeof n.type === 'string' && n.props.accessibilityRole === 'tab')
      .map((n) => [n.props.accessibilityLabel, n.props.accessibilityState?.selected]);
  expect(tabs()).toEqual([
    ['手机验证码', true],
    ['账号密码', false],
  ]);
  fireEvent.press(screen.getByText('账号密码'));
  expect(tabs()).toEqual([
    ['手机验证码', false],
    ['账号密码', true],
  ]);
});
