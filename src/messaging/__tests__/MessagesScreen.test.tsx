/*
 * Opens the message list over a mocked API and device storage, and checks how a load's outcome
 * meets the cached conversations. A failed load must leave the rows, the cache and the total
 * alone. A successful one replaces the cache with the rows shown, and an empty success brings up
 * the empty state.
 */
import { conv, fail, mockApi, ok, resetMessages, ROUTES } from './messages-fixture';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ConversationWithUsers } from '@/db/records';

beforeEach(resetMessages);

test('a failed load keeps the painted cache, the stored cache and the unread total', async () => {
  const cached = [conv('c1', 'x', 3, '[文件] 合同.pdf')];
  // Must be stored before the render, because the screen can paint only what is already there.
  await AsyncStorage.setItem('conversations_cache_v1_me', JSON.stringify(cached));
  // The failure also carries an empty list, so only its error tells it apart from a user with no
  // conversations.
  mockApi.getConversationsResult.mockResolvedValue(fail([]));
  mockApi.getGroupsResult.mockResolvedValue(fail([]));
  renderRouter(ROUTES, { initialUrl: '/messages' });
  expect(await screen.findByText('📎 文件')).toBeTruthy();
  // Waits until the load has been asked for; before that, the kept rows would prove nothing.
  await waitFor(() => expect(mockApi.getConversationsResult).toHaveBeenCalled());
  await waitFor(() => expect(screen.getByTestId('tab-total')).toHaveTextContent('3'));
  expect(screen.queryByText('暂无会话')).toBeNull();
  expect(JSON.parse((await AsyncStorage.getItem('conversations_cache_v1_me')) as string)).toHaveLength(1);
});

test('a load lists one row per counterpart, sets the total from those rows and caches them', async () => {
  // c1 and c2 join the same two people with the sides swapped, so only c1 stays. The 5 unread of
  // c2 are left out with it: the total is 2, not 7.
  mockApi.getConversationsResult.mockResolvedValue(
    ok([conv('c1', 'x', 2, '你好'), { ...conv('c2', 'x', 5, '旧的'), user_a_id: 'x', user_b_id: 'me', unread_count_b: 5 }, conv('c3', 'y', 0, '')]),
  );
  renderRouter(ROUTES, { initialUrl: '/messages' });
  expect(await screen.findByText('你好')).toBeTruthy();
  // c3 has an empty last message and shows this text in its place.
  expect(screen.getByText('暂无消息')).toBeTruthy();
  expect(screen.queryByText('旧的')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('tab-total')).toHaveTextContent('2'));
  expect(screen.getByTestId('total-badge')).toHaveTextContent('2');
  const stored = JSON.parse((await AsyncStorage.getItem('conversations_cache_v1_me')) as string);
  // The cache holds the rows after merging, so c2 is missing there as well.
  expect(stored.map((c: ConversationWithUsers) => c.id)).toEqual(['c1', 'c3']);
});

test('an answered empty list shows the empty state', async () => {
  mockApi.getConversationsResult.mockResolvedValue(ok([]));
  renderRouter(ROUTES, { initialUrl: '/messages' });
  expect(await screen.findByText('暂无会话')).toBeTruthy();
  expect(screen.getByText('联系技商后消息将显示在这里')).toBeTruthy();
});
