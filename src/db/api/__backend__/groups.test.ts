/*
 * Runs the group and contact-remark functions of '@/db/api' against the test backend, each call
 * made as a signed-up user, and checks the stored rows through the service-role client. The 'work
 * groups' tests share one group from beforeAll and build on each other: the paging test expects
 * exactly the messages sent before it, the invitation brings in a user that earlier tests need as
 * an outsider, and members leave near the end. They must therefore run in the written order and as
 * a whole. The later blocks sign up their own users and stand alone.
 */
import {
  createGroup,
  deleteGroup,
  getContactRemark,
  getContactRemarksMap,
  getGroup,
  getGroupMessages,
  getGroups,
  getGroupsResult,
  inviteGroupMembers,
  leaveGroup,
  markGroupRead,
  recallGroupMessage,
  removeGroupMember,
  sendGroupMessage,
  setContactRemark,
  updateGroupAnnouncement,
} from '@/db/api';
import { asUser, unreachableClient } from './testClient';
import { admin, adminRows, signUp, type TestUser } from './users';

/**
 * Gives the rows themselves rather than a number, so callers can tell a missing counter row (empty
 * array) from a stored 0.
 */
async function unreadRow(groupId: string, userId: string) {
  const rows = await adminRows<{ unread_count: number }[]>(
    admin.from('group_unread').select('unread_count').eq('group_id', groupId).eq('user_id', userId),
  );
  return rows;
}

/**
 * Callers look at the length: 0 means not a member, and a result of 1 also proves that no
 * duplicate row exists.
 */
async function memberRows(groupId: string, userId: string) {
  return adminRows<unknown[]>(admin.from('group_members').select('group_id').eq('group_id', groupId).eq('user_id', userId));
}

