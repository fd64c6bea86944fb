import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ConversationWithUsers, MessageWithSender } from '@/db/records';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('expo-audio', () => ({ useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }), setAudioModeAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('@/platform/icon-badge', () => ({ setIconBadge: jest.fn() }));
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));

const mockPickImages = jest.fn();
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  launchImageLibraryAsync: (...args: unknown[]) => mockPickImages(...args),
}));
const mockPickDocument = jest.fn();
jest.mock('expo-document-picker', () => ({ getDocumentAsync: (...args: unknown[]) => mockPickDocument(...args) }));

const mockUploadImage = jest.fn();
const mockUploadFile = jest.fn();
jest.mock('@/messaging/chat-upload', () => ({
  ...jest.requireActual('@/messaging/chat-upload'),
  uploadChatImage: (...args: unknown[]) => mockUploadImage(...args),
  uploadChatFile: (...args: unknown[]) => mockUploadFile(...args),
}));

const mockApi = {
  getConversationResult: jest.fn(),
  getMessagesResult: jest.fn(),
  markMessagesRead: jest.fn(async () => {}),
  getContactRemark: jest.fn(async () => null),
  sendMessage: jest.fn(),
  getProfile: jest.fn(async () => null),
  getUserSkills: jest.fn(async () => []),
};
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] }));

const CONV: ConversationWithUsers = {
  id: 'c1',
  user_a_id: 'me',
  user_b_id: 'you',
  demand_id: null,
  last_message: '',
  last_message_at: '2025-03-20T00:00:00.000Z',
  unread_count_a: 0,
  unread_count_b: 0,
  user_a: { id: 'me', nickname: '我自己', avatar_url: null },
  user_b: { id: 'you', nickname: '对方', avatar_url: null },
  demands: null,
};

let seq = 0;
function row(content: string, extra: Partial<MessageWithSender> = {}): MessageWithSender {
  seq += 1;
  return {
    id: `s${seq}`,
    conversation_id: 'c1',
    sender_id: 'you',
    receiver_id: 'me',
    content,
    msg_type: 'text',
    demand_id: null,
    image_url: null,
    audio_url: null,
    audio_duration: 0,
    video_url: null,
    file_url: null,
    file_name: null,
    file_size: null,
    file_expires_at: null,
    location_lat: null,
    location_lng: null,
    location_name: null,
    card_user_id: null,
    quote_amount: null,
    quote_desc: null,
    reply_to_id: null,
    reply_to_content: null,
    is_delivered: true,
    is_read: false,
    is_recalled: false,
    created_at: new Date(Date.parse('2025-03-20T00:00:00Z') + seq * 1000).toISOString(),
    sender: { id: 'you', nickname: '对方', avatar_url: null },
    ...extra,
  };
}
const ok = <T,>(data: T) => ({ data, error: null });
const fail = <T,>(data: T) => ({ data, error: { message: 'network down' } });

const ROUTES = {
  _layout: require('@/routes/(app)/chat/_layout'),
  '[id]': require('@/routes/(app)/chat/[id]'),
};

async function openChat() {
  renderRouter(ROUTES, { initialUrl: '/c1' });
  await waitFor(() => expect(mockApi.getMessagesResult).toHaveBeenCalled());
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockApi.getConversationResult.mockResolvedValue(ok(CONV));
  mockApi.getMessagesResult.mockResolvedValue(ok([]));
});

describe('polling', () => {
  test('after a long pause a full batch is bridged back to the newest listed row: no gap', async () => {
    const first = [row('一'), row('二')];
    const between = Array.from({ length: 30 }, (_, i) => row(`中间${i}`));
    const batch = Array.from({ length: 20 }, (_, i) => row(`新${i}`));
    const stored = [...first, ...between, ...batch];
    mockApi.getMessagesResult.mockImplementation(async (_id: string, limit: number, before?: string) => {
      if (!before && limit === 40) return ok(first);
      const older = before ? stored.filter((r) => r.created_at < before) : stored;
      return ok(older.slice(Math.max(0, older.length - limit)));
    });
    await openChat();
    // The first poll comes one period after the chat opened.
    await waitFor(
      async () => {
        const cache = JSON.parse((await AsyncStorage.getItem('chat_messages_v1_c1')) ?? '[]');
        expect(cache.map((r: MessageWithSender) => r.content)).toEqual(stored.slice(-40).map((r) => r.content));
      },
      { timeout: 8000 },
    );
    expect(mockApi.markMessagesRead).toHaveBeenCalledWith('c1', 'me');
  }, 15000);
});
