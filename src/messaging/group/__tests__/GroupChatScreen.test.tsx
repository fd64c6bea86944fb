import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { GroupMessageWithSender, GroupWithMembers } from '@/db/records';
import { member, row } from './fixture';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-location', () => ({}));
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));

const mockApi = {
  getGroup: jest.fn(),
  getGroupMessagesResult: jest.fn(),
  markGroupRead: jest.fn(async () => {}),
  sendGroupMessage: jest.fn(),
  recallGroupMessage: jest.fn(),
};
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] }));

const GROUP: GroupWithMembers = {
  id: 'g1',
  name: '装修群',
  owner_id: 'me',
  announcement: null,
  last_message: '',
  created_at: '2025-03-01T00:00:00Z',
  updated_at: '2025-03-01T00:00:00Z',
  members: [member('me', '阿青'), member('u2', '小禾')],
};

const ok = (data: GroupMessageWithSender[]) => ({ data, error: null });
const down = { data: [], error: { message: 'network down' } };

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const ROUTES = {
  _layout: require('@/routes/(app)/chat/_layout'),
  'group/_layout': require('@/routes/(app)/chat/group/_layout'),
  'group/[id]': require('@/routes/(app)/chat/group/[id]'),
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockApi.getGroup.mockResolvedValue(GROUP);
});
afterEach(() => jest.useRealTimers());

const poll = () => act(async () => void jest.advanceTimersByTime(3000));

test('polls merge by id: local and failed items stay, a failed read changes nothing, a late answer never wins', async () => {
  const others = { sender_id: 'u2', sender: { id: 'u2', nickname: '小禾', avatar_url: null } };
  const a = row('a', 10, others);
  mockApi.getGroupMessagesResult.mockResolvedValueOnce(ok([a]));
  mockApi.sendGroupMessage.mockResolvedValueOnce(null);
  renderRouter(ROUTES, { initialUrl: '/group/g1' });
  await screen.findByText('a');
  expect(screen.getByText('2 位成员')).toBeTruthy();

  // a text the backend does not store stays, marked for a retry
  fireEvent.changeText(screen.getByTestId('group-input'), '明天见');
  fireEvent.press(screen.getByTestId('group-send'));
  const retry = await screen.findByText('发送失败，点击重试');

  // a slow poll, then a quick one with a renamed sender; the slow one answers last
  const slow = deferred<ReturnType<typeof ok>>();
  mockApi.getGroupMessagesResult.mockReturnValueOnce(slow.promise);
  await poll();
  const renamed = { ...others, sender: { id: 'u2', nickname: '小禾新', avatar_url: null } };
  mockApi.getGroupMessagesResult.mockResolvedValueOnce(ok([row('a', 10, renamed), row('b', 20, renamed)]));
  await poll();
  await screen.findByText('b');
  await act(async () => slow.resolve(ok([row('a', 10, others)])));
  expect(screen.getAllByText('小禾新')).toHaveLength(2);
  expect(screen.queryByText('小禾')).toBeNull();

  // a failed read keeps what is painted
  mockApi.getGroupMessagesResult.mockResolvedValueOnce(down);
  await poll();
  expect(screen.getByText('a')).toBeTruthy();
  expect(screen.getByText('明天见')).toBeTruthy();
  expect(mockApi.markGroupRead).toHaveBeenCalledWith('g1', 'me');

  // the retry stores the same text; the stored row takes the item's place
  mockApi.sendGroupMessage.mockResolvedValueOnce(row('s1', 30, { content: '明天见', sender_id: 'me' }));
  fireEvent.press(retry);
  await waitFor(() => expect(screen.queryByText('发送失败，点击重试')).toBeNull());
  expect(mockApi.sendGroupMessage).toHaveBeenLastCalledWith('g1', 'me', '明天见', 'text', {});
  expect(screen.getAllByText('明天见')).toHaveLength(1);
});

test('a mention typed through the picker is stored with the member\'s id', async () => {
  mockApi.getGroupMessagesResult.mockResolvedValue(ok([]));
  mockApi.sendGroupMessage.mockImplementation(async (_g: string, _me: string, content: string) => row('s1', 1, { content, sender_id: 'me' }));
  renderRouter(ROUTES, { initialUrl: '/group/g1' });
  const input = await screen.findByTestId('group-input');
  fireEvent.changeText(input, '@');
  // the picker leaves me out
  expect(screen.queryByLabelText('提及阿青')).toBeNull();
  fireEvent.press(screen.getByLabelText('提及小禾'));
  await act(async () => void jest.advanceTimersByTime(50));
  fireEvent.changeText(input, '@小禾 明天见');
  fireEvent.press(screen.getByTestId('group-send'));
  await waitFor(() => expect(mockApi.sendGroupMessage).toHaveBeenCalledWith('g1', 'me', '@小禾 明天见', 'text', { mentionedIds: ['u2'] }));
});
