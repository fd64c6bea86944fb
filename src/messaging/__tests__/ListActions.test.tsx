/*
 * Drives the message list through the router: finding a user, creating a work group, deleting a
 * conversation, marking it read and giving it a remark. Each test starts from the same two
 * conversations and presses controls by their accessibility labels. It then checks the screen or
 * the route together with the arguments the mocked API received. An answer has to be set before
 * the press that asks for it.
 */
import { conv, mockApi, ok, resetMessages, ROUTES } from './messages-fixture';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { FoundUser } from '@/db/records';

/**
 * Same object as mockApi under a wider type, so functions added through api are found on mockApi
 * too.
 */
const api = mockApi as typeof mockApi & Record<string, jest.Mock>;
/**
 * The chat pages are reduced to a line of text because these tests look only at the path reached.
 * They come after the spread, so they win over routes with the same key.
 */
const routes = {
  ...ROUTES,
  '(app)/chat/[id]': { default: () => <Text>chat page</Text> },
  '(app)/chat/group/[id]': { default: () => <Text>group page</Text> },
};

beforeEach(async () => {
  await resetMessages();
  // New mocks for each test, so neither recorded calls nor one-time answers left unused can reach
  // the next one.
  Object.assign(api, {
    searchUsers: jest.fn(async () => []),
    getOrCreateConversation: jest.fn(),
    createGroup: jest.fn(),
    markConversationRead: jest.fn(async () => {}),
    deleteConversation: jest.fn(async () => {}),
    setContactRemark: jest.fn(async () => null),
  });
  // A standing answer, not a one-time one, so a reload during a test gets the same two rows.
  mockApi.getConversationsResult.mockResolvedValue(ok([conv('c1', 'x', 2, '你好'), conv('c2', 'y', 0, '在吗')]));
});

const user = (id: string, nickname: string): FoundUser => ({ id, nickname, avatar_url: null, bio: null, role: null, service_city: null, contact_phone: null, created_at: '' });

/**
 * Waits for the first row before returning, so a test does not press anything on a list that is
 * still loading. The render result is handed back for its getPathname.
 */
async function openList() {
  const r = renderRouter(routes, { initialUrl: '/messages' });
  expect(await screen.findByText('你好')).toBeTruthy();
  return r;
}

describe('user search', () => {
  test('an older answer arriving last never replaces the newer one; a pick opens the pair\'s chat', async () => {
    // Replaced by the promise's own resolve function once the first search is made, which lets the
    // test hold that answer back until the second has been shown.
    let answerOld: (rows: FoundUser[]) => void = () => {};
    api.searchUsers
      .mockImplementationOnce(() => new Promise((r) => (answerOld = r)))
      .mockImplementationOnce(async () => [user('u2', '张师傅')]);
    const r = await openList();
    fireEvent.press(screen.getByLabelText('添加'));
    fireEvent.press(await screen.findByLabelText('搜索用户'));
    const field = await screen.findByLabelText('输入昵称或手机号搜索');
    // Both edits lead to a search, and each carries a space at one end to show that the text is
    // trimmed before it is sent.
    fireEvent.changeText(field, ' 张');
    fireEvent.changeText(field, '张师 ');
    expect(await screen.findByText('张师傅')).toBeTruthy();
    // The older answer is released only now, and act lets any update from it finish. Without that
    // the absence check below could pass too early.
    await act(async () => answerOld([user('u1', '张三')]));
    expect(screen.queryByText('张三')).toBeNull();
    // Comparing the whole call list checks the number and order of searches as well as their
    // arguments.
    expect(api.searchUsers.mock.calls).toEqual([
      ['张', 20, { byContact: true }],
      ['张师', 20, { byContact: true }],
    ]);

    api.getOrCreateConversation.mockResolvedValue('c9');
    fireEvent.press(screen.getByLabelText('和张师傅发消息'));
    await waitFor(() => expect(r.getPathname()).toBe('/chat/c9'));
    expect(api.getOrCreateConversation).toHaveBeenCalledWith('me', 'u2');
  });

  // Three spaces trim to nothing, so no search is made and the hint stays. The second case is
  // searched once and gets the empty list set in beforeEach.
  test.each([
    ['spaces only ask nothing', '   ', '输入昵称或手机号搜索用户'],
    ['no match', '王', '未找到该用户'],
  ])('%s', async (_name, text, shown) => {
    await openList();
    fireEvent.press(screen.getByLabelText('添加'));
    fireEvent.press(await screen.findByLabelText('搜索用户'));
    fireEvent.changeText(await screen.findByLabelText('输入昵称或手机号搜索'), text);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(api.searchUsers).toHaveBeenCalledTimes(text.trim() ? 1 : 0);
  });
});

