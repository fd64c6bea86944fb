import { supabase } from '@/db/supabase';
import type {
  Group,
  GroupListItem,
  GroupMemberWithProfile,
  GroupMessageWithSender,
  GroupWithMembers,
  MessageType,
} from '@/db/records';
import { messagePreviewText } from './conversations';
import { readMessagePage } from './messagePage';
import { read, toApiError, write, type ApiResult, type ClientAnswer } from './result';

export const GROUP_MESSAGE_SELECT = '*, sender:sender_id(id, nickname, avatar_url)';
export const GROUP_MEMBER_SELECT = '*, profile:user_id(id, nickname, avatar_url, bio)';

/** Optional columns of a group message; a left-out one is stored as null, `audioDuration` as 0. */
export interface GroupMessageOptions {
  imageUrl?: string | null;
  audioUrl?: string | null;
  audioDuration?: number | null;
  videoUrl?: string | null;
  fileUrl?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  fileExpiresAt?: string | null;
  locationLat?: number | null;
  locationLng?: number | null;
  locationName?: string | null;
  replyToId?: string | null;
  replyToContent?: string | null;
  mentionedIds?: string[] | null;
}

/** Group messages carry no quoted amount, so a quote previews "[报价] ¥0". */
export function groupPreviewText(
  msgType: MessageType | string,
  content: string,
  fileName?: string | null,
  locationName?: string | null,
): string {
  return messagePreviewText({ msgType, content, fileName, locationName, quoteAmount: null });
}

/**
 * Creates a group through the server function, which makes the caller its owner and adds the caller
 * and every listed member. The creator id is not sent: the function takes it from the session.
 */
export async function createGroup(creatorId: string, name: string, memberIds: string[]): Promise<Group | null> {
  void creatorId;
  try {
    const { data, error } = await supabase.functions.invoke('create-group', { body: { name, memberIds } });
    if (error) {
      console.warn('[createGroup] Edge Function 调用失败:', toApiError(error).message);
      return null;
    }
    const answer = (data ?? {}) as { group?: Group | null; error?: unknown };
    if (answer.error) {
      console.warn('[createGroup] Edge Function 调用失败:', String(answer.error));
      return null;
    }
    return answer.group ?? null;
  } catch (e) {
    console.warn('[createGroup] Edge Function 调用失败:', toApiError(e).message);
    return null;
  }
}

export async function getGroupsResult(userId: string): Promise<ApiResult<GroupListItem[]>> {
  const memberships = await read<{ group_id: string }[]>([], () =>
    supabase.from('group_members').select('group_id').eq('user_id', userId),
  );
  if (memberships.error) return { data: [], error: memberships.error };
  const ids = [...new Set(memberships.data.map((m) => m.group_id))];
  if (ids.length === 0) return { data: [], error: null };

  const [groups, unread] = await Promise.all([
    read<(Group & { member_count?: number | null })[]>([], () =>
      supabase.from('groups').select('*').in('id', ids).order('updated_at', { ascending: false }),
    ),
    read<{ group_id: string; unread_count: number }[]>([], () =>
      supabase.from('group_unread').select('group_id, unread_count').eq('user_id', userId).in('group_id', ids),
    ),
  ]);
  if (groups.error) return { data: [], error: groups.error };

  const unreadBy = new Map(unread.data.map((u) => [u.group_id, u.unread_count ?? 0]));
  // the backend keeps each group's member count, so the list does not read every member row
  return {
    data: groups.data.map(({ member_count, ...g }) => ({
      ...g,
      unread_count: unreadBy.get(g.id) ?? 0,
      members: Array.from({ length: Math.max(0, Number(member_count) || 0) }, () => ({})),
    })),
    error: null,
  };
}

export async function getGroups(userId: string): Promise<GroupListItem[]> {
  return (await getGroupsResult(userId)).data;
}

export async function getGroup(groupId: string): Promise<GroupWithMembers | null> {
  const group = await read<Group | null>(null, () => supabase.from('groups').select('*').eq('id', groupId).maybeSingle());
  if (!group.data) return null;
  const members = await read<GroupMemberWithProfile[]>([], () =>
    supabase.from('group_members').select(GROUP_MEMBER_SELECT).eq('group_id', groupId),
  );
  return { ...group.data, members: members.data };
}

/** A page of group messages, oldest first: the newest `limit` ones, or those strictly before `before`. */
export async function getGroupMessagesResult(
  groupId: string,
  limit = 40,
  before?: string | null,
): Promise<ApiResult<GroupMessageWithSender[]>> {
  return readMessagePage('group_messages', GROUP_MESSAGE_SELECT, { column: 'group_id', id: groupId }, limit, before);
}

export async function getGroupMessages(
  groupId: string,
  limit = 40,
  before?: string | null,
): Promise<GroupMessageWithSender[]> {
  return (await getGroupMessagesResult(groupId, limit, before)).data;
}

