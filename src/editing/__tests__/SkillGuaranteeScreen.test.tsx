/*
 * Tests the service guarantee picker inside a real router: loading the stored list, choosing
 * presets, adding custom items, saving, and the delayed return after a save. Each test starts on a
 * stub edit screen and pushes the picker on top, so that a return has somewhere to land. The
 * profile read and the update are mocks, and the update's arguments show the exact list and order
 * that would be stored.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

const mockUpdate = jest.fn(async (_id: string, _patch: unknown) => null as { message: string } | null);
/**
 * One stored item makes each count start at 1, and its text doubles as the duplicate in the custom
 * item test.
 */
const stored = { id: 'me', service_guarantees: [{ icon: '🚀', text: '自定义一' }] };
const mockGetProfile = jest.fn(async (_id: string) => ({ data: stored as typeof stored | null, error: null as { message: string } | null }));
// The arrow wrappers look up the two mocks when they are called, so the factory itself can run
// before those constants are set.
jest.mock('@/db/api', () => ({ getProfileResult: (id: string) => mockGetProfile(id), updateProfileResult: (id: string, p: unknown) => mockUpdate(id, p) }));
jest.mock('@/db/supabase', () => ({ supabase: { auth: { getUser: async () => ({ data: { user: { id: 'me' } }, error: null }) } } }));
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) };
});

import { router, Stack } from 'expo-router';
import { SkillGuaranteeScreen } from '../guarantees/SkillGuaranteeScreen';

const plainStack = () => <Stack screenOptions={{ headerShown: false }} />;
function Edit() {
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/profile/skill-guarantee')}>
      <Text>screen:edit</Text>
    </Pressable>
  );
}
const ROUTES = {
  _layout: plainStack,
  '(app)/_layout': plainStack,
  '(app)/profile/_layout': plainStack,
  '(app)/profile/edit': Edit,
  '(app)/profile/skill-guarantee': SkillGuaranteeScreen,
  '(app)/profile/other': () => <Text>screen:other</Text>,
};

/**
 * The preset heading also appears after a failed read, so this helper serves the failure cases too
 * and does not by itself prove that the profile loaded.
 */
async function open() {
  renderRouter(ROUTES, { initialUrl: '/profile/edit' });
  fireEvent.press(await screen.findByText('screen:edit'));
  await screen.findByText('平台预设选项');
}

beforeEach(() => jest.clearAllMocks());

test('the stored list loads in order, a chosen preset goes to the end and is saved with its code points; back follows a second later', async () => {
  // Installed before the screen opens, so the timer started by the save is a fake one that the
  // test moves by hand.
  jest.useFakeTimers();
  await open();
  expect(screen.getByText('（1/8）')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('48h响应保证'));
  fireEvent.press(screen.getByLabelText('保存服务保障'));
  await screen.findByText('✅ 服务保障已保存');
  // The escapes spell out the invisible variation selector U+FE0F, so an icon saved without it
  // would fail the comparison.
  expect(mockUpdate).toHaveBeenCalledWith('me', { service_guarantees: [{ icon: '🚀', text: '自定义一' }, { icon: '\u23F1\uFE0F', text: '48h响应保证' }] });
  // No time has been advanced by the test yet, so the picker must still be on top; the next step
  // supplies the 1000 ms.
  expect(screen.queryByText('screen:edit')).toBeNull();
  act(() => jest.advanceTimersByTime(1000));
  await screen.findByText('screen:edit');
  jest.useRealTimers();
});

test('leaving before the delayed back cancels it', async () => {
  jest.useFakeTimers();
  await open();
  fireEvent.press(screen.getByLabelText('保存服务保障'));
  await screen.findByText('✅ 服务保障已保存');
  // A push leaves the picker mounted underneath, so the pending return has to be cancelled by
  // losing focus, not by unmounting.
  act(() => router.push('/profile/other'));
  await screen.findByText('screen:other');
  // Twice the delay. A return that was still pending would by now have popped the other screen.
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByText('screen:other')).toBeTruthy();
  jest.useRealTimers();
});

