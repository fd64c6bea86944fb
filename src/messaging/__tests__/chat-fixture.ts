// Shared set-up for the chat screen tests: import this before anything that loads the screen, so that
// its module mocks are in place first.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import { makeLocalRow } from '@/messaging/chat-rows';
import type { ConversationWithUsers, MessageWithSender } from '@/db/records';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('expo-audio', () => ({ useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }), setAudioModeAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('@/platform/icon-badge', () => ({ setIconBadge: jest.fn() }));
// The same id as user_a_id in CONV, which makes the signed-in user side a of the conversation.
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));

export const mockPickImages = jest.fn();
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  // Wrapped in a function so that mockPickImages is looked up at call time. Jest moves the factory
  // above its declaration, and a direct reference could be read too soon. The other wrappers below
  // do the same.
  launchImageLibraryAsync: (...args: unknown[]) => mockPickImages(...args),
}));
export const mockPickDocument = jest.fn();
jest.mock('expo-document-picker', () => ({ getDocumentAsync: (...args: unknown[]) => mockPickDocument(...args) }));

export const mockUploadImage = jest.fn();
export const mockUploadFile = jest.fn();
// Only the two uploads are replaced; the module's other exports stay real.
jest.mock('@/messaging/chat-upload', () => ({
  ...jest.requireActual('@/messaging/chat-upload'),
  uploadChatImage: (...args: unknown[]) => mockUploadImage(...args),
  uploadChatFile: (...args: unknown[]) => mockUploadFile(...args),
}));

/**
 * Functions created without a body return undefined until given an answer. resetChat does that for
 * the conversation and the messages, while a test that sends must set sendMessage itself.
 */
export const mockApi = {
  getConversationResult: jest.fn(),
  getMessagesResult: jest.fn(),
  markMessagesRead: jest.fn(async () => {}),
  getContactRemark: jest.fn(async () => null),
  sendMessage: jest.fn(),
  getProfile: jest.fn(async () => null),
  getUserSkills: jest.fn(async () => []),
};
// The proxy looks a name up each time it is read, so it follows later changes to mockApi. A name
// absent there reads as undefined, and calling it throws.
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
/** A stored row from the other side, each one a second after the one before. */
export function row(content: string, extra: Partial<MessageWithSender> = {}): MessageWithSender {
  // Never reset, so ids and times keep rising through a test file: the first row is s1 at
  // 00:00:01, the second s2 at 00:00:02.
  seq += 1;
  // Stored rows carry none of the local-only flags.
  const { send_failed: _failed, reply_to_recalled: _recalled, ...stored } = makeLocalRow({
    id: `s${seq}`,
    senderId: 'you',
    receiverId: 'me',
    demandId: null,
    content,
    kind: 'text',
    now: new Date(Date.parse('2025-03-20T00:00:00Z') + seq * 1000),
    fields: { conversation_id: 'c1', is_delivered: true, sender: { id: 'you', nickname: '对方', avatar_url: null } },
  });
  // extra comes last and replaces whole fields. Passing sender_id alone changes that id but leaves
  // the sender object as the other side.
  return { ...stored, ...extra };
}
export const ok = <T>(data: T) => ({ data, error: null });
/**
 * Carries data next to the error, so code under test has to look at error to notice the failure.
 */
export const fail = <T>(data: T) => ({ data, error: { message: 'network down' } });

/**
 * The chat folder is mounted as the root, which is why the conversation opens at /c1 with no
 * folder in front.
 */
const ROUTES = {
  _layout: require('@/routes/(app)/chat/_layout'),
  '[id]': require('@/routes/(app)/chat/[id]'),
};

export async function openChat() {
  renderRouter(ROUTES, { initialUrl: '/c1' });
  // Waits for the request only, not for drawn rows, so a test still has to wait for its own text.
  // Answers must be set before openChat is called.
  await waitFor(() => expect(mockApi.getMessagesResult).toHaveBeenCalled());
}

export async function resetChat() {
  // Clears recorded calls but keeps answers. The defaults in mockApi therefore survive, and so
  // does a standing answer a test gave to any other mock.
  jest.clearAllMocks();
  // Empties device storage so that nothing cached by one test is painted in the next.
  await AsyncStorage.clear();
  mockApi.getConversationResult.mockResolvedValue(ok(CONV));
  // Starts each test with no messages; a test that needs rows overrides this before opening the
  // chat.
  mockApi.getMessagesResult.mockResolvedValue(ok([]));
}