describe('work groups', () => {
  let owner: TestUser;
  let m: TestUser[];
  let groupId: string;

  beforeAll(async () => {
    // Six accounts: the owner and m[0] to m[4].
    [owner, ...m] = await Promise.all([signUp('o'), signUp(), signUp(), signUp(), signUp(), signUp()]);
    // Only m[0] to m[3] go into the group, and the owner is not in the id list, yet the group
    // counts 5 members. m[4] stays outside until the invitation test.
    const group = await owner.act(() => createGroup(owner.id, '装修群', m.slice(0, 4).map((u) => u.id)));
    expect(group).toMatchObject({ name: '装修群', owner_id: owner.id });
    groupId = group!.id;
  });

  test('a user without memberships gets an empty list', async () => {
    const loner = m[4];
    await expect(loner.act(() => getGroupsResult(loner.id))).resolves.toEqual({ data: [], error: null });
  });

  test('the new group lists with its member count and an unread count of 0 without a counter row', async () => {
    // Takes the counter row away first, so the 0 expected below has to come from the missing-row
    // case and not from a stored value.
    await admin.from('group_unread').delete().eq('group_id', groupId).eq('user_id', m[0].id);
    const [g] = await m[0].act(() => getGroups(m[0].id));
    expect(g.id).toBe(groupId);
    expect(g.unread_count).toBe(0);
    expect(g.members).toHaveLength(5);
  });

  test('getGroup has the members with their profiles', async () => {
    const g = await m[1].act(() => getGroup(groupId));
    expect(g?.members).toHaveLength(5);
    // Both sides are sorted because the order of members is not part of the check.
    expect(g?.members.map((x) => x.profile?.id).sort()).toEqual([owner.id, ...m.slice(0, 4).map((u) => u.id)].sort());
    // A well-formed id that matches no group gives null instead of raising.
    await expect(m[1].act(() => getGroup('00000000-0000-4000-8000-000000000000'))).resolves.toBeNull();
  });

  // Columns are type, content, options and expected preview. Image and file messages have empty
  // content, so their preview is built from the type and file name: '清单.xlsx' becomes '[文件]
  // 清单.xlsx'. For text and location the preview equals the content.
  test.each([
    ['text', '大家好', {}, '大家好'],
    ['image', '', { imageUrl: 'https://i/1.jpg' }, '[图片]'],
    ['file', '', { fileUrl: 'https://f/1', fileName: '清单.xlsx' }, '[文件] 清单.xlsx'],
    ['location', '[位置] 工地', { locationLat: 30.5, locationLng: 114.3, locationName: '工地' }, '[位置] 工地'],
  ])('sending a %s message sets the preview and raises the other members', async (kind, content, options, preview) => {
    // Measured as a difference because m[2] does not mark the group read between the rows, so the
    // count keeps growing. The fallback to 0 covers a counter row that does not exist yet.
    const before = Number((await unreadRow(groupId, m[2].id))[0]?.unread_count ?? 0);
    const sent = await owner.act(() => sendGroupMessage(groupId, owner.id, content, kind, options));
    expect(sent).toMatchObject({ group_id: groupId, sender_id: owner.id, msg_type: kind, audio_duration: 0 });
    expect(sent?.sender?.id).toBe(owner.id);
    const [g] = await adminRows<{ last_message: string }[]>(admin.from('groups').select('last_message').eq('id', groupId));
    expect(g.last_message).toBe(preview);
    expect(Number((await unreadRow(groupId, m[2].id))[0].unread_count)).toBe(before + 1);
    // The sender's own counter must not rise; a missing row and a stored 0 are both accepted.
    const own = await unreadRow(groupId, owner.id);
    expect(Number(own[0]?.unread_count ?? 0)).toBe(0);
  });

  test('mentions and message pages', async () => {
    await m[0].act(() => sendGroupMessage(groupId, m[0].id, '@李四 看看', 'text', { mentionedIds: [m[1].id] }));
    // A limit of 2 selects the newest two messages but lists them oldest first: the last one of
    // the sending table, then the mention.
    const page = await m[1].act(() => getGroupMessages(groupId, 2));
    expect(page.map((x) => x.content)).toEqual(['[位置] 工地', '@李四 看看']);
    expect(page[1].mentioned_ids).toEqual([m[1].id]);
    // The time of the oldest message on the page serves as the cursor and is exclusive, since
    // '[位置] 工地' does not come back. What remains is the text message and the two with empty
    // content, image and file.
    const older = await m[1].act(() => getGroupMessages(groupId, 40, page[0].created_at));
    expect(older.map((x) => x.content)).toEqual(['大家好', '', '']);
  });

  test('a failed insert leaves the group untouched', async () => {
    // The whole row is kept, so a change to any column, the preview included, would show in the
    // comparison at the end.
    const [before] = await adminRows<unknown[]>(admin.from('groups').select('*').eq('id', groupId));
    // system lines are the backend's own
    await expect(owner.act(() => sendGroupMessage(groupId, owner.id, '张三 加入了群聊', 'system'))).resolves.toBeNull();
    // Relies on m[4] not being invited yet, which is why this test has to stay ahead of the
    // invitation test.
    await expect(m[4].act(() => sendGroupMessage(groupId, m[4].id, 'not a member'))).resolves.toBeNull();
    await expect(asUser(unreachableClient(), () => sendGroupMessage(groupId, owner.id, 'x'))).resolves.toBeNull();
    const [after] = await adminRows<unknown[]>(admin.from('groups').select('*').eq('id', groupId));
    expect(after).toEqual(before);
  });

  test('markGroupRead creates or zeroes the counter row', async () => {
    // Without a row, markGroupRead has to create one; the second call further down finds an
    // existing row and has to zero it.
    await admin.from('group_unread').delete().eq('group_id', groupId).eq('user_id', m[3].id);
    await m[3].act(() => markGroupRead(groupId, m[3].id));
    expect(await unreadRow(groupId, m[3].id)).toEqual([{ unread_count: 0 }]);
    // Raises the counter again, as otherwise the second call would start from a row that is
    // already 0.
    await owner.act(() => sendGroupMessage(groupId, owner.id, 'again'));
    await m[3].act(() => markGroupRead(groupId, m[3].id));
    expect(await unreadRow(groupId, m[3].id)).toEqual([{ unread_count: 0 }]);
  });

  test('recallGroupMessage answers true only for a recalled own message', async () => {
    const mine = await m[0].act(() => sendGroupMessage(groupId, m[0].id, 'oops'));
    await expect(m[1].act(() => recallGroupMessage(mine!.id, m[1].id))).resolves.toBe(false);
    // Passing the author's id does not help while signed in as someone else: the session decides,
    // not the argument.
    await expect(m[1].act(() => recallGroupMessage(mine!.id, m[0].id))).resolves.toBe(false);
    await expect(m[0].act(() => recallGroupMessage(mine!.id, m[0].id))).resolves.toBe(true);
    const [row] = await adminRows<{ is_recalled: boolean }[]>(
      admin.from('group_messages').select('is_recalled').eq('id', mine!.id),
    );
    expect(row.is_recalled).toBe(true);
  });

  test('inviting an existing member adds no row and resets the counter; a new member gets both rows', async () => {
    // Gives m[1] unread messages, so that the reset by the repeated invitation can be seen.
    await owner.act(() => sendGroupMessage(groupId, owner.id, 'before invite'));
    expect(Number((await unreadRow(groupId, m[1].id))[0].unread_count)).toBeGreaterThan(0);
    const stranger = await signUp();
    await expect(stranger.act(() => inviteGroupMembers(groupId, [stranger.id]))).resolves.toBe(false);
    // One call mixes an existing member with a new one; the existing one must not make the whole
    // invitation fail.
    await expect(owner.act(() => inviteGroupMembers(groupId, [m[1].id, m[4].id]))).resolves.toBe(true);
    expect(await memberRows(groupId, m[1].id)).toHaveLength(1);
    expect(await unreadRow(groupId, m[1].id)).toEqual([{ unread_count: 0 }]);
    expect(await memberRows(groupId, m[4].id)).toHaveLength(1);
    expect(await unreadRow(groupId, m[4].id)).toEqual([{ unread_count: 0 }]);
  });

  test('leaving keeps the counter row, removing deletes it', async () => {
    // m[2] is still a member here but not the owner, so this shows that membership alone does not
    // allow removing others. It has to come before m[2] leaves.
    await expect(m[2].act(() => removeGroupMember(groupId, m[3].id))).resolves.toBe(false);
    await expect(m[2].act(() => leaveGroup(groupId, m[2].id))).resolves.toBe(true);
    expect(await memberRows(groupId, m[2].id)).toHaveLength(0);
    expect(await unreadRow(groupId, m[2].id)).toHaveLength(1);
    await expect(owner.act(() => removeGroupMember(groupId, m[3].id))).resolves.toBe(true);
    expect(await memberRows(groupId, m[3].id)).toHaveLength(0);
    expect(await unreadRow(groupId, m[3].id)).toHaveLength(0);
  });

  test('the announcement is the owner’s, also when emptied', async () => {
    await expect(owner.act(() => updateGroupAnnouncement(groupId, '周六开工'))).resolves.toBe(true);
    await expect(m[0].act(() => updateGroupAnnouncement(groupId, '被改了'))).resolves.toBe(false);
    expect((await owner.act(() => getGroup(groupId)))?.announcement).toBe('周六开工');
    // An empty text is stored as such and reads back as '', not as null or the earlier
    // announcement.
    await owner.act(() => updateGroupAnnouncement(groupId, ''));
    expect((await owner.act(() => getGroup(groupId)))?.announcement).toBe('');
  });

  test('failed group reads yield empty results', async () => {
    // getGroupsResult passes the error along, so a failed read differs from a user without groups,
    // where error is null. The two reads below fold a failure into their empty value.
    const failed = await asUser(unreachableClient(), () => getGroupsResult(owner.id));
    expect(failed.data).toEqual([]);
    expect(failed.error).not.toBeNull();
    await expect(asUser(unreachableClient(), () => getGroupMessages(groupId))).resolves.toEqual([]);
    await expect(asUser(unreachableClient(), () => getGroup(groupId))).resolves.toBeNull();
  });

  test('deleteGroup removes it from the lists', async () => {
    // Uses a group of its own, so the shared one survives the deletion.
    const g = await owner.act(() => createGroup(owner.id, '临时群', [m[0].id]));
    await expect(m[0].act(() => deleteGroup(g!.id))).resolves.toBe(false);
    await expect(owner.act(() => deleteGroup(g!.id))).resolves.toBe(true);
    const list = await m[0].act(() => getGroups(m[0].id));
    expect(list.map((x) => x.id)).not.toContain(g!.id);
  });
});

