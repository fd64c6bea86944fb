/*
 * Renders the screen within the chat routes and checks a refused and a stored first message. Only
 * the user id, the database api and the server function are mocked, so the code that builds the
 * body and reads the answer runs for real.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));
const mockInvoke = jest.fn();
jest.mock('@/db/supabase', () => ({ supabase: { functions: { invoke: (...a: unknown[]) => mockInvoke(...a) } } }));
const mockApi = { getProfile: jest.fn(), getConversations: jest.fn() };
// Looks each name up when it is used, so tests can set the mocks later; a function not listed in
// `mockApi` reads as undefined.
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] }));

const ROUTES = {
  '(app)/chat/_layout': require('@/routes/(app)/chat/_layout'),
  '(app)/chat/new': require('@/routes/(app)/chat/new'),
  '(app)/chat/[id]': { default: () => null },
};

beforeEach(() => {
  jest.clearAllMocks();
  mockApi.getProfile.mockResolvedValue({ id: 'u2', nickname: '小禾' });
});

test('a send the server refused shows why and keeps the draft', async () => {
  // The reason sits behind `context.json()`, where `sendFirstMessage` reads it for a failed call.
  mockInvoke.mockResolvedValue({ data: null, error: { context: { json: async () => ({ error: '需求不存在' }) } } });
  renderRouter(ROUTES, { initialUrl: '/chat/new?receiverId=u2&demandId=d1' });
  await screen.findByText('联系 小禾');
  fireEvent.changeText(screen.getByTestId('new-chat-input'), ' 你好 ');
  fireEvent.press(screen.getByTestId('new-chat-send'));
  await screen.findByText('发送失败：需求不存在');
  expect(mockInvoke).toHaveBeenCalledWith('send-message', { body: { receiverId: 'u2', content: '你好', demandId: 'd1' } });
  expect(screen.getByTestId('new-chat-input').props.value).toBe(' 你好 ');
  // A failed send must end before the conversation lookup.
  expect(mockApi.getConversations).not.toHaveBeenCalled();
});

test('a stored first message opens the pair\'s chat in place of this screen', async () => {
  mockInvoke.mockResolvedValue({ data: { ok: true }, error: null });
  // The pair is stored with the other user first, so the match has to work in either order. It is
  // found on the first lookup, without a pause.
  mockApi.getConversations.mockResolvedValue([{ id: 'c9', user_a_id: 'u2', user_b_id: 'me' }]);
  const r = renderRouter(ROUTES, { initialUrl: '/chat/new?receiverId=u2' });
  await screen.findByText('联系 小禾');
  fireEvent.changeText(screen.getByTestId('new-chat-input'), '你好');
  fireEvent.press(screen.getByTestId('new-chat-send'));
  await waitFor(() => expect(r.getPathname()).toBe('/chat/c9'));
  expect(mockInvoke).toHaveBeenCalledWith('send-message', { body: { receiverId: 'u2', content: '你好' } });
});
