/*
 * Runs the group chat's routes against a mocked database API and checks polling, retry, mentions,
 * member controls and refused requests. A test queues answers on mockApi, opens /group/g1 and then
 * acts through labels and test ids as a user would. Timers are fake, so the next poll is brought
 * about by moving the clock.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { GroupMessageWithSender, GroupWithMembers } from '@/db/records';
import { member, row } from './fixture';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-location', () => ({}));
jest.mock('@/messaging/current-user', () => ({ currentUserId: async () => 'me' }));

/**
 * The name has to start with "mock": Jest lifts jest.mock calls above the rest and lets their
 * factories refer only to outer variables named that way.
 */
const mockApi = {
  getGroup: jest.fn(),
  getGroupMessagesResult: jest.fn(),
  markGroupRead: jest.fn(async () => {}),
  sendGroupMessage: jest.fn(),
  recallGroupMessage: jest.fn(),
  removeGroupMember: jest.fn(),
  inviteGroupMembers: jest.fn(),
  searchUsers: jest.fn(),
};
// The proxy looks a function up each time it is read, so the factory may run before mockApi has
// its value. A name that is not in mockApi gives undefined, and calling it throws.
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] }));

/**
 * The current user is `me`, who owns this group; tests of an ordinary member override owner_id.
 */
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
/**
 * Carries an empty list beside the error, so code that looked at `data` alone would wipe the
 * messages.
 */
const down = { data: [], error: { message: 'network down' } };

/**
 * A promise that the test settles by hand, to choose the order in which answers arrive. The
 * executor runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Keys are relative to the chat folder, which is why the initial address is /group/g1.
 */
const ROUTES = {
  _layout: require('@/routes/(app)/chat/_layout'),
  'group/_layout': require('@/routes/(app)/chat/group/_layout'),
  'group/[id]': require('@/routes/(app)/chat/group/[id]'),
};

// clearAllMocks forgets recorded calls but keeps implementations, so getGroup has to be set back
// here: the ownership test gives it another owner.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockApi.getGroup.mockResolvedValue(GROUP);
});
afterEach(() => jest.useRealTimers());

/**
 * Moves the clock far enough for one poll. The async act also lets the promises behind it settle
 * before the test goes on.
 */
const poll = () => act(async () => void jest.advanceTimersByTime(3000));

// The message reads are queued one by one, so their order matters: first load, slow poll, quick
// poll, failed read. The sends are queued too: null for the first try, a stored row for the retry.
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
  // Kept so that it can be pressed after the polls, when the failed item must still be in the
  // list.
  const retry = await screen.findByText('发送失败，点击重试');

  // a slow poll, then a quick one with a renamed sender; the slow one answers last
  const slow = deferred<ReturnType<typeof ok>>();
  // This poll stays unanswered until `slow` is resolved, which happens after the next poll has
  // been painted.
  mockApi.getGroupMessagesResult.mockReturnValueOnce(slow.promise);
  await poll();
  const renamed = { ...others, sender: { id: 'u2', nickname: '小禾新', avatar_url: null } };
  mockApi.getGroupMessagesResult.mockResolvedValueOnce(ok([row('a', 10, renamed), row('b', 20, renamed)]));
  await poll();
  await screen.findByText('b');
  // The older answer has only row a, with the former nickname. If it won, b would vanish and the
  // old name come back; two hits for the new name show that both rows are still there.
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
  // The stored row has another id but the same text. Finding that text exactly once proves that it
  // replaced the local item and did not join it.
  fireEvent.press(retry);
  await waitFor(() => expect(screen.queryByText('发送失败，点击重试')).toBeNull());
  expect(mockApi.sendGroupMessage).toHaveBeenLastCalledWith('g1', 'me', '明天见', 'text', {});
  expect(screen.getAllByText('明天见')).toHaveLength(1);
});

