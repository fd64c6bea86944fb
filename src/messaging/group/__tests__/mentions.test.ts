/*
 * Pins down how "@" is read in three places that follow different rules. Extraction turns finished
 * text into member ids and needs a full name match, splitting only decides which pieces are drawn
 * as mentions, and the typing helpers watch the draft, offer candidates and write the chosen name
 * back. A run can therefore be coloured as a mention and still notify no id.
 */
import { extractMentionIds, insertMention, mentionCandidates, mentionColor, splitAtRuns, typedMention } from '../mentions';
import { member } from './fixture';

/**
 * u2 and u5 share a nickname to show that the first member wins, and u4 has none to exercise the
 * fallbacks.
 */
const members = [member('me', '阿青'), member('u2', '小禾'), member('u3', 'Bob'), member('u4', null), member('u5', '小禾')];

describe('extractMentionIds', () => {
  // The run after "@" reaches to the next blank and is compared whole, so a glued comma or word
  // makes it a different name. Tab and full-width space count as blanks here.
  test.each([
    ['a name and a blank', '@小禾 明天见', ['u2']],
    ['a name followed by a full-width comma matches nobody', '@小禾，明天见', []],
    ['a name with text glued to it matches nobody', '@小禾明天见', []],
    ['a name at the end of the text', '明天见 @小禾', ['u2']],
    ['the sender\'s own name counts', '@阿青 记一下', ['me']],
    ['twice is listed twice, first member only', '@小禾 @小禾 快来', ['u2', 'u2']],
    ['letter case must match', '@bob 在吗', []],
    ['an unknown name adds nothing', '@路人 你好 @Bob\t好', ['u3']],
    ['a full-width space ends the run', '@Bob\u3000好', ['u3']],
  ])('%s', (_name, text, expected) => {
    expect(extractMentionIds(text, members)).toEqual(expected);
  });
});

describe('splitAtRuns (renderTextWithAt)', () => {
  test.each([
    ['plain text', '大家好', [['大家好', false]]],
    ['a glued greeting stays in the run', '@小禾，早上好 @Bob', [['@小禾，早上好', true], [' ', false], ['@Bob', true]]],
    ['a leading "@" with a blank is one whole mention piece', '@ 大家好', [['@ 大家好', true]]],
    ['an "@" inside a word cuts the text', 'mail@x 你好', [['mail', false], ['@x', true], [' 你好', false]]],
  ])('%s', (_name, text, expected) => {
    expect(splitAtRuns(text).map((p) => [p.text, p.mention])).toEqual(expected);
  });

  // Own bubbles are decided first: the white tone applies even though the sender is among the
  // mentioned ids. A null id never matches, so the ordinary blue is used.
  test.each([
    ['own bubble', true, ['me'], 'me', 'rgba(255,255,255,0.9)'],
    ['others\' bubble mentioning me', false, ['u2', 'me'], 'me', '#FF6B00'],
    ['others\' bubble mentioning someone else', false, ['u2'], 'me', '#3B82F6'],
    ['before my id is known', false, ['me'], null, '#3B82F6'],
  ])('mention colour: %s', (_name, mine, mentioned, me, colour) => {
    expect(mentionColor(mine, mentioned, me)).toBe(colour);
  });
});

describe('typing a mention', () => {
  // Unlike extraction, a full-width space keeps the query open here; an ordinary space or a line
  // break ends it.
  test.each([
    ['"@" alone opens with an empty query', '你好 @', ''],
    ['letters after it narrow the query', '@小', '小'],
    ['a space closes it', '@小禾 ', null],
    ['a line break closes it', '@小禾\n', null],
    ['a full-width space does not', '@小\u3000禾', '小\u3000禾'],
    ['only the last "@" counts', '@小禾 hi @B', 'B'],
    ['no "@"', '你好', null],
  ])('%s', (_name, draft, expected) => {
    expect(typedMention(draft)).toBe(expected);
  });

  test('candidates leave me out, ignore Latin case and list a nameless member only for an empty query', () => {
    expect(mentionCandidates(members, 'me', '').map((m) => m.user_id)).toEqual(['u2', 'u3', 'u4', 'u5']);
    expect(mentionCandidates(members, 'me', 'bO').map((m) => m.user_id)).toEqual(['u3']);
    expect(mentionCandidates(members, 'me', '禾').map((m) => m.user_id)).toEqual(['u2', 'u5']);
  });

  test.each([
    ['replaces the partial name', '你好 @小', '小禾', '你好 @小禾 '],
    ['replaces a bare "@"', '@', 'Bob', '@Bob '],
    ['appends when no mention is typed', '你好 ', '小禾', '你好 @小禾 '],
    ['appends after a finished mention', '@Bob 你好', '小禾', '@Bob 你好@小禾 '],
    ['a member without a name is "用户"', '@', null, '@用户 '],
  ])('choosing a member %s', (_name, draft, nickname, expected) => {
    expect(insertMention(draft, nickname)).toBe(expected);
  });
});
