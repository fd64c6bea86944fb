import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { ConversationWithUsers } from '@/db/records';
import { UnreadProvider, useUnreadCount } from '@/shell/unread';

jest.mock('@/platform/icon-badge', () => ({ setIconBadge: jest.fn() }));
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));

const mockApi = {
  getConversationsResult: jest.fn(),
  getGroupsResult: jest.fn(),
  getContactRemarksMapResult: jest.fn(),
};
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] }));

function conv(id: string, other: string, unread: number, last: string): ConversationWithUsers {
  return {
    id,
    user_a_id: 'me',
    user_b_id: other,
    demand_id: null,
    last_message: last,
    last_message_at: '2025-03-20T02:00:00.000Z',
    unread_count_a: unread,
    unread_count_b: 0,
    user_a: { id: 'me', nickname: '我', avatar_url: null },
    user_b: { id: other, nickname: `用户${other}`, avatar_url: null },
    demands: null,
  };
}
const ok = <T,>(data: T) => ({ data, error: null });
const fail = <T,>(data: T) => ({ data, error: { message: 'network down' } });

function Total() {
  return <Text testID="tab-total">{String(useUnreadCount().unreadCount)}</Text>;
}
function Layout() {
  const { Slot } = require('expo-router');
  return (
    <UnreadProvider>
      <Total />
      <Slot />
    </UnreadProvider>
  );
}

const ROUTES = {
  _layout: { default: Layout },
  messages: require('@/routes/(app)/(tabs)/messages'),
};

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockApi.getGroupsResult.mockResolvedValue(ok([]));
  mockApi.getContactRemarksMapResult.mockResolvedValue(ok({}));
});

test('a refresh that fails keeps the rows and the total; the next answer replaces them', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    mockApi.getConversationsResult.mockResolvedValueOnce(ok([conv('c1', 'x', 2, '第一条')]));
    renderRouter(ROUTES, { initialUrl: '/messages' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.getByTestId('tab-total')).toHaveTextContent('2');

    mockApi.getConversationsResult.mockResolvedValueOnce(fail([]));
    mockApi.getGroupsResult.mockResolvedValueOnce(fail([]));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.getByTestId('tab-total')).toHaveTextContent('2');

    mockApi.getConversationsResult.mockResolvedValueOnce(ok([conv('c1', 'x', 4, '第二条')]));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('第二条')).toBeTruthy();
    expect(screen.getByTestId('tab-total')).toHaveTextContent('4');
  } finally {
    screen.unmount();
    jest.useRealTimers();
  }
});
