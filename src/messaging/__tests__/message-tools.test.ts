/*
 * Checks two tools for a single message: the long-press menu and forwarding. For the menu, the
 * message's type, owner, age and recall state decide the entries, and their number then gives the
 * height that placement has to fit into the window. For forwarding, a stored row is turned into
 * fields for a new message, and conversations and groups become one searchable list of targets.
 */
import type { ConversationWithUsers, GroupListItem } from '@/db/records';
import { filterTargets, forwardFields, forwardTargets, targetName } from '../forward';
import { MENU_ITEM_HEIGHT, menuEntries, menuPlacement, type MenuMessage } from '../message-menu';

const NOW = Date.parse('2025-03-20T10:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * The default is a text five seconds old, young enough to be recalled, so a case names just what
 * differs from that.
 */
const msg = (over: Partial<MenuMessage> = {}): MenuMessage => ({ id: 'm1', msg_type: 'text', is_recalled: false, created_at: ago(5_000), ...over });

describe('menu entries', () => {
  // Recall needs an own message that is not yet recalled, has no "local_" id and is under 120,000
  // ms old: 119,999 passes and 120,000 does not. Copy is limited to text and saving to pictures,
  // videos and files. Once recalled, a message keeps delete, plus re-edit for a young text of
  // one's own.
  test.each<[string, MenuMessage, boolean, string[]]>([
    ['my young text', msg(), true, ['回复', '转发', '复制', '撤回', '删除']],
    ['my text just under two minutes', msg({ created_at: ago(119_999) }), true, ['回复', '转发', '复制', '撤回', '删除']],
    ['my text at two minutes', msg({ created_at: ago(120_000) }), true, ['回复', '转发', '复制', '删除']],
    ['my recalled young text', msg({ is_recalled: true }), true, ['重新编辑', '删除']],
    ['my recalled old text', msg({ is_recalled: true, created_at: ago(130_000) }), true, ['删除']],
    ['my text still being sent', msg({ id: 'local_123' }), true, ['回复', '转发', '复制', '删除']],
    ["the other side's text", msg(), false, ['回复', '转发', '复制', '删除']],
    ["the other side's recalled text", msg({ is_recalled: true }), false, ['删除']],
    ['a picture', msg({ msg_type: 'image' }), false, ['回复', '转发', '下载保存', '删除']],
    ['my video', msg({ msg_type: 'video' }), true, ['回复', '转发', '下载保存', '撤回', '删除']],
    ['a file', msg({ msg_type: 'file' }), false, ['回复', '转发', '下载保存', '删除']],
    ['a location', msg({ msg_type: 'location' }), false, ['回复', '转发', '删除']],
    ['a card', msg({ msg_type: 'card' }), false, ['回复', '转发', '删除']],
    ['my recalled picture offers no re-edit', msg({ msg_type: 'image', is_recalled: true }), true, ['删除']],
  ])('%s', (_name, message, mine, labels) => {
    // Comparing arrays fixes the order of the entries as well as their presence.
    expect(menuEntries(message, mine, NOW).map((e) => e.label)).toEqual(labels);
  });

  test('the four marked actions carry their colours', () => {
    // Two menus are combined because recall and re-edit exclude each other: one needs a message
    // not yet recalled, the other a recalled one.
    const tones = Object.fromEntries(
      [...menuEntries(msg({ msg_type: 'image' }), true, NOW), ...menuEntries(msg({ is_recalled: true }), true, NOW)].map((e) => [e.label, e.tone]),
    );
    expect(tones).toMatchObject({ 下载保存: 'green', 撤回: 'amber', 重新编辑: 'blue', 删除: 'red', 回复: 'plain', 转发: 'plain' });
  });
});

describe('menu placement', () => {
  const tall = { width: 390, height: 844 };
  const short = { width: 320, height: 480 };
  // The menu starts at x - 80 and y - 10 and is then pushed back into bounds. With five items it
  // is 250 high, so in the tall window a touch at y = 830 would give top 820 and is moved to 700 -
  // 250 = 450. In the short window the bottom limit is the window height less 16: 480 - 16 - 250 =
  // 214. When the room is too small the limit turns negative, as in 100 - 16 - 250, and 0 is used.
  test.each<[string, { width: number; height: number }, { x: number; y: number }, number, { top: number; left: number }]>([
    ['tall: beside the finger', tall, { x: 200, y: 300 }, 5, { top: 290, left: 120 }],
    ['tall: near the top it stays under the header', tall, { x: 200, y: 20 }, 5, { top: 60, left: 120 }],
    ['tall: near the bottom its lower edge stays above y = 700', tall, { x: 200, y: 830 }, 5, { top: 700 - 250, left: 120 }],
    ['tall: a short menu low down ends at y = 700 too', tall, { x: 200, y: 690 }, 2, { top: 700 - 100, left: 120 }],
    ['wide: its left edge stays at 240 at most', { width: 600, height: 900 }, { x: 560, y: 300 }, 2, { top: 290, left: 240 }],
    ['tall: near the left edge', tall, { x: 10, y: 300 }, 2, { top: 290, left: 16 }],
    ['tall: near the right edge', tall, { x: 380, y: 300 }, 2, { top: 290, left: 390 - 16 - 170 }],
    ['short: near the bottom', short, { x: 160, y: 470 }, 5, { top: 480 - 16 - 250, left: 80 }],
    ['short: near the right edge', short, { x: 315, y: 100 }, 1, { top: 90, left: 320 - 16 - 170 }],
    ['short: a menu taller than the room below the header starts at the top', { width: 320, height: 300 }, { x: 100, y: 150 }, 5, { top: 34, left: 20 }],
    ['a tiny window never places the menu above or left of it', { width: 150, height: 100 }, { x: 50, y: 50 }, 5, { top: 0, left: 0 }],
  ])('%s', (_name, win, point, items, expected) => {
    const p = menuPlacement(point, items, win);
    expect({ top: p.top, left: p.left }).toEqual(expected);
    // Callers can rely on the height returned, which is not cut down even when the menu is taller
    // than the window.
    expect(p.height).toBe(items * MENU_ITEM_HEIGHT);
  });
});

describe('forward fields', () => {
  const base = { content: '', msg_type: 'text' };
  // toMatchObject compares just the listed fields, so a case names those its message type depends
  // on. Links and expiry are carried over unchanged: a forwarded file points to the same upload
  // and runs out at the same time.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['text', { content: '你好' }, { content: '你好', kind: 'text' }],
    ['picture', { msg_type: 'image', content: '[图片]', image_url: 'https://cdn/p.jpg' }, { kind: 'image', imageUrl: 'https://cdn/p.jpg' }],
    ['voice', { msg_type: 'audio', audio_url: 'https://cdn/a.m4a', audio_duration: 7 }, { kind: 'audio', audioUrl: 'https://cdn/a.m4a', audioDuration: 7 }],
    ['video with its expiry', { msg_type: 'video', video_url: 'https://cdn/v.mp4', file_expires_at: '2025-03-23T00:00:00Z' }, { videoUrl: 'https://cdn/v.mp4', fileExpiresAt: '2025-03-23T00:00:00Z' }],
    ['file with name, size and expiry', { msg_type: 'file', file_url: 'https://cdn/f', file_name: '报价.pdf', file_size: 2048, file_expires_at: '2025-03-23T00:00:00Z' }, { fileUrl: 'https://cdn/f', fileName: '报价.pdf', fileSize: 2048, fileExpiresAt: '2025-03-23T00:00:00Z' }],
    ['location with its point', { msg_type: 'location', content: '[位置] 人民公园', location_lat: 30.1, location_lng: 120.2, location_name: '人民公园' }, { locationLat: 30.1, locationLng: 120.2, locationName: '人民公园' }],
    ['card with its user', { msg_type: 'card', card_user_id: 'u9' }, { kind: 'card', cardUserId: 'u9' }],
    ['quote with amount and description', { msg_type: 'quote', quote_amount: 300, quote_desc: '上门安装' }, { quoteAmount: 300, quoteDesc: '上门安装' }],
  ])('%s', (_name, row, expected) => {
    expect(forwardFields({ ...base, ...row } as never)).toMatchObject(expected);
  });

  test('a reply quote is not carried over and missing fields are empty', () => {
    // The row holds reply data that must be left behind, since it refers to a message in the old
    // chat. Fields the row lacks come out as null, or as 0 for the audio duration, not as
    // undefined.
    const f = forwardFields({ content: 'x', msg_type: 'text', reply_to_id: 'r', reply_to_content: '旧' } as never);
    expect(f).not.toHaveProperty('replyToId');
    expect(f).toMatchObject({ imageUrl: null, audioDuration: 0, locationLat: null, cardUserId: null });
  });
});