export async function sendGroupMessage(
  groupId: string,
  senderId: string,
  content: string,
  msgType: MessageType | string = 'text',
  options: GroupMessageOptions = {},
): Promise<GroupMessageWithSender | null> {
  const kind = msgType ?? 'text';
  const o = options ?? {};
  const stored = await read<GroupMessageWithSender | null>(null, () =>
    supabase
      .from('group_messages')
      .insert({
        group_id: groupId,
        sender_id: senderId,
        content,
        msg_type: kind,
        image_url: o.imageUrl ?? null,
        audio_url: o.audioUrl ?? null,
        audio_duration: o.audioDuration ?? 0,
        video_url: o.videoUrl ?? null,
        file_url: o.fileUrl ?? null,
        file_name: o.fileName ?? null,
        file_size: o.fileSize ?? null,
        file_expires_at: o.fileExpiresAt ?? null,
        location_lat: o.locationLat ?? null,
        location_lng: o.locationLng ?? null,
        location_name: o.locationName ?? null,
        reply_to_id: o.replyToId ?? null,
        reply_to_content: o.replyToContent ?? null,
        mentioned_ids: o.mentionedIds ?? null,
      })
      .select(GROUP_MESSAGE_SELECT)
      .maybeSingle(),
  );
  if (!stored.data) return null;
  await write(() =>
    supabase
      .from('groups')
      .update({
        updated_at: new Date().toISOString(),
        last_message: groupPreviewText(kind, content, o.fileName, o.locationName),
      })
      .eq('id', groupId),
  );
  await write(() => supabase.rpc('increment_group_unread', { p_group_id: groupId, p_sender_id: senderId }));
  return stored.data;
}

export async function markGroupRead(groupId: string, userId: string): Promise<void> {
  await write(() =>
    supabase
      .from('group_unread')
      .upsert(
        { group_id: groupId, user_id: userId, unread_count: 0, last_read_at: new Date().toISOString() },
        { onConflict: 'group_id,user_id' },
      ),
  );
}

/**
 * True only when the message was actually marked recalled. An update that matches no row (another
 * sender's message, or one the backend no longer lets its sender change) is not an error on the
 * wire, so the changed row is read back to tell.
 */
export async function recallGroupMessage(messageId: string, senderId: string): Promise<boolean> {
  const changed = await read<{ id: string }[]>([], () =>
    supabase
      .from('group_messages')
      .update({ is_recalled: true })
      .eq('id', messageId)
      .eq('sender_id', senderId)
      .select('id'),
  );
  return !changed.error && changed.data.length > 0;
}

/**
 * The management writes answer whether the backend really made the change: a refused row is
 * filtered out by the access rules without an error, so each write reads its rows back.
 */
async function changedRows(call: () => PromiseLike<ClientAnswer<{ group_id?: string; id?: string }[]>>): Promise<boolean> {
  const changed = await read<unknown[]>([], call);
  return !changed.error && changed.data.length > 0;
}

/** True when every listed user is a member afterwards (an existing member counts). */
export async function inviteGroupMembers(groupId: string, userIds: string[]): Promise<boolean> {
  if (userIds.length === 0) return false;
  const members = await read<{ user_id: string }[]>([], () =>
    supabase
      .from('group_members')
      .upsert(
        userIds.map((user_id) => ({ group_id: groupId, user_id })),
        { onConflict: 'group_id,user_id' },
      )
      .select('user_id'),
  );
  if (members.error || members.data.length < new Set(userIds).size) return false;
  await write(() =>
    supabase
      .from('group_unread')
      .upsert(
        userIds.map((user_id) => ({ group_id: groupId, user_id, unread_count: 0 })),
        { onConflict: 'group_id,user_id' },
      ),
  );
  return true;
}

/** The leaver's counter row stays. */
export async function leaveGroup(groupId: string, userId: string): Promise<boolean> {
  return changedRows(() => supabase.from('group_members').delete().eq('group_id', groupId).eq('user_id', userId).select('id'));
}

export async function removeGroupMember(groupId: string, userId: string): Promise<boolean> {
  const removed = await changedRows(() =>
    supabase.from('group_members').delete().eq('group_id', groupId).eq('user_id', userId).select('id'),
  );
  if (removed) await write(() => supabase.from('group_unread').delete().eq('group_id', groupId).eq('user_id', userId));
  return removed;
}

export async function deleteGroup(groupId: string): Promise<boolean> {
  return changedRows(() => supabase.from('groups').delete().eq('id', groupId).select('id'));
}

export async function updateGroupAnnouncement(groupId: string, text: string): Promise<boolean> {
  return changedRows(() => supabase.from('groups').update({ announcement: text }).eq('id', groupId).select('id'));
}
