/*
 * Opens the remark page from a plain index page and checks saving, failing and the missing-target
 * case. The API write and the current user are both mocked, and each test sets their answers
 * before pressing 保存. Success is seen as a return to the index path, failure as staying on the
 * page with the typed text.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

const mockSetRemark = jest.fn();
// The arrow function looks up mockSetRemark only when called. Jest moves this factory above the
// declaration, so a direct reference could be read before it is set.
jest.mock('@/db/api', () => ({ setContactRemark: (...a: unknown[]) => mockSetRemark(...a) }));
/**
 * Read on each call, so a test can sign the user out by assigning null.
 */
let mockUser: string | null = 'me';
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => mockUser }));

const routes = {
  index: { default: () => <Text>list</Text> },
  'chat/remark': require('@/routes/(app)/chat/remark'),
};

function open(query: string) {
  const r = renderRouter(routes, { initialUrl: '/' });
  // Pushing on top of the index leaves a page in the history for the screen to go back to.
  const { router } = require('expo-router');
  act(() => router.push(`/chat/remark${query}`));
  return r;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockUser = 'me';
  // clearAllMocks forgets calls but keeps answers, so success has to be set again after a test
  // that made the write fail. Null means no error.
  mockSetRemark.mockResolvedValue(null);
});

test('starts from the current remark, stores the trimmed text and goes back', async () => {
  const r = open('?targetUserId=u1&targetNickname=张师傅&currentRemark=老张');
  const field = await screen.findByLabelText('备注名');
  expect(field.props.value).toBe('老张');
  expect(field.props.maxLength).toBe(20);
  expect(screen.getByText('张师傅')).toBeTruthy();
  // Blank text is trimmed to an empty string and still saved, not refused.
  fireEvent.changeText(field, '  ');
  fireEvent.press(screen.getByLabelText('保存'));
  await waitFor(() => expect(r.getPathname()).toBe('/'));
  expect(mockSetRemark).toHaveBeenCalledWith('me', 'u1', '');
});

// A refusal comes back as a resolved error object and an exception as a rejection; both must end
// in the same message.
test.each([
  ['a refused write', () => mockSetRemark.mockResolvedValue({ message: 'denied' }), '保存失败，请重试'],
  ['a raised error', () => mockSetRemark.mockRejectedValue(new Error('offline')), '保存失败，请重试'],
  ['no signed-in user', () => (mockUser = null), '请先登录'],
])('%s keeps the screen with its text and says so', async (_name, arrange, text) => {
  arrange();
  const r = open('?targetUserId=u1');
  fireEvent.changeText(await screen.findByLabelText('备注名'), '老王');
  fireEvent.press(screen.getByLabelText('保存'));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(r.getPathname()).toBe('/chat/remark');
  expect(screen.getByLabelText('备注名').props.value).toBe('老王');
  // The query holds no nickname, so the page falls back to this text.
  expect(screen.getByText('未知用户')).toBeTruthy();
});

test('without a target user nothing is saved', async () => {
  open('');
  fireEvent.changeText(await screen.findByLabelText('备注名'), '老王');
  fireEvent.press(screen.getByLabelText('保存'));
  // Lets pending work finish first; otherwise the check below could pass merely by being early.
  await act(async () => {});
  expect(mockSetRemark).not.toHaveBeenCalled();
});
