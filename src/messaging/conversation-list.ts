import type { ConversationWithUsers, GroupListItem, UserBrief } from '@/db/records';

/** Tile colours of initial-letter avatars in the list and the chats. */
export const AVATAR_PALETTE = ['#FF6B00', '#F59E0B', '#10B981', '#3B82F6', '#8B5CF6', '#EC4899'] as const;

/** Colour of an initial tile: by the first UTF-16 unit of the name; no name counts as code 0. */
export function avatarColor(name: string | null | undefined): string {
  const code = name ? name.charCodeAt(0) : 0;
  return AVATAR_PALETTE[code % AVATAR_PALETTE.length];
}

export function avatarInitial(name: string | null | undefined): string {
  return name ? name.charAt(0) : '?';
}

export function getOtherUserId(conv: ConversationWithUsers, me: string): string {
  return me === conv.user_a_id ? conv.user_b_id : conv.user_a_id;
}

export function getOtherUser(conv: ConversationWithUsers, me: string): UserBrief | null {
  return (me === conv.user_a_id ? conv.user_b : conv.user_a) ?? null;
}

/** My own unread counter of a conversation; a missing counter is 0. */
export function getUnreadCount(conv: Pick<ConversationWithUsers, 'user_a_id' | 'unread_count_a' | 'unread_count_b'>, me: string): number {
  const n = me === conv.user_a_id ? conv.unread_count_a : conv.unread_count_b;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Keeps the first (most recent) conversation of each counterpart. */
export function dedupeConvs(rows: ConversationWithUsers[], me: string): ConversationWithUsers[] {
  const seen = new Set<string>();
  const out: ConversationWithUsers[] = [];
  for (const row of rows) {
    const other = getOtherUserId(row, me);
    if (seen.has(other)) continue;
    seen.add(other);
    out.push(row);
  }
  return out;
}

export function calcUnreadTotal(convs: ConversationWithUsers[], groups: GroupListItem[], me: string): number {
  let total = 0;
  for (const c of convs) total += getUnreadCount(c, me);
  for (const g of groups) total += typeof g.unread_count === 'number' ? g.unread_count : 0;
  return total;
}

export type ConversationListEntry =
  | { kind: 'group'; row: GroupListItem }
  | { kind: 'conv'; row: ConversationWithUsers };

export function entryKey(entry: ConversationListEntry): string {
  return entry.kind === 'group' ? `g_${entry.row.id}` : `c_${entry.row.id}`;
}

function entryTime(entry: ConversationListEntry): number {
  const t = entry.kind === 'group' ? entry.row.updated_at : entry.row.last_message_at;
  const ms = t ? new Date(t).getTime() : NaN;
  return Number.isNaN(ms) ? 0 : ms;
}

/** Groups first, then conversations, sorted newest first; the sort is stable so ties keep that order. */
export function mergeEntries(groups: GroupListItem[], convs: ConversationWithUsers[]): ConversationListEntry[] {
  const entries: ConversationListEntry[] = [
    ...groups.map((row) => ({ kind: 'group' as const, row })),
    ...convs.map((row) => ({ kind: 'conv' as const, row })),
  ];
  return entries
    .map((entry, index) => ({ entry, index, time: entryTime(entry) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((x) => x.entry);
}

/** Search by group name or counterpart nickname, case-insensitive; remarks are not searched. */
export function filterEntries(entries: ConversationListEntry[], text: string, me: string): ConversationListEntry[] {
  if (!text.trim()) return entries;
  const q = text.toLowerCase();
  return entries.filter((entry) => {
    if (entry.kind === 'group') return (entry.row.name ?? '').toLowerCase().includes(q);
    const nickname = getOtherUser(entry.row, me)?.nickname;
    return !!nickname && nickname.toLowerCase().includes(q);
  });
}

/** Row title: the remark when set, else the nickname, else "用户"; `subtitle` is the nickname shown beside a remark. */
export function convTitle(
  conv: ConversationWithUsers,
  me: string,
  remarks: Record<string, string>,
): { title: string; nicknameAfterRemark: string | null } {
  const other = getOtherUser(conv, me);
  const remark = remarks[getOtherUserId(conv, me)];
  if (remark) return { title: remark, nicknameAfterRemark: other?.nickname ?? '' };
  return { title: other?.nickname || '用户', nicknameAfterRemark: null };
}

/** The conversation list's view of a stored preview text. */
export function previewText(lastMessage: string | null | undefined, kind: 'group' | 'conv'): string {
  const m = lastMessage ?? '';
  if (m === '[图片]') return '📷 图片';
  if (m === '[语音]') return '🎤 语音';
  if (m.startsWith('[文件]')) return '📎 文件';
  if (m.startsWith('[位置]')) return '📍 位置';
  if (m.startsWith('[名片]')) return '👤 名片';
  if (m.startsWith('[报价]')) return '💰 报价单';
  if (!m) return kind === 'conv' ? '暂无消息' : '群聊';
  return m;
}

/** Reads a cache entry; anything that is not a list of rows is ignored. */
export function parseConversationCache(text: string | null): ConversationWithUsers[] | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    if (!value.every((r) => r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string')) return null;
    return value as ConversationWithUsers[];
  } catch {
    return null;
  }
}

export const conversationCacheKey = (userId: string) => `conversations_cache_v1_${userId}`;
