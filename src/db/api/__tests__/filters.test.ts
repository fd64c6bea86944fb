/*
 * Checks the pure text helpers that turn user input into LIKE patterns and quoted values for
 * or-filters, without any backend. Input passes through up to two layers of escaping, first for
 * LIKE and then for the quotes, and the last test covers both together.
 */
import {
  containsLiterally,
  escapeLikeText,
  ilikeContainsCondition,
  likeContainsPattern,
  needsLiteralCheck,
  quoteFilterValue,
} from '../filters';

describe('LIKE escaping', () => {
  test.each([
    ['plain', '张三', '张三'],
    ['percent', '100%', '100\\%'],
    ['underscore', 'a_b', 'a\\_b'],
    ['backslash', 'a\\b', 'a\\\\b'],
    ['already escaped text stays literal', '\\%', '\\\\\\%'],
    ['star cannot be escaped, becomes one-character wildcard', 'a*b', 'a_b'],
    ['punctuation of the filter syntax is kept', 'a,b.(c)', 'a,b.(c)'],
    ['spaces are kept (untrimmed)', ' 李 ', ' 李 '],
  ])('%s', (_name, text, expected) => {
    expect(escapeLikeText(text)).toBe(expected);
  });

  test('contains pattern wraps the escaped text', () => {
    // Only the inner percent sign is escaped; the outer two remain wildcards.
    expect(likeContainsPattern('50%')).toBe('%50\\%%');
  });

  test('only a star needs a literal check afterwards', () => {
    expect(needsLiteralCheck('a*')).toBe(true);
    expect(needsLiteralCheck('a%_\\,.()')).toBe(false);
  });

  // The comparison ignores case but takes the star literally, so 'AbXC' is rejected although the
  // pattern 'b_c' would match it. A null value contains nothing.
  test.each([
    ['Ab*C', 'b*c', true],
    ['AbXC', 'b*c', false],
    [null, 'x', false],
  ])('containsLiterally(%s, %s)', (value, text, expected) => {
    expect(containsLiterally(value, text)).toBe(expected);
  });
});

describe('or-filter values', () => {
  test.each([
    ['plain', 'abc', '"abc"'],
    ['comma and point stay inside the quotes', 'a,b.c', '"a,b.c"'],
    ['brackets', 'x)(y', '"x)(y"'],
    ['double quote is escaped', 'say "hi"', '"say \\"hi\\""'],
    ['backslash is escaped', 'a\\b', '"a\\\\b"'],
  ])('%s', (_name, value, expected) => {
    expect(quoteFilterValue(value)).toBe(expected);
  });

  test('an ilike condition carries the escaped pattern quoted', () => {
    // Escaping turns 5%,x into 5\%,x, the wildcards go around it, and quoting then doubles the
    // backslash.
    expect(ilikeContainsCondition('nickname', '5%,x')).toBe('nickname.ilike."%5\\\\%,x%"');
  });
});