test('a refused save says so, stays and keeps the choice', async () => {
  mockUpdate.mockResolvedValueOnce({ message: '记录不存在或无权修改' });
  await open();
  fireEvent.press(screen.getByLabelText('签订服务合同'));
  fireEvent.press(screen.getByLabelText('保存'));
  await screen.findByText('⚠️ 保存失败：记录不存在或无权修改');
  // One stored item plus the one just chosen makes 2, so the refusal took nothing off the list.
  await waitFor(() => expect(screen.getByText('（2/8）')).toBeTruthy());
});

test('custom items: checked in order, trimmed, and the ninth refused by a toast', async () => {
  await open();
  fireEvent.press(screen.getByLabelText('添加自定义'));
  fireEvent.changeText(screen.getByTestId('custom-text'), '  ');
  fireEvent.press(screen.getByLabelText('添加到已选'));
  expect(screen.getByText('请输入保障内容')).toBeTruthy();
  // The spaces are trimmed before the comparison; without that, this text would pass as a new
  // item.
  fireEvent.changeText(screen.getByTestId('custom-text'), ' 自定义一 ');
  fireEvent.press(screen.getByLabelText('添加到已选'));
  expect(screen.getByText('该保障项已存在')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('点击更换图标'));
  fireEvent.press(screen.getByLabelText('图标 💪'));
  fireEvent.changeText(screen.getByTestId('custom-text'), ' 随叫随到 ');
  fireEvent.press(screen.getByLabelText('添加到已选'));
  expect(screen.getByTestId('chosen-随叫随到')).toHaveTextContent('💪 随叫随到');
  // The stored item, the custom one and these six presets make 1 + 1 + 6 = 8, the limit, so the
  // next preset is the ninth.
  for (const text of ['完工满意后付款', '平台担保交易', '7天售后保障', '真实身份认证', '不满意免费返工', '签订服务合同']) fireEvent.press(screen.getByLabelText(text));
  expect(screen.getByText('（8/8）')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('上门服务保障'));
  expect(await screen.findByText('最多选择8项保障')).toBeTruthy();
  expect(screen.getByText('（8/8）')).toBeTruthy();
});

test.each<[string, { data: null; error: { message: string } | null }]>([
  ['a failed read', { data: null, error: { message: 'network down' } }],
  ['a missing profile row', { data: null, error: null }],
])('after %s the list cannot be saved over the stored one; a later read allows it', async (_name, answer) => {
  // Only the first read gets this answer; the one after coming back returns the stored list again.
  mockGetProfile.mockResolvedValueOnce(answer);
  await open();
  expect(screen.getByText('资料读取失败，暂时无法保存，请返回后重试')).toBeTruthy();
  // Choosing still works while saving is blocked, and this choice has to outlive the later read.
  fireEvent.press(screen.getByLabelText('签订服务合同'));
  for (const label of ['保存', '保存服务保障']) {
    expect(screen.getByLabelText(label)).toBeDisabled();
    fireEvent.press(screen.getByLabelText(label));
  }
  expect(mockUpdate).not.toHaveBeenCalled();

  // Leaving and coming back gives the screen focus again, which is what starts the second read.
  act(() => router.push('/profile/other'));
  await screen.findByText('screen:other');
  act(() => router.back());
  await waitFor(() => expect(screen.queryByText('资料读取失败，暂时无法保存，请返回后重试')).toBeNull());
  fireEvent.press(screen.getByLabelText('保存服务保障'));
  await screen.findByText('✅ 服务保障已保存');
  // the choice made meanwhile joins the stored list
  expect(mockUpdate).toHaveBeenCalledWith('me', { service_guarantees: [{ icon: '🚀', text: '自定义一' }, { icon: '📋', text: '签订服务合同' }] });
});
