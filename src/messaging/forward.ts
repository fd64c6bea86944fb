/**
 * Forwarding a message: the whole message goes on (its attachment, place, card, quote and expiry),
 * and the list of places it can go.
 */
import type { ConversationWithUsers, GroupListItem, UserBrief } from '@/db/records';
import type { MessageExtras } from './chat-rows';
import { getOtherUser, getOtherUserId } from './conversation-list';

/** The message columns a forward copies. */
export interface ForwardSource extends MessageExtras {
  content: string;
  msg_type: string;
  audio_url?: string | null;
  audio_duration?: number | null;
}

export interface ForwardFields {
  content: string;
  kind: string;
  imageUrl: string | null;
  audioUrl: string | null;
  audioDuration: number;
  videoUrl: string | null;
  fileUrl: string | null;
  fileName: string | null;
  fileSize: number | null;
  fileExpiresAt: string | null;
  locationLat: number | null;
  locationLng: number | null;
  locationName: string | null;
  /** One-to-one chats only: group messages have no card user or amount. */
  cardUserId: string | null;
  quoteAmount: number | null;
  quoteDesc: string | null;
}

/** Every field the message holds; a reply quote is not forwarded (it belongs to the old chat). */
export function forwardFields(m: ForwardSource): ForwardFields {
  return {
    content: m.content,
    kind: m.msg_type,
    imageUrl: m.image_url ?? null,
    audioUrl: m.audio_url ?? null,
    audioDuration: m.audio_duration ?? 0,
    videoUrl: m.video_url ?? null,
    fileUrl: m.file_url ?? null,
    fileName: m.file_name ?? null,
    fileSize: m.file_size ?? null,
    fileExpiresAt: m.file_expires_at ?? null,
    locationLat: m.location_lat ?? null,
    locationLng: m.location_lng ?? null,
    locationName: m.location_name ?? null,
    cardUserId: m.card_user_id ?? null,
    quoteAmount: m.quote_amount ?? null,
    quoteDesc: m.quote_desc ?? null,
  };
}

export type ForwardTarget =
  | { type: 'conv'; key: string; data: ConversationWithUsers; counterpartId: string; counterpart: UserBrief | null }
  | { type: 'group'; key: string; data: GroupListItem };

/**
 * Conversations (in the order given: newest first) whose counterpart is neither `excludeUserId` (the
 * open chat's) nor one already listed, then the groups, each id once.
 */
export function forwardTargets(
  conversations: ConversationWithUsers[],
  groups: GroupListItem[],
  me: string,
  excludeUserId: string | null,
): ForwardTarget[] {
  const seen = new Set<string>(excludeUserId ? [excludeUserId] : []);
  const out: ForwardTarget[] = [];
  for (const c of conversations) {
    const other = getOtherUserId(c, me);
    if (seen.has(other)) continue;
    seen.add(other);
    out.push({ type: 'conv', key: `c:${c.id}`, data: c, counterpartId: other, counterpart: getOtherUser(c, me) });
  }
  const groupIds = new Set<string>();
  for (const g of groups) {
    if (groupIds.has(g.id)) continue;
    groupIds.add(g.id);
    out.push({ type: 'group', key: `g:${g.id}`, data: g });
  }
  return out;
}

export function targetName(t: ForwardTarget): string {
  return t.type === 'conv' ? t.counterpart?.nickname || '用户' : t.data.name;
}

/** Targets whose nickname or group name holds the trimmed text, letter case ignored. */
export function filterTargets(targets: ForwardTarget[], text: string): ForwardTarget[] {
  const q = text.trim().toLowerCase();
  if (!q) return targets;
  return targets.filter((t) => (t.type === 'conv' ? t.counterpart?.nickname ?? '' : t.data.name ?? '').toLowerCase().includes(q));
}