describe('createGroup failures', () => {
  // Puts the real console.warn back, so calls recorded in one test cannot satisfy the next.
  afterEach(() => jest.restoreAllMocks());

  // Each row breaks one condition only: the empty name comes with a member, the empty member list
  // with a valid name.
  test.each([
    ['an empty name', '', 1],
    ['no members', '新群', 0],
  ])('%s is refused: nothing, and the tagged console line', async (_name, name, memberCount) => {
    const [u, other] = await Promise.all([signUp(), signUp()]);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const members = memberCount ? [other.id] : [];
    await expect(u.act(() => createGroup(u.id, name, members))).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[createGroup] Edge Function 调用失败:', expect.any(String));
  });

  test('an unreachable backend gives nothing and the tagged console line', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(asUser(unreachableClient(), () => createGroup('x', '群', ['y']))).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[createGroup] Edge Function 调用失败:', expect.any(String));
  });
});

describe('contact remarks', () => {
  test('set twice keeps one row with the latest text; an empty map without remarks', async () => {
    const [me, other, third] = await Promise.all([signUp(), signUp(), signUp()]);
    await expect(me.act(() => getContactRemarksMap(me.id))).resolves.toEqual({});
    await me.act(() => setContactRemark(me.id, other.id, '王师傅'));
    // The same pair of users again: the text must be replaced, not added as a second row.
    await me.act(() => setContactRemark(me.id, other.id, '王师傅(水电)'));
    await me.act(() => setContactRemark(me.id, third.id, '小李'));
    const rows = await adminRows<unknown[]>(
      admin.from('contact_remarks').select('remark').eq('user_id', me.id).eq('target_user_id', other.id),
    );
    expect(rows).toHaveLength(1);
    await expect(me.act(() => getContactRemark(me.id, other.id))).resolves.toBe('王师傅(水电)');
    await expect(me.act(() => getContactRemarksMap(me.id))).resolves.toEqual({
      [other.id]: '王师傅(水电)',
      [third.id]: '小李',
    });
    // Remarks have a direction: what one user notes about another does not show up the other way
    // round.
    await expect(other.act(() => getContactRemark(other.id, me.id))).resolves.toBeNull();
    await expect(asUser(unreachableClient(), () => getContactRemarksMap(me.id))).resolves.toEqual({});
  });
});
