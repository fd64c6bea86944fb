/*
 * Drives the profile screen through load, typing and save with the database, auth and router
 * mocked. The mocked update records each patch and answers with the refusal a test has set, so
 * both the messages and the data sent can be checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name begins with `mock`.
 */
const mockDb = { refusal: null as { message: string } | null, patches: [] as unknown[] };
jest.mock('@/db/api', () => ({
  getProfile: async () => ({ id: 'me', nickname: '小李', username: 'li', bio: '', gender: null, age: 0, height: null, weight: null, phone: '13800001111', avatar_url: null }),
  updateProfileResult: async (_id: string, patch: unknown) => {
    mockDb.patches.push(patch);
    return mockDb.refusal;
  },
}));
jest.mock('@/db/supabase', () => ({ supabase: { auth: { getUser: async () => ({ data: { user: { id: 'me' } } }) } } }));
// Here focus simply means mount. React is required inside because a lifted factory cannot reach
// the file's imports.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), push: jest.fn() }),
  useFocusEffect: (effect: () => void) => require('react').useEffect(effect, [effect]),
}));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

import { SettingsProfileScreen } from '../SettingsProfileScreen';

// The object is shared by all tests, so leftovers would leak into the next one.
beforeEach(() => {
  mockDb.refusal = null;
  mockDb.patches = [];
});

it.each<[string, { message: string } | null, string]>([
  ['a stored save', null, '保存成功'],
  ['a refused save keeps the input and shows the refusal', { message: '该用户名已被使用' }, '保存失败：该用户名已被使用'],
])('%s', async (_name, refusal, line) => {
  mockDb.refusal = refusal;
  render(<SettingsProfileScreen />);
  await waitFor(() => expect(screen.getByLabelText('帐号').props.value).toBe('li'));
  expect(screen.getByText('已绑定：13800001111')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('帐号'), 'taken_name');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryByText(refusal ? '保存成功' : '保存失败：该用户名已被使用')).toBeNull();
  expect(screen.getByLabelText('帐号').props.value).toBe('taken_name');
  // The stored null gender and age 0 went through the form, so they are sent as 保密 and null.
  expect(mockDb.patches).toEqual([{ nickname: '小李', username: 'taken_name', bio: '', gender: '保密', age: null, height: null, weight: null }]);
});

it('a failed check saves nothing', async () => {
  render(<SettingsProfileScreen />);
  await waitFor(() => expect(screen.getByLabelText('昵称').props.value).toBe('小李'));
  fireEvent.changeText(screen.getByLabelText('昵称'), '  ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '保存' })));
  expect(screen.getByText('昵称不能为空')).toBeTruthy();
  expect(mockDb.patches).toEqual([]);
});
