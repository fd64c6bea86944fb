/**
 * The group chat's message list as pure operations: merging a poll's newest page, prepending an
 * older one, the timeline with its time pills, and settling local items with their stored rows.
 */
import type { GroupMessageWithSender } from '@/db/records';
import { NO_ATTACHMENT, needTimestamp } from '../chat-rows';
import { formatMsgTime } from '../format';
import { MESSAGE_PAGE_SIZE, isLocalItem, type GroupMessage, type GroupTimelineItem } from './types';

function timeOf(row: { created_at: string }): number {
  const t = new Date(row.created_at).getTime();
  return Number.isNaN(t) ? 0 : t;
}

/** Stored rows by time, keeping the given order among equal times. */
function byTime<T extends { created_at: string }>(rows: T[]): T[] {
  return rows
    .map((row, i) => ({ row, i, t: timeOf(row) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.row);
}

/**
 * Merges the newest page (oldest first) into the list by id: listed rows take the page's version
 * (a recall shows), new rows join in time order, and older pages and this screen's local items
 * stay. A full page that shares no row with the list's stored rows may have skipped messages in
 * between: the stored part then starts afresh from the page (local items still stay), and
 * `restarted` tells the caller that older pages may be read again.
 */
export function mergeNewestPage(
  list: GroupMessage[],
  page: GroupMessageWithSender[],
  pageSize = MESSAGE_PAGE_SIZE,
): { list: GroupMessage[]; restarted: boolean } {
  if (page.length === 0) return { list, restarted: false };
  const locals = list.filter((r) => isLocalItem(r.id));
  const stored = list.filter((r) => !isLocalItem(r.id));
  const pageById = new Map(page.map((r) => [r.id, r]));
  const overlaps = stored.some((r) => pageById.has(r.id));
  if (stored.length > 0 && !overlaps && page.length >= pageSize && timeOf(page[0]) > timeOf(stored[stored.length - 1])) {
    return { list: [...dedupe(page), ...locals], restarted: true };
  }
  let changed = false;
  const updated = stored.map((r) => {
    const f = pageById.get(r.id);
    if (!f) return r;
    // a recall is final: a page read before it cannot bring the message back
    const next = r.is_recalled && !f.is_recalled ? { ...f, is_recalled: true } : f;
    if (sameRow(r, next)) return r;
    changed = true;
    return next;
  });
  const listed = new Set(stored.map((r) => r.id));
  const fresh = dedupe(page.filter((r) => !listed.has(r.id)));
  if (!changed && fresh.length === 0) return { list, restarted: false };
  return { list: [...byTime([...updated, ...fresh]), ...locals], restarted: false };
}

function dedupe<T extends { id: string }>(rows: T[]): T[] {
  const seen = new Set<string>();
  return rows.filter((r) => (seen.has(r.id) ? false : (seen.add(r.id), true)));
}

function sameRow(a: GroupMessage, b: GroupMessageWithSender): boolean {
  return (
    a.is_recalled === b.is_recalled &&
    a.content === b.content &&
    (a.sender?.nickname ?? null) === (b.sender?.nickname ?? null) &&
    (a.sender?.avatar_url ?? null) === (b.sender?.avatar_url ?? null)
  );
}

/** An older page (oldest first) before the list, without rows the list already holds. */
export function prependOlder(list: GroupMessage[], older: GroupMessageWithSender[]): GroupMessage[] {
  const listed = new Set(list.map((r) => r.id));
  const fresh = dedupe(older.filter((r) => !listed.has(r.id)));
  return fresh.length ? [...fresh, ...list] : list;
}

/** The list as drawn: a time pill before every message that needs one, then the message. */
export function buildTimeline(list: GroupMessage[], now: Date = new Date()): GroupTimelineItem[] {
  const items: GroupTimelineItem[] = [];
  list.forEach((msg, i) => {
    if (needTimestamp(list, i)) items.push({ type: 'timestamp', ts: formatMsgTime(msg.created_at, now), key: `ts_${msg.id}` });
    items.push({ type: 'msg', msg, key: msg.id });
  });
  return items;
}

export interface LocalItemInput {
  id: string;
  groupId: string;
  senderId: string;
  content: string;
  kind: string;
  now?: Date;
  fields?: Partial<GroupMessage>;
}

export function makeLocalItem(input: LocalItemInput): GroupMessage {
  return {
    id: input.id,
    group_id: input.groupId,
    sender_id: input.senderId,
    content: input.content,
    msg_type: input.kind,
    ...NO_ATTACHMENT,
    reply_to_id: null,
    reply_to_content: null,
    mentioned_ids: null,
    is_recalled: false,
    created_at: (input.now ?? new Date()).toISOString(),
    sender: null,
    send_failed: false,
    ...input.fields,
  };
}
