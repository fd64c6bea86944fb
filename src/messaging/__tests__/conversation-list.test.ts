/*
 * Checks the conversation list from raw rows to what a tile shows. One-to-one conversations and
 * groups are separate row types; they are deduplicated, merged into one time-ordered list,
 * filtered by text and given a title, preview and avatar. The viewer can be on side a or side b of
 * a conversation, so the helpers take the viewer's id to pick the counterpart and the right unread
 * counter.
 */
import type { ConversationWithUsers, GroupListItem } from '@/db/records';
import {
  avatarColor,
  avatarInitial,
  calcUnreadTotal,
  convTitle,
  dedupeConvs,
  entryKey,
  filterEntries,
  mergeEntries,
  parseConversationCache,
  previewText,
} from '../conversation-list';

const ME = 'm';

/**
 * Nicknames derive from the ids, which lets a test predict the title: counterpart x shows as
 * nick-x. Both counters start at 0 and the timestamps are equal, so a test sets just what it is
 * about.
 */
function conv(id: string, a: string, b: string, extra: Partial<ConversationWithUsers> = {}): ConversationWithUsers {
  return {
    id,
    user_a_id: a,
    user_b_id: b,
    demand_id: null,
    last_message: '',
    last_message_at: '2025-03-20T00:00:00.000Z',
    unread_count_a: 0,
    unread_count_b: 0,
    user_a: { id: a, nickname: `nick-${a}`, avatar_url: null },
    user_b: { id: b, nickname: `nick-${b}`, avatar_url: null },
    demands: null,
    ...extra,
  };
}

/**
 * updatedAt also fills created_at; for groups it is the time that places the row in the merged
 * list.
 */
function group(id: string, updatedAt: string, extra: Partial<GroupListItem> = {}): GroupListItem {
  return {
    id,
    name: `group-${id}`,
    owner_id: ME,
    announcement: null,
    last_message: '',
    created_at: updatedAt,
    updated_at: updatedAt,
    unread_count: 0,
    members: [],
    ...extra,
  };
}

describe('dedupeConvs and the unread total', () => {
  test('keeps the first conversation per counterpart whatever the pair order, and counts only it', () => {
    const rows = [
      conv('c1', 'a', ME, { unread_count_b: 2 }), // me on side b
      conv('c2', ME, 'a', { unread_count_a: 5 }), // same counterpart, other order: dropped
      conv('c3', ME, 'z', { unread_count_a: 1, unread_count_b: 7 }),
    ];
    const kept = dedupeConvs(rows, ME);
    expect(kept.map((c) => c.id)).toEqual(['c1', 'c3']);
    // The viewer's side decides which counter is read: c3 adds 1, and the 7 belongs to z. Counting
    // the dropped c2 as well would give 12 instead of 7.
    expect(calcUnreadTotal(kept, [group('g', 'x', { unread_count: 4 })], ME)).toBe(2 + 1 + 4);
  });

  test('a missing counter counts as 0', () => {
    // The cast lets a row lack its counter. Adding undefined would turn the whole total into NaN.
    const c = conv('c', ME, 'z', { unread_count_a: undefined as unknown as number });
    expect(calcUnreadTotal([c], [], ME)).toBe(0);
  });
});

describe('mergeEntries', () => {
  test('newest first; a tie keeps groups ahead of conversations and each kind in order', () => {
    const t1 = '2025-03-20T01:00:00.000Z';
    const t2 = '2025-03-20T02:00:00.000Z';
    const entries = mergeEntries(
      [group('g1', t1), group('g2', t2)],
      [conv('c1', ME, 'x', { last_message_at: t2 }), conv('c2', ME, 'y', { last_message_at: t1 })],
    );
    // At t2 the order is g2 then c1, at t1 g1 then c2. The "g_" and "c_" prefixes keep a group and
    // a conversation with the same id apart.
    expect(entries.map(entryKey)).toEqual(['g_g2', 'c_c1', 'g_g1', 'c_c2']);
  });
});

