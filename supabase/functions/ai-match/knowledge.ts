import { setImmediate } from 'node:timers';
import { DISTRICT_CITY, KNOWN_CITIES, normalizeCity } from './cities.ts';
import { addDomainWords, isDomainWord, subWords, wordParts, words as cutWords } from './segment.ts';
import { normalizeText } from './text.ts';

/** One row of the need lexicon: a phrase people write and the skill it points to. */
export interface LexiconEntry {
  skill: string;
  phrase: string;
  kind: string;
  weight: number;
}

/** A canonical skill of the vocabulary. */
export interface CanonicalSkill {
  name: string;
  category: string | null;
  aliases: string[];
  misspellings?: string[];
}

/** What providers of one skill name wrote (a sample of them). */
export interface SkillDoc {
  name: string;
  category?: string | null;
  descriptions?: string[];
  tools?: string[];
  cases?: string[];
  bios?: string[];
}

/** Words the matcher knows: reference words and those drawn from the data. */
export interface Vocabulary {
  /** Skill names providers hold. */
  skills: string[];
  categories: { id: string; name: string }[];
  tools: string[];
  cities: string[];
  lexicon?: LexiconEntry[];
  canonical?: CanonicalSkill[];
  docs?: SkillDoc[];
}

/** A skill a need may point to: canonical, or a name only providers use. */
export interface Target {
  key: string;
  label: string;
  /** Names it goes by, lower case, its own first. */
  alts: string[];
  category: string | null;
  /** Some provider holds it. */
  served: boolean;
}

export type Phrase =
  | { text: string; kind: 'skill'; targets: Map<string, number> }
  | { text: string; kind: 'category'; categoryId: string }
  | { text: string; kind: 'tool' }
  | { text: string; kind: 'city'; city: string };

/** How much a lexicon phrase of each kind says about the skill. */
const KIND_FACTOR: Record<string, number> = { synonym: 1, verb: 1, traditional: 1, symptom: 0.9, typo: 0.9, object: 0.8 };

/** BM25 over the skill documents; fields weighted by how much they say about the skill. */
const FIELD_WEIGHT = { name: 3, descriptions: 1.5, cases: 1.2, tools: 1.2, bios: 0.4 } as const;
const BM25_K1 = 1.2;
const BM25_B = 0.6;
/** A term in more than this share of the skill documents names none of them. */
const SPECIFIC_SHARE = 0.25;

/** doc number, weighted term count, and whether the term occurs outside the bios. */
type Posting = [number, number, boolean];

/** A name providers hold, as the words a need may write it by: all of its words, apart, or the one only it holds. */
export interface SplitName {
  text: string;
  key: string;
  parts: string[];
}

export interface Knowledge {
  targets: Map<string, Target>;
  byFirst: Map<string, Phrase[]>;
  /** Split names by their first word. */
  splitNames: Map<string, SplitName[]>;
  index: { postings: Map<string, Posting[]>; docs: string[]; lengths: number[]; avg: number };
}

const LATIN_OR_HAN = /[a-z0-9\u4e00-\u9fff]/;

/**
 * Index terms of a text: its words, the words inside each of our own words (which the
 * segmenter keeps whole: a need writes "古琴" where a provider wrote "古琴调音"), and every
 * Chinese character on its own ("#猫").
 */
export function indexTerms(text: string): string[] {
  const t = normalizeText(text);
  const out: string[] = [];
  for (const w of cutWords(t)) {
    if (!LATIN_OR_HAN.test(w) || (w.length === 1 && /[a-z0-9]/.test(w))) continue;
    out.push(w);
    if (isDomainWord(w)) out.push(...subWords(w));
  }
  for (const ch of t) if (/[\u4e00-\u9fff]/.test(ch)) out.push(`#${ch}`);
  return out;
}

function splitTools(text: string): string[] {
  return text
    .split(/[,，、/;；\n]+/)
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t.length >= 2 && t.length <= 20);
}

const compiled = new WeakMap<Vocabulary, Knowledge>();

export function knowledgeOf(vocab: Vocabulary): Knowledge {
  const hit = compiled.get(vocab);
  if (hit) return hit;
  const k = compile(vocab, null);
  compiled.set(vocab, k as Knowledge);
  return k as Knowledge;
}

/** The same, built a few documents at a time so that searches running meanwhile are not held up. */
export async function compileKnowledge(vocab: Vocabulary): Promise<Knowledge> {
  const hit = compiled.get(vocab);
  if (hit) return hit;
  const k = await compile(vocab, () => new Promise<void>((resolve) => setImmediate(resolve)));
  compiled.set(vocab, k);
  return k;
}

/**
 * A mark of the code that compiles: a copy compiled by other code (an earlier deployment) is
 * not adopted. Taken from the compiling functions' own text.
 */