describe('forward targets', () => {
  const person = (id: string, nickname: string) => ({ id, nickname, avatar_url: null });
  // The optional nb gives side b a nickname that differs from its id, so a test can tell which of
  // the two is shown.
  const conv = (id: string, a: string, b: string, nb = b): ConversationWithUsers =>
    ({ id, user_a_id: a, user_b_id: b, user_a: person(a, a === 'me' ? '我' : a), user_b: person(b, nb), demand_id: null } as never);
  const group = (id: string, name: string): GroupListItem => ({ id, name, members: [{}, {}] } as never);

  test('the open chat, repeated counterparts and repeated groups are left out', () => {
    // c1 and c5 are both with the open chat's counterpart, once on each side. c4 repeats ann from
    // c2 with the pair reversed, and g1 is listed twice.
    const targets = forwardTargets(
      [conv('c1', 'me', 'open'), conv('c2', 'me', 'ann', 'Ann'), conv('c3', 'bob', 'me'), conv('c4', 'ann', 'me'), conv('c5', 'open', 'me')],
      [group('g1', '装修群'), group('g1', '装修群'), group('g2', 'Design')],
      'me',
      'open',
    );
    expect(targets.map((t) => t.key)).toEqual(['c:c2', 'c:c3', 'g:g1', 'g:g2']);
    // 'Ann' with a capital comes from c2, so the first row per counterpart is the one kept. For
    // bob the name is taken from side a, because the viewer is on side b there.
    expect(targets.map(targetName)).toEqual(['Ann', 'bob', '装修群', 'Design']);
    // The query is trimmed and matched without regard to case against the shown name. A blank
    // query keeps the full list, unlike searchRows, where it finds nothing.
    expect(filterTargets(targets, '  an ').map((t) => t.key)).toEqual(['c:c2']);
    expect(filterTargets(targets, 'DES').map((t) => t.key)).toEqual(['g:g2']);
    expect(filterTargets(targets, '   ')).toHaveLength(4);
  });
});