describe('filterEntries', () => {
  const entries = mergeEntries(
    [group('g1', '2025-01-01T00:00:00Z', { name: 'Design Team' })],
    [
      conv('c1', ME, 'x', { user_b: { id: 'x', nickname: 'ABCd', avatar_url: null } }),
      conv('c2', ME, 'y', { user_b: { id: 'y', nickname: 'other', avatar_url: null } }),
      conv('c3', ME, 'w', { user_b: null }),
    ],
  );
  test.each([
    ['abc', ['c_c1']],
    ['team', ['g_g1']],
    ['   ', ['g_g1', 'c_c1', 'c_c2', 'c_c3']],
    ['nobody', []],
  ])('%p', (q, keys) => {
    // Both sides are sorted, so this checks which entries pass and not their order.
    expect(filterEntries(entries, q, ME).map(entryKey).sort()).toEqual([...keys].sort());
  });
  test('remarks are not searched', () => {
    // The remark lives outside the rows, so a search for it finds nothing.
    expect(filterEntries(entries, 'boss', ME)).toEqual([]);
  });
});

describe('convTitle', () => {
  const c = conv('c', ME, 'x');
  // An empty remark counts as none. The second field is null without a remark; with one it holds
  // the real nickname, or an empty string when the profile is null.
  test.each([
    [{ x: '老板' }, c, { title: '老板', nicknameAfterRemark: 'nick-x' }],
    [{}, c, { title: 'nick-x', nicknameAfterRemark: null }],
    [{ x: '' }, c, { title: 'nick-x', nicknameAfterRemark: null }],
    [{}, conv('c', ME, 'x', { user_b: null }), { title: '用户', nicknameAfterRemark: null }],
    [{ x: '老板' }, conv('c', ME, 'x', { user_b: null }), { title: '老板', nicknameAfterRemark: '' }],
  ])('%p', (remarks, row, expected) => {
    expect(convTitle(row, ME, remarks)).toEqual(expected);
  });
});

describe('previewText', () => {
  // The picture tag must be the entire text, so "[图片] x" stays as typed, while file, location and
  // quote tags match with text after them. The row kind matters for empty text, which has a
  // different fallback for groups.
  test.each([
    ['[图片]', 'conv', '📷 图片'],
    ['[图片] x', 'conv', '[图片] x'],
    ['[语音]', 'conv', '🎤 语音'],
    ['[文件] 合同.pdf', 'conv', '📎 文件'],
    ['[位置] 人民广场', 'conv', '📍 位置'],
    ['[名片]', 'conv', '👤 名片'],
    ['[报价] ¥1500', 'group', '💰 报价单'],
    ['[视频]', 'conv', '[视频]'],
    ['你好', 'conv', '你好'],
    ['', 'conv', '暂无消息'],
    [null, 'group', '群聊'],
  ] as const)('%p on a %s row → %p', (stored, kind, shown) => {
    expect(previewText(stored, kind)).toBe(shown);
  });
});

describe('avatar tiles', () => {
  // The first character's code modulo six picks the colour; the rest of the name has no influence.
  test.each([
    ['A', '#EC4899', 'A'], // 65 % 6 = 5
    ['张三', '#8B5CF6', '张'], // 0x5F20 % 6 = 4
    ['', '#FF6B00', '?'],
    [null, '#FF6B00', '?'],
  ])('%p', (name, colour, initial) => {
    expect(avatarColor(name)).toBe(colour);
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('parseConversationCache', () => {
  // Null means the cache is unusable, whereas an empty array is a valid cached list. Elements that
  // are not objects make the entire text unusable.
  test.each([
    [null, null],
    ['not json', null],
    ['{"id":"x"}', null],
    ['[1,2]', null],
    ['[]', []],
  ])('%p', (text, expected) => {
    expect(parseConversationCache(text)).toEqual(expected);
  });
});
