/**
 * Placing user text into backend filters. Text is always matched literally: LIKE wildcards and the
 * escape character are escaped, and values inside an `or=(...)` text are double-quoted so that
 * commas, points and brackets can never add a condition.
 */

/**
 * Escapes `%`, `_` and `\` for a LIKE pattern. The REST layer of the hosted service reads `*` as an
 * alias of `%` and offers no escape for it, so a `*` becomes the one-character wildcard `_`; callers
 * then keep only rows that hold the text literally (`containsLiterally`).
 */
export function escapeLikeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
}

/** A case-insensitive "contains" pattern for `ilike`. */
export function likeContainsPattern(text: string): string {
  return `%${escapeLikeText(text)}%`;
}

/** True when the pattern built from this text can match more than the text itself. */
export function needsLiteralCheck(text: string): boolean {
  return text.includes('*');
}

/** Whether `value` holds `text`, letter case ignored, as `ilike` compares. */
export function containsLiterally(value: string | null | undefined, text: string): boolean {
  return (value ?? '').toLowerCase().includes(text.toLowerCase());
}

/** A value for one condition of an `or=(...)` text: double-quoted, with `\` and `"` escaped. */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** One `column.ilike.<pattern>` condition of an `or=(...)` text that matches the text literally. */
export function ilikeContainsCondition(column: string, text: string): string {
  return `${column}.ilike.${quoteFilterValue(likeContainsPattern(text))}`;
}