describe('work group creation', () => {
  // The number in the default name includes the creator: two picked members and the user make 3.
  test('two members and no name make 工作群(3人); a failure keeps the form with its text', async () => {
    const r = await openList();
    fireEvent.press(screen.getByLabelText('添加'));
    fireEvent.press(await screen.findByLabelText('建立工作群'));
    const create = await screen.findByLabelText('创建');
    expect(create.props.accessibilityState.disabled).toBe(true);
    // Picked as y, then x. The ids must reach createGroup in that order.
    fireEvent.press(screen.getByLabelText('用户y'));
    fireEvent.press(screen.getByLabelText('用户x'));
    expect(screen.getByText('已选成员 (2)')).toBeTruthy();
    // A name of spaces only counts as no name, so the default one is used.
    fireEvent.changeText(screen.getByLabelText('群聊名称'), '   ');
    // A null group is how createGroup reports failure here; nothing is thrown.
    api.createGroup.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText('创建'));
    expect(await screen.findByText('建群失败，请稍后重试')).toBeTruthy();
    expect(api.createGroup).toHaveBeenCalledWith('me', '工作群(3人)', ['y', 'x']);
    // The selection outlives the failure, so the second press of 创建 needs no new picking.
    expect(screen.getByText('已选成员 (2)')).toBeTruthy();

    // This filter matches nobody and is left in place, yet the retry below still goes through.
    fireEvent.changeText(screen.getByLabelText('从联系人中搜索'), 'zz');
    expect(screen.getByText('未找到匹配的联系人')).toBeTruthy();

    api.createGroup.mockResolvedValueOnce({ id: 'g7', name: '工作群(3人)', owner_id: 'me', announcement: null, last_message: '', created_at: '', updated_at: '2025-03-20T03:00:00Z' });
    fireEvent.press(screen.getByLabelText('创建'));
    await waitFor(() => expect(r.getPathname()).toBe('/chat/group/g7'));
  });

  test('removing the last member disables creation again', async () => {
    await openList();
    fireEvent.press(screen.getByLabelText('添加'));
    fireEvent.press(await screen.findByLabelText('建立工作群'));
    fireEvent.press(await screen.findByLabelText('用户x'));
    expect(screen.getByLabelText('创建').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByLabelText('移除用户x'));
    expect(screen.getByLabelText('创建').props.accessibilityState.disabled).toBe(true);
  });
});

describe('conversation actions', () => {
  // A long press opens the actions for c1, the conversation with two unread messages.
  const hold = () => fireEvent(screen.getByTestId('conv-row-c1'), 'longPress');

  test('delete asks first, then removes the row', async () => {
    await openList();
    hold();
    fireEvent.press(await screen.findByLabelText('删除会话'));
    // The first press only asks for confirmation, so the API must not have been called yet.
    expect(api.deleteConversation).not.toHaveBeenCalled();
    // Cancelling leaves the action menu open: 删除会话 can be pressed again without another long
    // press.
    fireEvent.press(screen.getByLabelText('取消删除'));
    fireEvent.press(screen.getByLabelText('删除会话'));
    fireEvent.press(screen.getByLabelText('确认删除'));
    await waitFor(() => expect(screen.queryByText('你好')).toBeNull());
    expect(api.deleteConversation).toHaveBeenCalledWith('c1');
  });

  test('mark read clears the row badge; a remark is saved trimmed and titles the row', async () => {
    await openList();
    // getByTestId throws on more than one match, so this also shows that c2, with nothing unread,
    // has no badge.
    expect(screen.getByTestId('row-badge')).toHaveTextContent('2');
    hold();
    fireEvent.press(await screen.findByLabelText('标记已读'));
    await waitFor(() => expect(screen.queryByTestId('row-badge')).toBeNull());
    expect(api.markConversationRead).toHaveBeenCalledWith('c1', 'me');

    hold();
    fireEvent.press(await screen.findByLabelText('修改备注'));
    const field = await screen.findByLabelText('备注名称');
    expect(field.props.maxLength).toBe(20);
    fireEvent.changeText(field, '  老王  ');
    fireEvent.press(screen.getByLabelText('确定'));
    // A pattern is used so that the title may hold more than the remark itself.
    expect(await screen.findByText(/老王/)).toBeTruthy();
    // The remark belongs to the other person, so the second argument is the user id x and not the
    // conversation id c1.
    expect(api.setContactRemark).toHaveBeenCalledWith('me', 'x', '老王');
  });
});