export function knowledgeFormat(): string {
  let h = 0x811c9dc5;
  for (const ch of `${compile}${indexTerms}${splitTools}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return (h >>> 0).toString(16);
}

/** Takes knowledge compiled elsewhere for these words, as if compiled here: its words join the segmenter's. */
export function adoptKnowledge(vocab: Vocabulary, k: Knowledge): void {
  addDomainWords([...k.byFirst.values()].flatMap((list) => list.map((p) => p.text)));
  compiled.set(vocab, k);
}

const DOCS_PER_SLICE = 4;

function compile(vocab: Vocabulary, yieldNow: null): Knowledge;
function compile(vocab: Vocabulary, yieldNow: () => Promise<void>): Promise<Knowledge>;
function compile(vocab: Vocabulary, yieldNow: (() => Promise<void>) | null): Knowledge | Promise<Knowledge> {
  const targets = new Map<string, Target>();
  const aliasOf = new Map<string, string>();
  const canonical = vocab.canonical ?? [];
  const allNames = canonical.flatMap((c) => [c.name, ...c.aliases].map((n) => normalizeText(n)));
  for (const c of canonical) {
    const key = normalizeText(c.name);
    const aliases = c.aliases.map(normalizeText).filter((a) => a && a !== key);
    // an alias that is part of another skill's names ("翻译" of 日语翻译) would find that skill too
    const own = new Set([key, ...aliases]);
    const specific = aliases.filter((a) => !allNames.some((n) => !own.has(n) && n.includes(a)));
    targets.set(key, { key, label: c.name, alts: [key, ...specific], category: c.category, served: false });
    for (const a of [key, ...aliases]) if (!aliasOf.has(a)) aliasOf.set(a, key);
  }
  const reference = new Set(targets.keys());
  const docs = vocab.docs ?? [];
  const dataNames = new Map<string, { label: string; category: string | null }>();
  for (const s of vocab.skills) dataNames.set(normalizeText(s).trim(), { label: s.trim(), category: null });
  for (const d of docs) dataNames.set(normalizeText(d.name).trim(), { label: d.name.trim(), category: d.category ?? null });
  const docKey = new Map<string, string>();
  for (const [name, info] of dataNames) {
    if (name.length < 2) continue;
    const key = aliasOf.get(name);
    if (key) {
      const t = targets.get(key)!;
      t.served = true;
      if (!t.alts.includes(name)) t.alts.push(name);
      docKey.set(name, key);
    } else {
      targets.set(name, { key: name, label: info.label, alts: [name], category: info.category, served: true });
      docKey.set(name, name);
    }
  }

  // phrases: skill words first, then categories, tools and places (one text, one meaning)
  const phrases = new Map<string, Phrase>();
  const skillPhrase = (text: string, key: string, w: number) => {
    if (!text) return;
    const p = phrases.get(text);
    if (p && p.kind !== 'skill') return;
    const sp = (p as Extract<Phrase, { kind: 'skill' }> | undefined) ?? { text, kind: 'skill' as const, targets: new Map<string, number>() };
    sp.targets.set(key, Math.max(sp.targets.get(key) ?? 0, w));
    phrases.set(text, sp);
  };
  for (const l of vocab.lexicon ?? []) {
    const key = normalizeText(l.skill);
    if (!targets.has(key)) continue;
    skillPhrase(normalizeText(l.phrase), key, (Number(l.weight) || 1) * (KIND_FACTOR[l.kind] ?? 0.8));
  }
  for (const t of targets.values()) for (const a of t.alts) skillPhrase(a, t.key, 1);
  for (const c of vocab.categories) {
    const text = normalizeText(c.name);
    if (text.length >= 2 && !phrases.has(text)) phrases.set(text, { text, kind: 'category', categoryId: c.id });
  }
  const tools = new Set(vocab.tools.map((t) => normalizeText(t)));
  for (const d of docs) for (const t of d.tools ?? []) for (const x of splitTools(t)) tools.add(normalizeText(x));
  for (const t of tools) if (t.length >= 2 && !phrases.has(t)) phrases.set(t, { text: t, kind: 'tool' });
  for (const c of [...KNOWN_CITIES, ...vocab.cities]) {
    const text = normalizeCity(normalizeText(c));
    if (text.length >= 2 && !phrases.has(text)) phrases.set(text, { text, kind: 'city', city: text });
  }
  for (const [d, city] of DISTRICT_CITY) if (!phrases.has(d)) phrases.set(d, { text: d, kind: 'city', city });

  const byFirst = new Map<string, Phrase[]>();
  for (const p of phrases.values()) {
    const list = byFirst.get(p.text[0]) ?? [];
    list.push(p);
    byFirst.set(p.text[0], list);
  }
  for (const list of byFirst.values()) list.sort((a, b) => b.text.length - a.text.length);
  addDomainWords(phrases.keys());

  // names providers hold, by the words they are made of: all of them written apart; and for a
  // name only providers use (it has no need words of its own), the word that no other skill's
  // name holds ("琵琶" of 琵琶教学)
  const owners = new Map<string, Set<string>>();
  for (const t of targets.values()) {
    for (const a of t.alts) for (const w of wordParts(a)) owners.set(w, (owners.get(w) ?? new Set()).add(t.key));
  }
  const splitNames = new Map<string, SplitName[]>();
  const addSplit = (n: SplitName) => {
    const list = splitNames.get(n.parts[0]) ?? [];
    if (!list.some((o) => o.key === n.key && o.parts.join(' ') === n.parts.join(' '))) list.push(n);
    splitNames.set(n.parts[0], list);
  };
  for (const t of targets.values()) {
    if (!t.served) continue;
    for (const text of t.alts) {
      const parts = wordParts(text);
      if (parts.length < 2) continue;
      addSplit({ text, key: t.key, parts });
      if (reference.has(t.key)) continue;
      for (const w of parts) if (owners.get(w)!.size === 1) addSplit({ text, key: t.key, parts: [w] });
    }
  }

  // the retrieval index over what providers wrote, one document per skill
  const postings = new Map<string, Posting[]>();
  const docList: string[] = [];
  const lengths: number[] = [];
  const indexDoc = (d: SkillDoc) => {
    const key = docKey.get(normalizeText(d.name).trim());
    if (!key) return;
    const tf = new Map<string, number>();
    const strong = new Set<string>();
    let length = 0;
    const addField = (texts: string[] | undefined, w: number, isStrong: boolean) => {
      for (const text of texts ?? []) {
        for (const term of indexTerms(text)) {
          tf.set(term, (tf.get(term) ?? 0) + w);
          if (isStrong) strong.add(term);
          length += w;
        }
      }
    };
    addField([d.name], FIELD_WEIGHT.name, true);
    addField(d.descriptions, FIELD_WEIGHT.descriptions, true);
    addField(d.cases, FIELD_WEIGHT.cases, true);
    addField(d.tools, FIELD_WEIGHT.tools, true);
    addField(d.bios, FIELD_WEIGHT.bios, false);
    const i = docList.length;
    docList.push(key);
    lengths.push(length);
    for (const [term, f] of tf) {
      const list = postings.get(term) ?? [];
      list.push([i, f, strong.has(term)]);
      postings.set(term, list);
    }
  };
  const finish = (): Knowledge => {
    const avg = lengths.length ? lengths.reduce((a, b) => a + b, 0) / lengths.length : 1;
    return { targets, byFirst, splitNames, index: { postings, docs: docList, lengths, avg } };
  };
  if (!yieldNow) {
    docs.forEach(indexDoc);
    return finish();
  }
  return (async () => {
    for (let i = 0; i < docs.length; i++) {
      indexDoc(docs[i]);
      if (i % DOCS_PER_SLICE === DOCS_PER_SLICE - 1) await yieldNow();
    }
    return finish();
  })();
}

/**
 * BM25 score of every skill document for the terms; keyed by target. With `strongOnly`, a
 * document counts only for terms its providers wrote outside their bios (a bio speaks of all
 * their skills at once).
 */
export function retrieve(k: Knowledge, terms: string[], strongOnly = false): Map<string, number> {
  const { postings, docs, lengths, avg } = k.index;
  const n = docs.length;
  const scores = new Map<string, number>();
  for (const term of new Set(terms)) {
    const list = postings.get(term);
    if (!list) continue;
    const idf = Math.log(1 + (n - list.length + 0.5) / (list.length + 0.5));
    for (const [doc, f, strong] of list) {
      if (strongOnly && !strong) continue;
      const norm = f * (BM25_K1 + 1) / (f + BM25_K1 * (1 - BM25_B + (BM25_B * lengths[doc]) / avg));
      scores.set(docs[doc], (scores.get(docs[doc]) ?? 0) + idf * norm);
    }
  }
  return scores;
}

/**
 * The retrieval terms of a word of the need: the word where providers wrote it; else its parts
 * they wrote ("安卓手机" → 安卓, 手机); else its characters, for a word nobody wrote in that form
 * ("抚养费" against 抚养权).
 */
export function expandTerm(k: Knowledge, word: string): string[] {
  if (word.startsWith('#') || k.index.postings.has(word)) return [word];
  if (!/[\u4e00-\u9fff]/.test(word)) return [word];
  const parts: string[] = [];
  for (let len = word.length - 1; len >= 2; len--) {
    for (let i = 0; i + len <= word.length; i++) {
      const part = word.slice(i, i + len);
      if (k.index.postings.has(part) && !parts.some((p) => p.includes(part))) parts.push(part);
    }
  }
  if (parts.length) return parts;
  return [...word].filter((ch) => /[\u4e00-\u9fff]/.test(ch)).map((ch) => `#${ch}`);
}

/** Terms found in few skill documents: enough to name a skill on their own. */
export function specificTerms(k: Knowledge, terms: string[]): string[] {
  const n = k.index.docs.length;
  return terms.filter((t) => {
    const df = k.index.postings.get(t)?.length ?? 0;
    return df > 0 && df <= Math.max(1, SPECIFIC_SHARE * n);
  });
}
