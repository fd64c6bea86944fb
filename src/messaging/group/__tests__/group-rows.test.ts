/*
 * Covers the pure list operations behind the group chat with hand-built rows whose second argument
 * places them in time, in seconds. The cases follow a list through its life: a newest page merges
 * in, an older page goes in front, a local item gives way to its stored row, and the result
 * becomes a drawn timeline with time pills. Most checks compare only ids or keys, so order and
 * membership are what they pin down.
 */
import { reconcileSent, viewerImages } from '../../chat-rows';
import { buildTimeline, mergeNewestPage, prependOlder } from '../group-rows';
import { row } from './fixture';

const ids = (list: { id: string }[]) => list.map((r) => r.id);

describe('mergeNewestPage', () => {
  const older = [row('o1', 1), row('o2', 2)];
  const shown = [row('a', 10), row('b', 20)];
  const optimistic = row('opt_1', 30);
  // Both local kinds sit behind the stored rows. The merge sets them aside by id and appends them
  // last, whatever their time.
  const failed = row('local_file_1', 31, { send_failed: true });

  // In the second case the page starts at b, which the list already holds. That overlap proves no
  // gap, so o1, o2 and a stay although the page lacks them.
  test.each([
    ['a new row joins before the local items', [...older, ...shown, optimistic, failed], [row('b', 20), row('c', 25)], ['o1', 'o2', 'a', 'b', 'c', 'opt_1', 'local_file_1']],
    ['older pages stay when the page starts later', [...older, ...shown], [row('b', 20)], ['o1', 'o2', 'a', 'b']],
    ['an empty answer (a failed read) keeps everything', [...shown, optimistic], [], ['a', 'b', 'opt_1']],
    ['rows arrive in time order whatever the page order', shown, [row('d', 40), row('c', 25)], ['a', 'b', 'c', 'd']],
    ['a row repeated in the page is listed once', shown, [row('c', 25), row('c', 25)], ['a', 'b', 'c']],
  ])('%s', (_name, list, page, expected) => {
    expect(ids(mergeNewestPage(list, page).list)).toEqual(expected);
  });

  test('an unchanged page gives the same list back, so nothing is drawn again', () => {
    const list = [...shown];
    // toBe checks identity, not equality. The page rows are new objects with equal content, and
    // the merge must still return the very same array.
    expect(mergeNewestPage(list, [row('a', 10), row('b', 20)]).list).toBe(list);
  });

  test('a listed row takes the page version; a recall is never undone by an older read', () => {
    const list = [row('a', 10), row('b', 20, { is_recalled: true })];
    // Row a gains the recall from the page, while b keeps its own although the page says false.
    const merged = mergeNewestPage(list, [row('a', 10, { is_recalled: true }), row('b', 20, { is_recalled: false })]).list;
    expect(merged.map((r) => r.is_recalled)).toEqual([true, true]);
  });

  test('a full page that shares nothing with the list starts the stored part afresh, keeping local items', () => {
    // The page starts at 100, after the last stored row at 20, and shares no id with it. Messages
    // in between may be missing, so a and b are dropped.
    const page = Array.from({ length: 40 }, (_, i) => row(`n${i}`, 100 + i));
    const merged = mergeNewestPage([...shown, optimistic], page);
    expect(merged.restarted).toBe(true);
    expect(ids(merged.list)).toEqual([...page.map((r) => r.id), 'opt_1']);
  });
});

describe('prependOlder and reconcileSent', () => {
  test('an older page goes before the list without rows it already holds', () => {
    expect(ids(prependOlder([row('b', 20), row('c', 30)], [row('a', 10), row('b', 20)]))).toEqual(['a', 'b', 'c']);
  });

  // The stored row s carries time 9 and still lands before y at time 2 in the first case: it takes
  // the local item's position and is not sorted in.
  test.each([
    ['the stored row takes the local item\'s place', ['x', 'local_img_1', 'y'], ['x', 's', 'y']],
    ['a poll already brought the stored row: the local item goes', ['x', 's', 'local_img_1'], ['x', 's']],
    ['the local item is gone: the row is appended', ['x'], ['x', 's']],
  ])('%s', (_name, before, expected) => {
    const list = before.map((id, i) => row(id, i));
    expect(ids(reconcileSent(list, 'local_img_1', row('s', 9)))).toEqual(expected);
  });
});

describe('buildTimeline', () => {
  // The gap must exceed 300 seconds for a second pill: 300 gives one, 300.001 gives two. The first
  // message has one in both cases.
  test.each([
    ['5 minutes to the millisecond share one pill', [0, 300], ['ts_m0', 'm0', 'm1']],
    ['one millisecond more gives a second pill', [0, 300.001], ['ts_m0', 'm0', 'ts_m1', 'm1']],
  ])('%s', (_name, seconds, keys) => {
    const list = seconds.map((s, i) => row(`m${i}`, s));
    expect(buildTimeline(list, new Date(Date.parse('2025-03-20T12:00:00+08:00'))).map((t) => t.key)).toEqual(keys);
  });

  test('a pill of today shows the time, one of yesterday month, day and time', () => {
    const list = [row('y', -86_400), row('t', 0)];
    const pills = buildTimeline(list, new Date(Date.parse('2025-03-20T12:00:00+08:00'))).filter((t) => t.type === 'timestamp');
    expect(pills.map((p) => (p.type === 'timestamp' ? p.ts : ''))).toEqual(['3月19日 10:00', '10:00']);
  });
});

test('the viewer opens on the first occurrence of a tapped picture, recalled and local ones included', () => {
  const list = [
    row('a', 1, { msg_type: 'image', image_url: 'https://x/1.jpg' }),
    row('b', 2, { msg_type: 'image', image_url: 'https://x/2.jpg', is_recalled: true }),
    row('c', 3, { msg_type: 'text', image_url: 'https://x/9.jpg' }),
    row('local_img_1_0', 4, { msg_type: 'image', image_url: 'file:///p.jpg' }),
    row('d', 5, { msg_type: 'image', image_url: 'https://x/2.jpg' }),
  ];
  // The text row c is left out despite its image_url. The tapped address occurs at positions 1 and
  // 3, and the first one wins.
  expect(viewerImages(list, 'https://x/2.jpg')).toEqual({ urls: ['https://x/1.jpg', 'https://x/2.jpg', 'file:///p.jpg', 'https://x/2.jpg'], index: 1 });
  // An address that is not in the list falls back to the first picture.
  expect(viewerImages(list, 'https://elsewhere').index).toBe(0);
});
