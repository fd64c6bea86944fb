/*
 * Drives the share sheet through its in-app, copy and QR tiles, with the database calls, the
 * clipboard and the QR drawing replaced by mocks. The in-app tests go through open, which renders
 * the sheet and presses that tile, then search, pick a user and send. All tests share one target
 * and one onClose mock, so the call counts are cleared before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { FoundUser } from '@/db/records';

const mockSearch = jest.fn<Promise<FoundUser[]>, [string, number]>();
const mockSend = jest.fn();
const mockRecord = jest.fn((_: unknown) => Promise.resolve());
jest.mock('@/db/api', () => ({
  searchUsers: (t: string, n: number) => mockSearch(t, n),
  sendMessage: (...a: unknown[]) => mockSend(...a),
  createShareRecord: (r: unknown) => mockRecord(r),
}));
const mockCopy = jest.fn((_: string) => Promise.resolve(true));
jest.mock('expo-clipboard', () => ({ setStringAsync: (t: string) => mockCopy(t) }));
// The stub puts the encoded value in its accessibility label, where a test can read the link back.
// It requires View inside the factory because the lifted mock runs before the file's imports.
jest.mock('react-native-qrcode-svg', () => {
  const { View } = require('react-native');
  return ({ value }: { value: string }) => <View testID="qr-code" accessibilityLabel={value} />;
});

import { buildShareTarget } from '../share';
import { ShareModal } from '../share/ShareModal';

const target = buildShareTarget({ profileId: 'owner', nickname: '小林', topSkills: ['摄影'], goodRate: 100, completedOrders: 0, baseUrl: 'http://h' });
const user = (id: string, nickname = `用户${id}`): FoundUser => ({ id, nickname, avatar_url: null, bio: null, role: null, service_city: null, contact_phone: null, created_at: '2026-01-01T00:00:00Z' });

/**
 * Hands out a promise together with its resolver, so a test picks the order in which answers
 * arrive. The executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const onClose = jest.fn();
function open(sharerId: string | null = 'me') {
  render(<ShareModal visible target={target} sharerId={sharerId} onClose={onClose} />);
  fireEvent.press(screen.getByTestId('share-tile-inner'));
}

// Clearing wipes recorded calls but keeps implementations. Real timers are restored here because
// the send test switches to fake ones and does not switch back itself.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
});

test('a late answer to an older search never replaces the newer one', async () => {
  const first = deferred<FoundUser[]>();
  const second = deferred<FoundUser[]>();
  // Queued answers are handed out in call order, so the first text change gets the first promise
  // and the second change gets the second.
  mockSearch.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  open();
  fireEvent.changeText(screen.getByLabelText('搜索用户昵称'), '小');
  fireEvent.changeText(screen.getByLabelText('搜索用户昵称'), '小王');
  await act(async () => second.resolve([user('w', '小王')]));
  // The answer for the older text arrives last and must be dropped, leaving the result for the
  // newer text on screen.
  await act(async () => first.resolve([user('a', '小一'), user('b', '小二')]));
  expect(screen.getByText('小王')).toBeTruthy();
  expect(screen.queryByText('小一')).toBeNull();
  expect(mockSearch).toHaveBeenLastCalledWith('小王', 10);
});

test('the sharer is left out of the answer, and blanks search nothing', async () => {
  mockSearch.mockResolvedValueOnce([user('me', '我自己'), user('x', '小张')]);
  open();
  fireEvent.changeText(screen.getByLabelText('搜索用户昵称'), '小');
  await screen.findByText('小张');
  expect(screen.queryByText('我自己')).toBeNull();
  // Three spaces clear the earlier results without a request, so the search count stays at 1.
  fireEvent.changeText(screen.getByLabelText('搜索用户昵称'), '   ');
  await waitFor(() => expect(screen.queryByText('小张')).toBeNull());
  expect(mockSearch).toHaveBeenCalledTimes(1);
});

test('a failed send keeps the sheet, the choice and the note, and records nothing; a good one records and closes', async () => {
  mockSearch.mockResolvedValue([user('x', '小张')]);
  // A send that resolves to null counts as failed even though nothing was thrown.
  mockSend.mockResolvedValueOnce(null);
  open();
  fireEvent.changeText(screen.getByLabelText('搜索用户昵称'), '小张');
  fireEvent.press(await screen.findByTestId('share-user-x'));
  fireEvent.changeText(screen.getByLabelText('附言'), '看看');
  await act(async () => fireEvent.press(screen.getByLabelText('发送给 小张')));
  expect(mockRecord).not.toHaveBeenCalled();
  expect(screen.getByText('发送失败，请重试')).toBeTruthy();
  expect(screen.getByText('已选：小张')).toBeTruthy();
  expect(screen.getByLabelText('附言').props.value).toBe('看看');
  // The message is built from lines: a heading with the title, the description, the link, and the
  // note behind a speech bubble. The profile id travels separately, as the argument at index 14.
  expect(mockSend.mock.calls[0].slice(0, 5)).toEqual(['me', 'x', `[分享名片] 小林的Daru\n${target.description}\n${target.deepLink}\n💬 看看`, null, 'card']);
  expect(mockSend.mock.calls[0][14]).toBe('owner');

  // The fake clock has to be in place before the second press, since the closing timer is set once
  // that send succeeds.
  jest.useFakeTimers();
  mockSend.mockResolvedValueOnce({ id: 'm1' });
  await act(async () => fireEvent.press(screen.getByLabelText('发送给 小张')));
  expect(screen.getByText('发送成功！')).toBeTruthy();
  expect(mockRecord).toHaveBeenCalledWith({ sharer_id: 'me', target_type: 'profile', target_id: 'owner', share_type: 'inner', message: '看看' });
  act(() => jest.advanceTimersByTime(1200));
  expect(onClose).toHaveBeenCalled();
});

test('without a sharer the in-app tile is off and copying records nothing', async () => {
  render(<ShareModal visible target={target} sharerId={null} onClose={onClose} />);
  expect(screen.getByText('登录后可使用站内发送')).toBeTruthy();
  expect(screen.getByTestId('share-tile-inner').props.accessibilityState.disabled).toBe(true);
  // Copying still works with no sharer; only the share record is skipped, as there is no sharer_id
  // to store.
  await act(async () => fireEvent.press(screen.getByTestId('share-tile-copy')));
  expect(mockCopy).toHaveBeenCalledWith(target.deepLink);
  expect(screen.getByText('已复制！')).toBeTruthy();
  expect(mockRecord).not.toHaveBeenCalled();
});

test('the QR panel draws the share link', () => {
  render(<ShareModal visible target={target} sharerId="me" onClose={onClose} />);
  fireEvent.press(screen.getByTestId('share-tile-qr'));
  expect(screen.getByTestId('qr-code').props.accessibilityLabel).toBe(target.deepLink);
  // Going back from the QR panel shows the tiles again, copy among them.
  fireEvent.press(screen.getByLabelText('返回'));
  expect(screen.getByText('复制链接')).toBeTruthy();
});
