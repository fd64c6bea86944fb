/*
 * Pins down how the chat screen's row list is kept in step with the server, using plain arrays and
 * no rendering. Rows come in two sorts: stored ones with ids such as "s5" and local ones that have
 * not been confirmed yet. The cases follow a row's life: a poll merges fetched rows, a gap after a
 * pause is read back page by page, a sent row replaces its local one, and a fresh page keeps the
 * pending locals. Smaller helpers for timestamps, progress, search and pictures are checked at
 * their boundaries.
 */
import type { MessageWithSender } from '@/db/records';
import {
  batchProgress,
  lineCount,
  makeLocalRow,
  mergePoll,
  needTimestamp,
  pollLeavesGap,
  readGap,
  reconcileSent,
  searchRows,
  viewerImages,
  withPendingLocals,
  type ChatRow,
} from '../chat-rows';

const T0 = Date.parse('2025-03-20T00:00:00.000Z');

/** A stored row with id "s<n>" created n seconds after T0. */
function stored(n: number, extra: Partial<MessageWithSender> = {}): MessageWithSender {
  // Building on makeLocalRow gives the row the same fields as a local one. The order of the
  // spreads matters: is_delivered overrides the local value, and extra comes last so a test can
  // override anything.
  return {
    ...makeLocalRow({ id: `s${n}`, senderId: 'a', receiverId: 'b', demandId: null, content: `m${n}`, kind: 'text', now: new Date(T0 + n * 1000) }),
    is_delivered: true,
    ...extra,
  } as MessageWithSender;
}
const local = (id: string, extra: Partial<ChatRow> = {}) =>
  makeLocalRow({ id, senderId: 'a', receiverId: 'b', demandId: null, content: id, kind: 'text', fields: extra });
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('mergePoll', () => {
  test('nothing new and nothing changed leaves the very same list', () => {
    const list = [stored(1), stored(2)];
    // toBe compares by reference, so an equal copy of the list would fail here.
    expect(mergePoll(list, [stored(1), stored(2)]).list).toBe(list);
    expect(mergePoll(list, []).list).toBe(list);
  });

  test('read and recall flags are copied, nothing else', () => {
    const list: ChatRow[] = [stored(1, { content: 'mine' })];
    // The fetched content differs on purpose: replacing the whole row instead of copying the two
    // flags would turn 'mine' into 'server'.
    const { list: next, appended } = mergePoll(list, [stored(1, { is_read: true, is_recalled: true, content: 'server' })]);
    expect(appended).toBe(0);
    expect(next).not.toBe(list);
    expect(next[0]).toMatchObject({ is_read: true, is_recalled: true, content: 'mine' });
  });

  test('new rows go at the end, after local rows, in fetched order', () => {
    const list = [stored(1), local('local_9')];
    const { list: next, appended } = mergePoll(list, [stored(1), stored(2), stored(3)]);
    // local_9 keeps its place although later stored rows follow it, so the merge appends and does
    // not sort by time.
    expect(ids(next)).toEqual(['s1', 'local_9', 's2', 's3']);
    expect(appended).toBe(2);
  });
});

describe('gap after a long pause', () => {
  const list = [stored(1), stored(2)];
  // Twenty rows, s100 to s119, count as a full batch. With 19 the server had no more to give, so
  // nothing can lie between list and batch.
  const batch = Array.from({ length: 20 }, (_, i) => stored(100 + i));

  test.each([
    ['a short batch never leaves a gap', list, batch.slice(0, 19), false],
    ['a full batch that overlaps the list', list, [stored(2), ...batch.slice(0, 19)], false],
    ['a full batch wholly newer than the list', list, batch, true],
    ['an empty list has nothing to bridge', [], batch, false],
    ['only local rows: nothing to bridge', [local('local_1')], batch, false],
  ])('%s', (_label, l, fetched, gap) => {
    expect(pollLeavesGap(l, fetched)).toBe(gap);
  });

  test('reads back page by page until it meets the newest stored row', async () => {
    // Stored rows 3..99 lie between the list (1, 2) and the batch (100..119).
    const all = Array.from({ length: 119 }, (_, i) => stored(i + 1));
    const calls: string[] = [];
    const readPage = async (limit: number, before: string) => {
      calls.push(before);
      // ISO strings in one format sort like the times they stand for. The strict comparison keeps
      // the cursor row itself out of the next page.
      const older = all.filter((r) => r.created_at < before);
      // Returns the newest rows before the cursor, oldest first. Without Math.max a negative start
      // would make slice count from the end and lose rows.
      return older.slice(Math.max(0, older.length - limit));
    };
    const gap = await readGap(list, batch, readPage);
    // The slice is s3 to s99: rows the list already holds are cut from the last page read.
    expect(ids(gap ?? [])).toEqual(ids(all.slice(2, 99)));
    // Covering 97 rows in three reads takes pages of at least 33 rows, more than the 20 of a poll
    // batch.
    expect(calls.length).toBe(3);
    // The gap has to come before the batch, because mergePoll appends in the order given.
    const merged = mergePoll(list, [...(gap ?? []), ...batch]).list;
    expect(ids(merged)).toEqual(ids(all));
  });

  test.each([
    ['a failed read', async () => null],
    ['more pages than allowed', async (limit: number) => Array.from({ length: limit }, (_, i) => stored(50 + i))],
  ])('%s gives up so the caller starts afresh', async (_label, readPage) => {
    // The last argument caps the number of pages. The second reader returns a full page from s50
    // on every call and so never reaches s2; the cap is what ends the loop.
    expect(await readGap(list, batch, readPage as never, 3)).toBeNull();
  });
});

