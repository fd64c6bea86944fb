// Shared set-up for the conversation list tests: the list screen under the unread provider, with the
// total shown beside it. Import this before anything that loads the screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import type { ConversationWithUsers } from '@/db/records';
import { UnreadProvider, useUnreadCount } from '@/shell/unread';

jest.mock('@/platform/icon-badge', () => ({ setIconBadge: jest.fn() }));
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));

/**
 * The keys are the names looked up on the mocked '@/db/api'. The Proxy below reads this object
 * only when a property is asked for, so the mocked module can be loaded before this constant is
 * assigned. A name that is not listed comes out as undefined.
 */
export const mockApi = {
  getConversationsResult: jest.fn(),
  getGroupsResult: jest.fn(),
  getContactRemarksMapResult: jest.fn(),
  getUnreadTotalResult: jest.fn(),
};
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] }));

/**
 * The current user is fixed as 'me' and sits in the user_a place, so `unread` goes to
 * unread_count_a and the other side stays at 0. conv('c1', '2', 3, 'hi') is a conversation with
 * 用户2 holding 3 unread messages.
 */
export function conv(id: string, other: string, unread: number, last: string): ConversationWithUsers {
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
export const ok = <T,>(data: T) => ({ data, error: null });
export const fail = <T,>(data: T) => ({ data, error: { message: 'network down' } });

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

export const ROUTES = {
  _layout: { default: Layout },
  messages: require('@/routes/(app)/(tabs)/messages'),
};

export async function resetMessages() {
  // Clearing forgets recorded calls but keeps implementations, so the defaults below are set again
  // to undo what an earlier test arranged. getConversationsResult gets no default here; a test
  // sets its own list.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockApi.getGroupsResult.mockResolvedValue(ok([]));
  mockApi.getContactRemarksMapResult.mockResolvedValue(ok({}));
  // without the backend's total the list's own sum stands
  mockApi.getUnreadTotalResult.mockResolvedValue({ data: 0, error: { message: 'unavailable' } });
}
