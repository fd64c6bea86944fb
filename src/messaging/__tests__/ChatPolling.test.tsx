/*
 * Checks that polling an open chat leaves no hole when more rows arrived than one batch holds. The
 * backend is a mock that pages over an in-memory list, and the outcome is read from the message
 * cache in AsyncStorage, not from the screen.
 */
import { mockApi, ok, openChat, resetChat, row } from './chat-fixture';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from 'expo-router/testing-library';
import type { MessageWithSender } from '@/db/records';

beforeEach(resetChat);

describe('polling', () => {
  test('after a long pause a full batch is bridged back to the newest listed row: no gap', async () => {
    const first = [row('一'), row('二')];
    const between = Array.from({ length: 30 }, (_, i) => row(`中间${i}`));
    const batch = Array.from({ length: 20 }, (_, i) => row(`新${i}`));
    // 2 + 30 + 20 = 52 rows, oldest first. The last 40, which the cache must end up with, start at
    // 中间10.
    const stored = [...first, ...between, ...batch];
    mockApi.getMessagesResult.mockImplementation(async (_id: string, limit: number, before?: string) => {
      // A request for 40 rows without a cursor is answered as if the later rows did not exist yet;
      // other requests see the full list.
      if (!before && limit === 40) return ok(first);
      const older = before ? stored.filter((r) => r.created_at < before) : stored;
      // Returns the newest `limit` rows older than the cursor. Without the lower bound of 0 a
      // short list would give a negative start, which `slice` counts from the end, losing rows.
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
