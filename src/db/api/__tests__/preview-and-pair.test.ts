/*
 * Checks the pure text helpers of the conversation and group modules with fixed inputs; no query
 * is sent. The preview cases go through `messagePreviewText`, directly or by way of
 * `groupPreviewText`, which hands over to it. The pair cases fix the stored order of two user ids
 * and the filter text that finds their row.
 */
import { canonicalPair, messagePreviewText, pairFilter } from '../conversations';
import { groupPreviewText } from '../groups';

describe('messagePreviewText', () => {
  test.each([
    ['text', { content: '你好' }, '你好'],
    ['text keeps the text unchanged', { content: '  [图片] ' }, '  [图片] '],
    ['image', { msgType: 'image', content: 'ignored' }, '[图片]'],
    ['audio', { msgType: 'audio' }, '[语音]'],
    ['video', { msgType: 'video' }, '[视频]'],
    ['file with name', { msgType: 'file', fileName: '报价单.pdf' }, '[文件] 报价单.pdf'],
    ['file without name', { msgType: 'file', fileName: null }, '[文件] 文件'],
    ['file with empty name', { msgType: 'file', fileName: '' }, '[文件] 文件'],
    ['location with place', { msgType: 'location', locationName: '西湖' }, '[位置] 西湖'],
    ['location without place', { msgType: 'location' }, '[位置] 位置'],
    ['card', { msgType: 'card', content: 'x' }, '[名片]'],
    ['quote integer', { msgType: 'quote', quoteAmount: 1500 }, '[报价] ¥1500'],
    ['quote no grouping for large amounts', { msgType: 'quote', quoteAmount: 1234567 }, '[报价] ¥1234567'],
    ['quote decimal', { msgType: 'quote', quoteAmount: 99.5 }, '[报价] ¥99.5'],
    ['quote decimal text from the wire', { msgType: 'quote', quoteAmount: '99.50' }, '[报价] ¥99.5'],
    ['quote without amount', { msgType: 'quote', quoteAmount: null }, '[报价] ¥0'],
    ['quote amount zero', { msgType: 'quote', quoteAmount: 0 }, '[报价] ¥0'],
    ['system shows its text', { msgType: 'system', content: '张三 加入了群聊' }, '张三 加入了群聊'],
    ['unknown kind shows its text', { msgType: 'sticker', content: '(贴图)' }, '(贴图)'],
  ])('%s', (_name, source, expected) => {
    // `toBe` compares the exact string, so number formatting counts too: '99.50' passes through
    // `Number` and `String` and comes out as 99.5.
    expect(messagePreviewText(source)).toBe(expected);
  });

  test('a group quote has no amount', () => {
    // The group variant always passes a null amount, which formats as 0, and the content '报价' is
    // not used for a quote.
    expect(groupPreviewText('quote', '报价')).toBe('[报价] ¥0');
    expect(groupPreviewText('file', '', 'a.zip')).toBe('[文件] a.zip');
  });
});

describe('canonicalPair', () => {
  // The first differing code unit decides: '1' (0x31) is below '9' (0x39), 'B' (0x42) below 'a'
  // (0x61), and 'z' (0x7A) below 'ä' (0xE4).
  test.each([
    // plain code-unit order, not numeric and not locale order
    ['10', '9', ['10', '9']],
    ['9', '10', ['10', '9']],
    ['B', 'a', ['B', 'a']],
    ['a', 'B', ['B', 'a']],
    ['ä', 'z', ['z', 'ä']],
    [
      'f0e1c2d3-0000-4000-8000-000000000001',
      '0a1b2c3d-0000-4000-8000-000000000002',
      ['0a1b2c3d-0000-4000-8000-000000000002', 'f0e1c2d3-0000-4000-8000-000000000001'],
    ],
  ])('%s / %s', (x, y, expected) => {
    expect(canonicalPair(x, y)).toEqual(expected);
    // Swapped arguments must give the same pair, because both users' clients have to arrive at the
    // same row.
    expect(canonicalPair(y, x)).toEqual(expected);
  });

  test('the lookup text accepts either order', () => {
    expect(pairFilter('u1', 'u2')).toBe('and(user_a_id.eq.u1,user_b_id.eq.u2),and(user_a_id.eq.u2,user_b_id.eq.u1)');
  });
});
