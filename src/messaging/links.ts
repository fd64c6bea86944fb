/** Cutting message text into links and plain pieces. */

export type TextPiece = { kind: 'text' | 'link'; text: string };

// A link runs to the first white space or one of these full-width marks, brackets or quotes.
const LINK_END = '\\s，。！？、；：【】《》〔〕"\'';
const LINK_RE = new RegExp(`https?://[^${LINK_END}]+`, 'g');

export function tokenizeLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK_RE)) {
    const start = match.index ?? 0;
    if (start > last) pieces.push({ kind: 'text', text: text.slice(last, start) });
    pieces.push({ kind: 'link', text: match[0] });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