describe('reconcileSent', () => {
  // Whichever of the poll, the focus load or the send finishes first, s5 must end up in the list
  // exactly once.
  test.each([
    ['replaces the local row', [stored(1), local('local_x')], ['s1', 's5']],
    ['drops the local row when a poll brought the stored one', [local('local_x'), stored(5)], ['s5']],
    ['appends when a focus load dropped the local row', [stored(1)], ['s1', 's5']],
    ['leaves a list that already holds only the stored row', [stored(5)], ['s5']],
  ])('%s', (_label, list, expected) => {
    expect(ids(reconcileSent(list, 'local_x', stored(5)))).toEqual(expected);
  });
});

describe('needTimestamp', () => {
  // The steps between rows are 300,000 ms and 300,001 ms, one on either side of the limit. Row 0
  // has no predecessor and gets a stamp regardless.
  const rows = [{ created_at: new Date(T0).toISOString() }, { created_at: new Date(T0 + 300_000).toISOString() }, { created_at: new Date(T0 + 600_001).toISOString() }];
  test.each([
    [0, true],
    [1, false], // exactly 5 minutes
    [2, true], // 5 minutes and 1 ms
  ])('row %d → %p', (i, expected) => {
    expect(needTimestamp(rows, i)).toBe(expected);
  });
});

// Arguments are the item's index, the item count and that item's own percent. The result matches
// (index * 100 + percent) / count, rounded: for 1, 6, 5 that is 105 / 6 = 17.5, shown as 18.
test.each([
  [0, 9, 0, 0],
  [0, 9, 50, 6],
  [8, 9, 100, 100],
  [1, 3, 50, 50],
  [0, 2, 1, 1], // 0.5 rounds up
  [1, 6, 5, 18], // 17.5 exactly: summed as two fractions it came out just below the half
  [2, 6, 1, 34],
])('batchProgress(%d, %d, %d) = %d', (i, n, p, expected) => {
  expect(batchProgress(i, n, p)).toBe(expected);
});

describe('searchRows', () => {
  const rows = [
    { content: 'Hello WORLD again', is_recalled: false },
    { content: 'world', is_recalled: true },
    { content: null, is_recalled: false },
  ];
  // One hit for 'world' shows that the recalled row is skipped and null content is tolerated. A
  // blank query finds nothing rather than everything.
  test.each([
    ['world', 1],
    ['  WORLD ', 1],
    ['   ', 0],
    ['nothing', 0],
  ])('%p', (q, n) => {
    expect(searchRows(rows, q)).toHaveLength(n);
  });
});

test.each([
  ['', 1],
  ['a', 1],
  ['a\nb\nc', 3],
  ['a\nb\nc\n', 4],
])('lineCount(%p) = %d', (text, n) => {
  expect(lineCount(text)).toBe(n);
});

test('viewer images in list order, start at the tapped picture or 0', () => {
  const list = [
    local('local_1', { msg_type: 'image', image_url: 'u1' }),
    stored(2),
    local('local_3', { msg_type: 'image', image_url: 'u3' }),
    local('local_4', { msg_type: 'image', image_url: null }),
  ];
  // The index counts within urls, not within the list: u3 is the third picture row's neighbour at
  // list position 2 but second among the usable pictures.
  expect(viewerImages(list, 'u3')).toEqual({ urls: ['u1', 'u3'], index: 1 });
  expect(viewerImages(list, 'gone')).toEqual({ urls: ['u1', 'u3'], index: 0 });
});

describe('withPendingLocals', () => {
  const page = [stored(1), stored(2)];
  // The live id set decides, not the row's flags: local_b has no send_failed and is kept, while
  // local_old is dropped because its id is not in the set.
  test.each([
    ['keeps this screen\'s failed and in-flight rows after the page', [stored(0), local('local_a', { send_failed: true }), local('local_b')], ['local_a', 'local_b'], ['s1', 's2', 'local_a', 'local_b']],
    ['drops local rows painted from an old cache', [local('local_old')], [], ['s1', 's2']],
    ['drops rows of older pages', [stored(0)], [], ['s1', 's2']],
  ])('%s', (_label, list, live, expected) => {
    expect(ids(withPendingLocals(page, list, new Set(live)))).toEqual(expected);
  });
});
