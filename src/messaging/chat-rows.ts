/**
 * The chat's message list as pure operations: the poll merge, filling a gap after a long pause,
 * local rows of sends in progress and their reconciliation with the stored row.
 */
import type { MessageType, MessageWithSender } from '@/db/records';

export const MESSAGE_PAGE_SIZE = 40;
export const POLL_BATCH = 20;
export const CACHE_ROWS = 40;
export const TIME_GAP_MS = 5 * 60 * 1000;
/** Pages that a poll may read back to close a gap before it starts the list afresh. */
export const MAX_GAP_PAGES = 10;

/** What a failed attachment needs to be sent again: the picked file, and its URL once uploaded. */
/** The columns a message carries besides its content and kind: attachment, place, card, quote, expiry. */
export interface MessageExtras {
  image_url?: string | null;
  video_url?: string | null;
  file_url?: string | null;
  file_name?: string | null;
  file_size?: number | null;
  file_expires_at?: string | null;
  location_lat?: number | null;
  location_lng?: number | null;
  location_name?: string | null;
  card_user_id?: string | null;
  quote_amount?: number | null;
  quote_desc?: string | null;
}

export interface LocalUpload {
  uri: string;
  width?: number;
  height?: number;
  mime?: string;
  publicUrl?: string;
}

export interface ChatRow extends MessageWithSender {
  /** Phone-only: a send of this local row failed. */
  send_failed?: boolean;
  /** Phone-only: the replied message was recalled when the reply was written. */
  reply_to_recalled?: boolean;
  /** Phone-only: the picked file of an attachment row. */
  local_upload?: LocalUpload;
}

export const isLocalId = (id: string) => id.startsWith('local_');

export const messageCacheKey = (conversationId: string) => `chat_messages_v1_${conversationId}`;
export const draftKey = (conversationId: string) => `chat_draft_v1_${conversationId}`;

export function parseMessageCache(text: string | null): ChatRow[] | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.filter((r): r is ChatRow => !!r && typeof r === 'object' && typeof r.id === 'string');
  } catch {
    return null;
  }
}

export function lastRows<T>(rows: T[], n = CACHE_ROWS): T[] {
  return rows.length > n ? rows.slice(rows.length - n) : rows;
}

/**
 * Merges a poll's rows (oldest first) into the list: new ids are appended at the end, rows already
 * listed take `is_read` and `is_recalled` from the fetched row. The same list comes back when
 * nothing changed, so nothing is drawn again.
 */
export function mergePoll(list: ChatRow[], fetched: MessageWithSender[]): { list: ChatRow[]; appended: number } {
  if (fetched.length === 0) return { list, appended: 0 };
  const byId = new Map(fetched.map((r) => [r.id, r]));
  const listed = new Set(list.map((r) => r.id));
  let changed = false;
  const updated = list.map((row) => {
    const f = byId.get(row.id);
    if (!f || (f.is_read === row.is_read && f.is_recalled === row.is_recalled)) return row;
    changed = true;
    return { ...row, is_read: f.is_read, is_recalled: f.is_recalled };
  });
  const seen = new Set<string>();
  const fresh = fetched.filter((r) => {
    if (listed.has(r.id) || seen.has(r.id)) return false;
    seen.add(r.id);
    return true;
  });
  if (!changed && fresh.length === 0) return { list, appended: 0 };
  return { list: fresh.length ? [...updated, ...fresh] : updated, appended: fresh.length };
}

function timeOf(row: { created_at: string }): number {
  const t = new Date(row.created_at).getTime();
  return Number.isNaN(t) ? 0 : t;
}

/** Newest stored (not local) row of the list, or null. */
export function newestStored(list: ChatRow[]): ChatRow | null {
  let best: ChatRow | null = null;
  for (const row of list) if (!isLocalId(row.id) && (!best || timeOf(row) >= timeOf(best))) best = row;
  return best;
}

/** Whether a full poll batch may have skipped rows between the list's newest stored row and the batch. */
export function pollLeavesGap(list: ChatRow[], fetched: MessageWithSender[], batch = POLL_BATCH): boolean {
  if (fetched.length < batch) return false;
  const newest = newestStored(list);
  if (!newest) return false;
  const listed = new Set(list.map((r) => r.id));
  if (fetched.some((r) => listed.has(r.id))) return false;
  return timeOf(fetched[0]) > timeOf(newest);
}

export type PageReader = (limit: number, before: string) => Promise<MessageWithSender[] | null>;

/**
 * Reads back from the oldest row of a poll batch until it meets the list's newest stored row.
 * Returns the rows in between (oldest first), or null when the gap could not be closed (a failed
 * read, or more than `maxPages` pages): the caller then starts the list afresh.
 */