// The send mock echoes the content it is given, so the stored row matches whatever was typed. The
// expected `mentionedIds` shows that the nickname in the text was turned back into the id u2.
test('a mention typed through the picker is stored with the member\'s id', async () => {
  mockApi.getGroupMessagesResult.mockResolvedValue(ok([]));
  mockApi.sendGroupMessage.mockImplementation(async (_g: string, _me: string, content: string) => row('s1', 1, { content, sender_id: 'me' }));
  renderRouter(ROUTES, { initialUrl: '/group/g1' });
  const input = await screen.findByTestId('group-input');
  fireEvent.changeText(input, '@');
  // the picker leaves me out
  expect(screen.queryByLabelText('提及阿青')).toBeNull();
  fireEvent.press(screen.getByLabelText('提及小禾'));
  // Passes the 50 ms after which the screen gives the focus back to the input.
  await act(async () => void jest.advanceTimersByTime(50));
  // changeText replaces the whole draft, so the mention has to be written out again with the rest.
  fireEvent.changeText(input, '@小禾 明天见');
  fireEvent.press(screen.getByTestId('group-send'));
  await waitFor(() => expect(mockApi.sendGroupMessage).toHaveBeenCalledWith('g1', 'me', '@小禾 明天见', 'text', { mentionedIds: ['u2'] }));
});

describe('members and management', () => {
  beforeEach(() => mockApi.getGroupMessagesResult.mockResolvedValue(ok([])));

  // Columns: name, owner id, test ids that must be there, test ids that must not, and texts. The
  // user is `me` in both rows and only the owner changes. Even the owner gets no control to remove
  // themselves.
  test.each([
    ['the owner', 'me', ['remove-u2'], ['remove-me'], ['解散群聊', '点击右上角编辑图标发布公告', '群主']],
    ['a member', 'u2', [], ['remove-u2', 'remove-me', 'edit-announcement'], ['退出群聊', '暂无公告']],
  ])('%s sees the controls that are theirs', async (_name, owner, present, absent, texts) => {
    mockApi.getGroup.mockResolvedValue({ ...GROUP, owner_id: owner });
    renderRouter(ROUTES, { initialUrl: '/group/g1' });
    fireEvent.press(await screen.findByTestId('group-members'));
    await screen.findByText('群成员 (2)');
    for (const id of present) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  // False is the backend's refusal. Besides the error text, no group message may go out for a
  // removal that did not happen.
  test('a removal the backend refused says so and keeps the dialog', async () => {
    mockApi.removeGroupMember.mockResolvedValue(false);
    renderRouter(ROUTES, { initialUrl: '/group/g1' });
    fireEvent.press(await screen.findByTestId('group-members'));
    fireEvent.press(await screen.findByTestId('remove-u2'));
    fireEvent.press(screen.getByLabelText('移出'));
    await screen.findByText('移出失败，请重试');
    expect(mockApi.removeGroupMember).toHaveBeenCalledWith('g1', 'u2');
    expect(mockApi.sendGroupMessage).not.toHaveBeenCalled();
  });

  // The search for 老 is held back while 老坊 is answered at once, so its late result must not
  // replace the newer list. Member u2 is among the results to show that someone already in the
  // group is marked as such.
  test('an invitation the backend refused says so and keeps the sheet; the newest search answer wins', async () => {
    const found = (id: string, nickname: string) => ({ id, nickname, avatar_url: null, bio: null, role: null, service_city: null, contact_phone: null, created_at: '' });
    const slow = deferred<ReturnType<typeof found>[]>();
    mockApi.searchUsers.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([found('u3', '老坊'), found('u2', '小禾')]);
    mockApi.inviteGroupMembers.mockResolvedValue(false);
    renderRouter(ROUTES, { initialUrl: '/group/g1' });
    fireEvent.press(await screen.findByTestId('group-invite'));
    fireEvent.changeText(screen.getByTestId('invite-search'), '老');
    fireEvent.changeText(screen.getByTestId('invite-search'), '老坊');
    await screen.findByText('老坊');
    await act(async () => slow.resolve([found('u9', '别人')]));
    expect(screen.queryByText('别人')).toBeNull();
    expect(mockApi.searchUsers).toHaveBeenLastCalledWith('老坊', 20, { byContact: true });
    expect(screen.getByText('已在群中')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invite-u3'));
    await screen.findByText('邀请失败，请重试');
    expect(mockApi.inviteGroupMembers).toHaveBeenCalledWith('g1', ['u3']);
    expect(screen.getByTestId('invite-sheet')).toBeTruthy();
  });
});
