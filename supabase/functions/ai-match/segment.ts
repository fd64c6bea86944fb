import { add_word, cut, cut_for_search, tag } from 'jieba-wasm';

/**
 * Chinese word segmentation (jieba's dictionary) with the words of our domain added, so that
 * skill names, need phrases, tools and places stay whole. The segmenter is one per process;
 * words once added stay.
 */
const added = new Set<string>();
const HAN = /[\u4e00-\u9fff]/;

/** Adds words to the user dictionary; only Chinese words of two or more characters matter. */
export function addDomainWords(words: Iterable<string>): void {
  for (const w of words) {
    const word = w.trim();
    if (word.length < 2 || word.length > 16 || !HAN.test(word) || added.has(word) || /\s/.test(word)) continue;
    added.add(word);
    // a high count so that the word wins over its parts
    add_word(word, 50_000, 'nz');
    subs.clear();
    parts.clear();
  }
}

/** Whether the word is one of ours (a skill name, need phrase, tool or place). */
export function isDomainWord(word: string): boolean {
  return added.has(word);
}

const subs = new Map<string, string[]>();
const parts = new Map<string, string[]>();

/** The dictionary words of two or more characters inside a word, as a search index splits it ("短视频剪辑" → 短视, 视频, 剪辑). */
export function subWords(word: string): string[] {
  const hit = subs.get(word);
  if (hit) return hit;
  const out = [...new Set(cut_for_search(word, true))].filter((w) => w !== word && w.length >= 2 && word.includes(w));
  subs.set(word, out);
  return out;
}

/**
 * The dictionary words of two or more characters that a word is made of, as few as possible
 * ("古琴调音" → 古琴, 调音); none when it is not made of such words. Our own words stay whole
 * in the segmentation, so these are what a text that writes them apart holds.
 */
export function wordParts(word: string): string[] {
  const hit = parts.get(word);
  if (hit) return hit;
  const inside = subWords(word);
  // fewest words tiling the word from each position on
  const best: (string[] | null)[] = new Array(word.length + 1).fill(null);
  best[word.length] = [];
  for (let i = word.length - 1; i >= 0; i--) {
    for (const w of inside) {
      const rest = word.startsWith(w, i) ? best[i + w.length] : null;
      if (rest && (!best[i] || rest.length + 1 < best[i]!.length)) best[i] = [w, ...rest];
    }
  }
  const out = best[0] && best[0].length >= 2 ? best[0] : [];
  parts.set(word, out);
  return out;
}

export interface Token {
  word: string;
  /** jieba's part of speech: n… nouns, v… verbs, nz our own words, eng latin. */
  tag: string;
}

export function segment(text: string): Token[] {
  return tag(text, true).map((t) => ({ word: t.word, tag: t.tag }));
}

/** Words only, for indexing. */
export function words(text: string): string[] {
  return cut(text, true);
}

/** Words of the dictionary (ours included) only: an unknown run stays in single characters rather than being guessed into a word ("灯坏"). */
export function dictionaryWords(text: string): string[] {
  return cut(text, false);
}