export async function readGap(
  list: ChatRow[],
  fetched: MessageWithSender[],
  readPage: PageReader,
  maxPages = MAX_GAP_PAGES,
): Promise<MessageWithSender[] | null> {
  const newest = newestStored(list);
  if (!newest || fetched.length === 0) return [];
  const newestTime = timeOf(newest);
  const listed = new Set(list.map((r) => r.id));
  let before = fetched[0].created_at;
  let gathered: MessageWithSender[] = [];
  for (let i = 0; i < maxPages; i++) {
    const page = await readPage(MESSAGE_PAGE_SIZE, before);
    if (!page) return null;
    const met = page.length > 0 && (timeOf(page[0]) <= newestTime || page.some((r) => r.id === newest.id));
    if (met) return [...page.filter((r) => timeOf(r) >= newestTime && !listed.has(r.id)), ...gathered];
    gathered = [...page, ...gathered];
    if (page.length < MESSAGE_PAGE_SIZE) return gathered;
    before = page[0].created_at;
  }
  return null;
}

/**
 * A fresh page with this screen's own unfinished local rows kept after it (sends in flight and
 * failed ones), whose text or picked file would otherwise be lost with their retry line. Local
 * rows painted from an old cache are not in `live` and go, as their send has long ended.
 */
export function withPendingLocals(page: MessageWithSender[], list: ChatRow[], live: ReadonlySet<string>): ChatRow[] {
  const stored = new Set(page.map((r) => r.id));
  const locals = list.filter((r) => isLocalId(r.id) && live.has(r.id) && !stored.has(r.id));
  return locals.length ? [...page, ...locals] : page;
}

/** Whether a time pill stands above the row at `index`: the first row, or more than 5 minutes after the previous. */
export function needTimestamp(list: { created_at: string }[], index: number): boolean {
  if (index === 0) return true;
  return timeOf(list[index]) - timeOf(list[index - 1]) > TIME_GAP_MS;
}

/** Puts the stored row in place of the local one, keeping one row per id. */
export function reconcileSent<T extends { id: string }>(list: T[], localId: string, stored: T): T[] {
  const hasStored = list.some((r) => r.id === stored.id);
  const hasLocal = list.some((r) => r.id === localId);
  if (hasStored) return hasLocal ? list.filter((r) => r.id !== localId) : list;
  if (hasLocal) return list.map((r) => (r.id === localId ? stored : r));
  return [...list, stored];
}

/** The list with one row changed; the same list when no row has the id. */
export function patchRow<T extends { id: string }>(list: T[], id: string, patch: Partial<T>): T[] {
  let hit = false;
  const next = list.map((r) => {
    if (r.id !== id) return r;
    hit = true;
    return { ...r, ...patch };
  });
  return hit ? next : list;
}

export interface LocalRowInput {
  id: string;
  senderId: string;
  receiverId: string;
  demandId: string | null;
  content: string;
  kind: MessageType;
  now?: Date;
  fields?: Partial<ChatRow>;
}

/** A local item's attachment fields before its upload or position fills them; chat and group alike. */
export const NO_ATTACHMENT = {
  image_url: null,
  audio_url: null,
  audio_duration: 0,
  video_url: null,
  file_url: null,
  file_name: null,
  file_size: null,
  file_expires_at: null,
  location_lat: null,
  location_lng: null,
  location_name: null,
} as const;

export function makeLocalRow(input: LocalRowInput): ChatRow {
  return {
    id: input.id,
    conversation_id: null,
    sender_id: input.senderId,
    receiver_id: input.receiverId,
    content: input.content,
    msg_type: input.kind,
    demand_id: input.demandId,
    ...NO_ATTACHMENT,
    card_user_id: null,
    quote_amount: null,
    quote_desc: null,
    reply_to_id: null,
    reply_to_content: null,
    is_delivered: false,
    is_read: false,
    is_recalled: false,
    created_at: (input.now ?? new Date()).toISOString(),
    sender: null,
    send_failed: false,
    reply_to_recalled: false,
    ...input.fields,
  };
}

/**
 * Overall progress of picture i of n at p percent, to the nearest whole number, halves up. One
 * division of the whole sum keeps an exact half exact (i/n·100 + p/n drifts below it for n = 6).
 */
export function batchProgress(i: number, n: number, p: number): number {
  return Math.round((i * 100 + p) / n);
}

/** Results of the in-chat search: loaded, not recalled rows whose content holds the query. */
export function searchRows<T extends { content: string | null; is_recalled: boolean }>(list: T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  return list.filter((r) => !r.is_recalled && (r.content ?? '').toLowerCase().includes(q));
}

/** Line count of the composer: line breaks plus one. */
export function lineCount(text: string): number {
  let n = 1;
  for (const ch of text) if (ch === '\n') n++;
  return n;
}

/** Image addresses of the viewer, in list order, and the start index of a tapped one (0 when absent). */
export function viewerImages(list: readonly { msg_type: string; image_url?: string | null }[], tapped?: string): { urls: string[]; index: number } {
  const urls = list.filter((r) => r.msg_type === 'image' && r.image_url).map((r) => r.image_url as string);
  const index = tapped ? Math.max(0, urls.indexOf(tapped)) : 0;
  return { urls, index };
}
