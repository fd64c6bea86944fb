import { add_word, cut, tag } from 'jieba-wasm';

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
  }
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
