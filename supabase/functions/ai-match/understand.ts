import { textGrams } from './grams.ts';
import { expandTerm, knowledgeOf, retrieve, specificTerms, type Knowledge, type Phrase, type Target, type Vocabulary } from './knowledge.ts';
import type { LocalClock } from './schedule.ts';
import { readForeign } from './foreign.ts';
import { findNegated, negatedMode, negatesBeginners, type Mode } from './negation.ts';
import { dictionaryWords, segment } from './segment.ts';
import { normalizeText } from './text.ts';
import { parseTimeOfDay, windowProbes } from './timeofday.ts';

export type { Vocabulary } from './knowledge.ts';
export { normalizeText } from './text.ts';

/** One thing the seeker asks for; a provider meets it when any alternative is found at a skill. */
export interface Concept {
  /** What the chips show: the canonical name of the need. */
  label: string;
  /** Texts that stand for it, best first; the label is among them. */
  alts: string[];
  /** How fully a skill named by each alternative meets the need; where missing 1 for the first, 0.9 for the rest. */
  altFit?: number[];
  /** The name of the skill each alternative stands for, for the keywords met at a provider. */
  altLabel?: string[];
  /** 1 for the main thing asked for, lower for a side wish or a guess. */
  weight: number;
  /** Ids of skill categories the concept names. */
  categoryIds: string[];
  /** Category name of the skill the concept stands for, when known. */
  category?: string | null;
  /** True when the concept was guessed from the words alone. */
  fallback: boolean;
  /** How strongly the words point to it, before it is weighed against the other concepts. */
  evidence?: number;
}

/** What the need rules out, and how the text said it. */
export interface Exclusion {
  /** Skills ruled out, by label with the names they go by. */
  skills: { label: string; alts: string[] }[];
  /** Providers working that way are ruled out: on site, or online only. */
  mode: Mode | null;
  /** Providers of this level are ruled out. */
  level: '初级' | null;
}

export interface Budget {
  /** Lower and upper bound in yuan; null where open. */
  min: number | null;
  max: number | null;
  /** As the reason shows it: "约3000元", "500元以内". */
  label: string;
}

export interface TimeWish {
  label: string;
  /** Moments on the provider's clock; a provider fits when open at any of them. */
  probes: LocalClock[];
}

export interface Need {
  concepts: Concept[];
  city: string | null;
  budget: Budget | null;
  time: TimeWish | null;
  /** Words of the need that were recognised (phrases of the lexicon, tools), in text order. */
  words: string[];
  /** What the text rules out. */
  exclude?: Exclusion;
  /** Several needs in one text ("拍照，还要一个主持人"): the concepts of each, matched apart. */
  parts?: Concept[][];
  /** Skills the text names that nobody offers, by label. */
  unserved?: string[];
  /** Nothing but weak words pointed anywhere: the need is one nobody here offers. */
  weak?: true;
}

/** Filler of a request: never a word to look up or to guess a need from. */
const STOP_WORDS = [
  '我想找人', '有没有人', '有没有', '谁能', '能不能', '可不可以', '帮我', '帮忙', '给我', '找人', '找个', '找一个', '找一位',
  '需要', '想要', '希望', '我想', '我要', '我们', '我家', '家里', '公司', '一个', '一位', '一下', '一些', '最好', '尽量',
  '可以', '能够', '麻烦', '请问', '专业', '靠谱', '经验', '服务', '上门', '预算', '价格', '费用', '便宜', '左右', '以内',
  '市区', '附近', '本地', '同城', '紧急', '尽快', '马上', '立刻', '现在', '今天', '今晚', '明天', '周末', '晚上', '白天',
  '孩子', '小孩', '什么', '怎么', '哪里', '都行', '都可以', '谁', '的', '了', '吗', '呢', '吧', '啊', '和', '与', '及', '或', '在', '我', '请', '找', '做',
  '想', '要', '帮',
];

const CHINESE_NUMBER_UNITS: Record<string, number> = { 万: 10000, w: 10000, 千: 1000, k: 1000 };

function amount(num: string, unit: string | undefined): number {
  return Number(num) * (unit ? CHINESE_NUMBER_UNITS[unit.toLowerCase()] ?? 1 : 1);
}

const NUM = '(\\d+(?:\\.\\d+)?)\\s*(万|千|k|w)?';
const CURRENCY = '(?:元|块钱|块|rmb)?';
const CURRENCY_REQUIRED = '(?:元|块钱|块|rmb)';
const BUDGET_WORD = '(?:预算|价格|费用|报价|不超过|最多|顶多)(?:在|是|为|大概|大约|约|控制在)?\\s*';
const QUALIFIER = '\\s*(左右|上下|以内|以下|之内|内|以上)?';

function rangeBudget(m: RegExpExecArray): Budget {
  const a = amount(m[1], m[2] ?? m[4]);
  const b = amount(m[3], m[4]);
  const [lo, hi] = a <= b ? [a, b] : [b, a];
  return { min: lo, max: hi, label: `${lo}-${hi}元` };
}

/** Amounts count only next to a budget word or a currency, so "2到3人" is no budget. */
const BUDGET_RULES: { re: RegExp; make: (m: RegExpExecArray) => Budget | null }[] = [
  { re: new RegExp(`${BUDGET_WORD}${NUM}\\s*(?:-|~|到|至)\\s*${NUM}\\s*${CURRENCY}`, 'i'), make: rangeBudget },
  { re: new RegExp(`${NUM}\\s*(?:-|~|到|至)\\s*${NUM}\\s*${CURRENCY_REQUIRED}`, 'i'), make: rangeBudget },
  {
    re: new RegExp(`${BUDGET_WORD}${NUM}\\s*${CURRENCY}${QUALIFIER}`, 'i'),
    // a bare "预算500" is a ceiling
    make: (m) => budgetFrom(amount(m[1], m[2]), m[3] ?? '以内'),
  },
  { re: new RegExp(`${NUM}\\s*${CURRENCY_REQUIRED}${QUALIFIER}`, 'i'), make: (m) => budgetFrom(amount(m[1], m[2]), m[3] ?? '左右') },
  // "两百到三百之间": a range that says it is one
  {
    re: new RegExp(`${NUM}\\s*(?:-|~|到|至)\\s*${NUM}\\s*之间`, 'i'),
    make: (m) => (amount(m[1], m[2] ?? m[4]) >= 20 ? rangeBudget(m) : null),
  },
  // "两百以内", "两千左右": an amount with a bound of its own, no unit between
  {
    re: new RegExp(`(?<![\\d.])${NUM}\\s*(左右|上下|以内|以下|之内|以上)`, 'i'),
    make: (m) => (amount(m[1], m[2]) >= 20 ? budgetFrom(amount(m[1], m[2]), m[3]) : null),
  },
];

function budgetFrom(value: number, qualifier: string): Budget | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  switch (qualifier) {
    case '以内':
    case '以下':
    case '之内':
    case '内':
      return { min: null, max: value, label: `${value}元以内` };
    case '以上':
      return { min: value, max: null, label: `${value}元以上` };
    default:
      return { min: Math.round(value * 0.8), max: Math.round(value * 1.2), label: `约${value}元` };
  }
}

export function parseBudget(text: string): { budget: Budget | null; span: [number, number] | null } {
  for (const rule of BUDGET_RULES) {
    const m = rule.re.exec(text);
    if (m) {
      const budget = rule.make(m);
      if (budget) return { budget, span: [m.index, m.index + m[0].length] };
    }
  }
  return { budget: null, span: null };
}

const HOURS_EVENING = [19 * 60, 20 * 60, 21 * 60, 22 * 60];
const HOURS_DAY = [9 * 60, 14 * 60, 19 * 60];

/** The first time wish in the text, resolved against the provider's present clock. */
export function parseTimeWish(text: string, now: LocalClock): TimeWish | null {
  const at = (weekday: number, minutes: number[]) => minutes.map((minute) => ({ weekday, minute }));
  const tomorrow = (now.weekday + 1) % 7;
  const rules: [RegExp, () => TimeWish][] = [
    [/今晚|今天晚上|晚上/, () => ({ label: '今晚', probes: at(now.weekday, HOURS_EVENING.filter((m) => m >= now.minute).concat(now.minute >= 22 * 60 ? [now.minute] : [])) })],
    [/明天|明日/, () => ({ label: '明天', probes: at(tomorrow, HOURS_DAY) })],
    [/周末|星期六|星期天|星期日|周六|周日/, () => ({ label: '周末', probes: [...at(6, [10 * 60, ...HOURS_DAY]), ...at(0, [10 * 60, ...HOURS_DAY])] })],
    [/马上|立刻|立即|紧急|尽快|现在|今天|今日|急/, () => ({ label: '尽快', probes: [now] })],
  ];
  for (const [re, make] of rules) if (re.test(text)) return make();
  return null;
}

const MAX_FALLBACK = 4;
/** Least evidence a concept needs to be searched for at all: a weak word alone names nothing. */
export const EVIDENCE_FLOOR = 0.45;
/** A skill nobody offers counts as named by the text from this strength (its own name or another). */
const UNSERVED_NAMED = 0.95;

const DIGIT: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const MAGNITUDE: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };
const CHINESE_NUMBER = /[零一二两三四五六七八九十百千万]*[十百千万][零一二两三四五六七八九十百千万]*/g;

/** "一万五" → 15000, "八百" → 800, "两千" → 2000, so that amounts in words are read as budgets. */
export function chineseNumber(text: string): number | null {
  let total = 0;
  let section = 0;
  let digit = -1;
  let lastMagnitude = 0;
  for (const ch of text) {
    if (ch in DIGIT) digit = DIGIT[ch];
    else if (ch === '万') {
      total = (total + section + Math.max(digit, 0)) * 10000;
      section = 0;
      digit = -1;
      lastMagnitude = 10000;
    } else if (ch in MAGNITUDE) {
      section += (digit < 0 ? 1 : digit) * MAGNITUDE[ch];
      digit = -1;
      lastMagnitude = MAGNITUDE[ch];
    } else return null;
  }
  // a trailing digit counts in the next lower place: 一万五 is 15000, 三千五 is 3500
  if (digit >= 0) section += lastMagnitude >= 10 ? digit * (lastMagnitude / 10) : digit;
  const n = total + section;
  return n > 0 ? n : null;
}

export function arabicNumbers(text: string): string {
  return text.replace(CHINESE_NUMBER, (m) => {
    const n = chineseNumber(m);
    return n === null ? m : String(n);
  });
}
/** Alternatives of one concept below this share of its best skill are left out. */
const ALTERNATIVE_SHARE = 0.8;
/** Concepts below this share of the strongest one are left out as noise. */
const CONCEPT_SHARE = 0.6;
/** Skills the retrieval adds when no phrase was recognised, and how strongly. */
const RETRIEVAL_SHARE = 0.5;
const RETRIEVAL_SUPPORT = 0.3;
/** Phrases this weak (context words: 孩子, 房子) let the retrieval alone compete with them. */
const WEAK_PHRASES = 0.5;
/** What the retrieval alone counts against a phrase. */
const RETRIEVAL_ALONE = 0.6;
/** What a word that only qualifies a later one counts. */
const MODIFIER = 0.5;

interface Hit {
  start: number;
  end: number;
  phrase: Phrase;
  /** Where each word of a skill name written apart stands. */
  parts?: [number, number][];
}

/** Most characters a need puts between the words of a skill name it writes apart ("古琴需要调音"). */
const SPLIT_GAP = 4;

interface Span {
  word: string;
  start: number;
  end: number;
}

function wordSpans(text: string): Span[] {
  const out: Span[] = [];
  let at = 0;
  for (const word of dictionaryWords(text)) {
    const start = text.indexOf(word, at);
    if (start < 0) continue;
    at = start + word.length;
    out.push({ word, start, end: at });
  }
  return out;
}

/**
 * Skill names providers hold whose words the need writes apart, in order and close together,
 * or by the one word that only that name holds.
 */
function splitNameHits(spans: Span[], k: Knowledge): Hit[] {
  const hits: Hit[] = [];
  spans.forEach((first, i) => {
    for (const name of k.splitNames.get(first.word) ?? []) {
      // filler alone ("上门服务") names nothing
      if (name.parts.every((p) => STOP.has(p))) continue;
      const at: [number, number][] = [[first.start, first.end]];
      let j = i;
      for (const part of name.parts.slice(1)) {
        let found = -1;
        for (let n = j + 1; n < spans.length && spans[n].start - at[at.length - 1][1] <= SPLIT_GAP; n++) {
          if (spans[n].word === part) {
            found = n;
            break;
          }
        }
        if (found < 0) break;
        at.push([spans[found].start, spans[found].end]);
        j = found;
      }
      if (at.length < name.parts.length) continue;
      const phrase: Phrase = { text: name.text, kind: 'skill', targets: new Map([[name.key, 1]]) };
      hits.push({ start: at[0][0], end: at[at.length - 1][1], phrase, parts: at });
    }
  });
  return hits;
}

/** Whether hit `o` stands for the text of hit `h`, which then says nothing of its own. */
function covers(o: Hit, h: Hit): boolean {
  const length = (x: Hit) => x.end - x.start;
  if (h.parts) return !o.parts && o.start <= h.start && o.end >= h.end && length(o) >= length(h);
  // a word of a skill name written apart reads as that name: the 钢琴 of "钢琴很久没调音" is the
  // tuning; a name by its one word yields to a phrase of that very word
  if (o.parts) return o.parts.some(([a, b]) => a <= h.start && b >= h.end && (o.parts!.length > 1 || b - a > length(h)));
  return o.start <= h.start && o.end >= h.end && length(o) > length(h);
}

/**
 * Every known phrase in the text: the longest at each place, and the skill names providers hold
 * where the text writes their words apart; one inside a longer hit is dropped. A phrase of one
 * character counts as a word of its own, or as the last character of a word, which names a kind
 * of it (台灯 is a lamp); inside a word it is part of another thing (账号 is no 账).
 */
export function findPhrases(text: string, k: Knowledge): Hit[] {
  const spans = wordSpans(text);
  const lastOfWord = new Set(spans.map((s) => s.end - 1));
  const hits: Hit[] = [];
  for (let i = 0; i < text.length; i++) {
    const list = k.byFirst.get(text[i]);
    const p = list?.find((e) => text.startsWith(e.text, i) && wordEdges(text, i, e.text.length) && (e.text.length > 1 || lastOfWord.has(i)));
    if (p) hits.push({ start: i, end: i + p.text.length, phrase: p });
  }
  hits.push(...splitNameHits(spans, k));
  hits.sort((a, b) => a.start - b.start || b.end - a.end);
  return hits.filter((h) => !hits.some((o) => o !== h && covers(o, h)));
}

const STOP = new Set(STOP_WORDS);
const CONTENT_TAG = /^(n|v|a|eng|nz|vn|an|l|i|j)/;

/** Words of the text for the retrieval: content words, and single nouns by their character. */
export function queryTerms(text: string): string[] {
  const out: string[] = [];
  for (const t of segment(text)) {
    const w = t.word.trim();
    if (!w || STOP.has(w) || !/[a-z0-9\u4e00-\u9fff]/.test(w) || /^\d+$/.test(w)) continue;
    if (w.length === 1) {
      if (/[\u4e00-\u9fff]/.test(w) && t.tag.startsWith('n')) out.push(`#${w}`);
    } else if (CONTENT_TAG.test(t.tag) || /[a-z]/.test(w)) out.push(w);
  }
  return out;
}

function mask(text: string, spans: [number, number][]): string {
  let out = text;
  for (const [a, b] of spans) out = out.slice(0, a) + ' '.repeat(b - a) + out.slice(b);
  return out;
}

/** The share of the concept's best skill that the skill an alternative stands for reached. */
function altShare(c: Concept, i: number): number {
  const label = c.altLabel?.[i];
  const own = c.alts.findIndex((_, j) => c.altLabel?.[j] === label);
  return c.altFit?.[own] ?? 1;
}

/** A concept for a group of skills; the best first, the others as looser alternatives. */
export function conceptOf(skills: [Target, number][], weight: number): Concept {
  const [top, best] = skills[0];
  const alts: string[] = [];
  const altFit: number[] = [];
  const altLabel: string[] = [];
  const push = (a: string, fit: number, label: string) => {
    const at = alts.indexOf(a);
    if (at < 0) {
      alts.push(a);
      altFit.push(fit);
      altLabel.push(label);
    } else if (fit > altFit[at]) {
      altFit[at] = fit;
      altLabel[at] = label;
    }
  };
  for (const [t, score] of skills) {
    // a close second meets the need nearly as well, a far one much less
    const share = (score / best) ** 2;
    t.alts.forEach((a, i) => push(a, i === 0 ? share : 0.9 * share, t.label));
  }
  return { label: top.label, alts, altFit, altLabel, weight, categoryIds: [], category: top.category, fallback: false };
}

/**
 * Reads a need: emoji, English and pinyin into the lexicon's words; budget and time first (their
 * words are no skills), and what the text rules out; then every known phrase (need words of the
 * lexicon, skill names, categories, tools, places). Phrases that point to the same skills make
 * one concept; the retrieval over what providers wrote adds support, and stands in alone when no
 * phrase was found. With nothing at all, the remaining words become guesses matched by character
 * pairs; with weak words only, nothing. A further need joined on is read in its own clause.
 */
export function understandNeed(query: string, vocab: Vocabulary, now: LocalClock): Need {
  const k = knowledgeOf(vocab);
  const text = arabicNumbers(readForeign(normalizeText(query), k));
  const { budget, span } = parseBudget(text);
  // what happened yesterday is no time wish ("昨天晚上热水器坏了"), nor is the story a long text tells
  const weights = contextWeights(text);
  const told = weights ? [...text].map((ch, i) => (weights(i) === 1 ? ch : ' ')).join('') : text;
  const timeText = told.replace(/(?:昨天|前天|昨)(?:晚上|早上|下午|上午|夜里|中午)?|昨晚/g, ' ');
  const window = parseTimeOfDay(timeText, now);
  const time: TimeWish | null = window ? { label: window.label, probes: windowProbes(window) } : parseTimeWish(timeText, now);
  const negated = findNegated(text);
  const masked = mask(text, [...(span ? [span] : []), ...negated.spans]);
  const exclude = readExclusion(negated.texts, k);

  const whole = readConcepts(masked, k, weights);
  // a need only weak words point to ("房子" of a house nobody cleans) is no reading at all; beside
  // a solid concept a weaker one stays as the side wish it is
  const weak = whole.concepts.length > 0 && whole.concepts.every((c) => c.evidence !== undefined && c.evidence < EVIDENCE_FLOOR);
  const need: Need = { concepts: weak ? [] : whole.concepts, city: whole.city, budget, time, words: whole.words };
  if (weak) need.weak = true;
  if (exclude) need.exclude = exclude;
  if (whole.unserved.length) need.unserved = whole.unserved;
  const parts = separateNeeds(masked, k, whole.concepts);
  if (parts) {
    need.parts = parts;
    delete need.weak;
    for (const p of parts) for (const c of p) if (!need.concepts.some((x) => x.label === c.label)) need.concepts.push(c);
  }
  return need;
}

/** Ruled-out words as skills, a way of working and a level. */
function readExclusion(texts: string[], k: Knowledge): Exclusion | undefined {
  if (texts.length === 0) return undefined;
  const out: Exclusion = { skills: [], mode: null, level: null };
  for (const t of texts) {
    const mode = negatedMode(t);
    const beginners = negatesBeginners(t);
    out.mode ??= mode;
    if (beginners) out.level = '初级';
    // "上门" and "新手" name a way of working and a level, no skill
    if (mode || beginners) continue;
    const hits = findPhrases(t, k).filter((h) => h.phrase.kind === 'skill');
    // a word no phrase holds rules out the offered skills whose names hold it ("视频" of 短视频剪辑)
    if (hits.length === 0 && t.length >= 2) {
      for (const target of k.targets.values()) {
        if (target.served && target.key.includes(t) && !out.skills.some((x) => x.label === target.label)) out.skills.push({ label: target.label, alts: target.alts });
      }
    }
    for (const h of hits) {
      if (h.phrase.kind !== 'skill') continue;
      const targets = [...h.phrase.targets.entries()];
      const best = Math.max(...targets.map(([, w]) => w));
      for (const [key, w] of targets) {
        const target = k.targets.get(key);
        if (!target || w < 0.8 * best || out.skills.some((x) => x.label === target.label)) continue;
        out.skills.push({ label: target.label, alts: target.alts });
      }
    }
  }
  return out.skills.length || out.mode || out.level ? out : undefined;
}

/** Words that join a further need to the first: "还要", "顺便", "另外", "再找". */
const NEXT_NEED = /还要|还需要?|还想|还得|另外|顺便|同时|以及|外加|加上|再(?=[找来帮配做设计拍写弄请])|也(?=[要想需得不坏])/g;
/** Concepts of a clause this strong stand as a need of their own. */
const OWN_NEED_WEIGHT = 0.5;
const OWN_NEED_EVIDENCE = 0.6;
const MAX_NEEDS = 3;

/**
 * Several needs in one text: the text cut where a further need is joined on, each piece read on
 * its own; null unless at least two pieces name needs and they are not all the same.
 */
function separateNeeds(masked: string, k: Knowledge, whole: Concept[]): Concept[][] | null {
  const cues = [...masked.matchAll(NEXT_NEED)].map((m) => m.index!);
  if (cues.length === 0) return null;
  // a further need stands in the clause of its cue ("话术脚本也要有人写", "顺便做个开业活动");
  // the first one in what comes before
  const clauseStart = (i: number) => Math.max(0, ...[...masked.slice(0, i).matchAll(/[，,。；;！!？?]/g)].map((m) => m.index! + 1));
  const cuts = [...new Set(cues.map((i) => clauseStart(i) || i))].sort((a, b) => a - b);
  const bounds = cuts[0] === 0 ? [...cuts, masked.length] : [0, ...cuts, masked.length];
  const parts: Concept[][] = [];
  let pieces = 0;
  for (let i = 0; i + 1 < bounds.length; i++) {
    const piece = mask(masked, [[0, bounds[i]], [bounds[i + 1], masked.length]]);
    const strong = readConcepts(piece, k).concepts.filter(
      (c) => !c.fallback && c.categoryIds.length === 0 && c.weight >= OWN_NEED_WEIGHT && (c.evidence ?? 0) >= OWN_NEED_EVIDENCE,
    );
    if (strong.length) pieces++;
    for (const c of strong) {
      if (parts.length >= MAX_NEEDS || parts.some((p) => p[0].label === c.label)) continue;
      // the concept as the whole text read it, where it did, keeps its support from the rest
      parts.push([{ ...(whole.find((w) => w.label === c.label) ?? c), weight: 1 }]);
    }
  }
  return pieces >= 2 && parts.length >= 2 ? parts : null;
}

interface Reading {
  concepts: Concept[];
  city: string | null;
  words: string[];
  /** Skills named that nobody offers, stronger than what stands in for them. */
  unserved: string[];
}

/** A text this long, in this many clauses, is read for the clauses that ask. */
const LONG_TEXT = 60;
const LONG_CLAUSES = 4;
/** Where a need is asked for: "想找个阿姨", "有没有师傅", "需要…", "帮我…". */
const ASKING = /想找|找个|找人|找一个|找一位|需要|求|有没有|谁能|谁会|能不能|帮我|帮忙|麻烦|希望|想请|请个|想让|想要/;
/** What words outside the asking clauses (and the one before each) count for. */
const ASIDE = 0.5;

/**
 * In a long text, the words of the clauses that ask for something (and of the clause before
 * each, which often says what it is about) count in full, the rest of the story half; null for
 * a short text, or one that asks nowhere.
 */
function contextWeights(text: string): ((at: number) => number) | null {
  if (text.length < LONG_TEXT) return null;
  const clauses: [number, number][] = [];
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i === text.length || /[，,。；;！!？?\n]/.test(text[i])) {
      if (i > start) clauses.push([start, i]);
      start = i + 1;
    }
  }
  if (clauses.length < LONG_CLAUSES) return null;
  const asking = clauses.map(([a, b]) => ASKING.test(text.slice(a, b)));
  if (!asking.some(Boolean)) return null;
  const full = clauses.filter((_, i) => asking[i] || asking[i + 1]);
  return (at) => (full.some(([a, b]) => at >= a && at < b) ? 1 : ASIDE);
}

/** The concepts of a text whose budget, time and ruled-out words are masked already. */
function readConcepts(masked: string, k: Knowledge, weightAt: ((at: number) => number) | null = null): Reading {
  const hits = findPhrases(masked, k);
  let city: string | null = null;
  const words: string[] = [];
  const concepts: Concept[] = [];
  const cityOrTime: [number, number][] = [];
  // groups of skill hits sharing a skill
  // `said`: what the words alone give each skill, without the support of the retrieval
  const groups: { scores: Map<string, number>; said: Map<string, number> }[] = [];
  for (const h of hits) {
    const p = h.phrase;
    if (p.kind === 'city') {
      city ??= p.city;
      cityOrTime.push([h.start, h.end]);
      continue;
    }
    if (!words.includes(p.text)) words.push(p.text);
    if (p.kind === 'category') {
      if (!concepts.some((c) => c.categoryIds.includes(p.categoryId))) {
        concepts.push({ label: p.text, alts: [p.text], weight: 1, categoryIds: [p.categoryId], fallback: false });
      }
      continue;
    }
    if (p.kind === 'tool') {
      if (!concepts.some((c) => c.label === p.text)) concepts.push({ label: p.text, alts: [p.text], weight: 1, categoryIds: [], fallback: false });
      continue;
    }
    const joined = groups.filter((g) => [...p.targets.keys()].some((key) => g.scores.has(key)));
    const into = joined[0] ?? { scores: new Map<string, number>(), said: new Map<string, number>() };
    if (!joined.length) groups.push(into);
    for (const other of joined.slice(1)) {
      for (const [key, s] of other.scores) into.scores.set(key, (into.scores.get(key) ?? 0) + s);
      for (const [key, s] of other.said) into.said.set(key, (into.said.get(key) ?? 0) + s);
      groups.splice(groups.indexOf(other), 1);
    }
    // "记账的手机应用", "孩子的抚养费": what comes before 的 only says what the later word is about
    const de = masked.indexOf('的', h.end);
    const modifier = de >= 0 && de - h.end <= 4 && hits.some((o) => o.start > de && o.phrase.kind === 'skill') ? MODIFIER : 1;
    const aside = weightAt ? weightAt(h.start) : 1;
    for (const [key, w] of p.targets) {
      into.scores.set(key, (into.scores.get(key) ?? 0) + w * modifier * aside);
      into.said.set(key, (into.said.get(key) ?? 0) + w * modifier * aside);
    }
  }

  const terms = queryTerms(mask(masked, cityOrTime));
  const expanded = terms.flatMap((t) => expandTerm(k, t));
  const found = retrieve(k, expanded);
  const topRetrieved = Math.max(0, ...found.values());
  if (topRetrieved > 0) {
    for (const g of groups) {
      for (const key of g.scores.keys()) {
        const r = found.get(key);
        if (r) g.scores.set(key, g.scores.get(key)! + RETRIEVAL_SUPPORT * (r / topRetrieved));
      }
    }
  }
  const strongestPhrase = Math.max(0, ...groups.map((g) => Math.max(...g.scores.values())));
  if (concepts.length === 0 && strongestPhrase < WEAK_PHRASES) {
    // alone, the retrieval answers only for words that set some skills apart, written by the
    // providers about the skill itself; beside a weak phrase it competes as one more group
    // characters alone say too little to name a skill by themselves
    const alone = retrieve(k, specificTerms(k, expanded.filter((t) => !t.startsWith('#') || terms.includes(t))), true);
    const top = Math.max(0, ...alone.values());
    const scores = new Map<string, number>();
    for (const [key, r] of alone) if (r >= RETRIEVAL_SHARE * top) scores.set(key, (r / top) * RETRIEVAL_ALONE);
    if (scores.size) {
      const joined = groups.find((g) => [...scores.keys()].some((key) => g.scores.has(key)));
      if (joined) {
        for (const [key, v] of scores) {
          joined.scores.set(key, (joined.scores.get(key) ?? 0) + v);
          joined.said.set(key, (joined.said.get(key) ?? 0) + v);
        }
      } else groups.push({ scores, said: new Map(scores) });
    }
  }

  let strongestServed = 0;
  const evidenceOf = new Map<[Target, number][], number>();
  const unservedScores: [string, number][] = [];
  const ranked = groups
    .map((g) => {
      const skills = [...g.scores.entries()]
        .map(([key, s]) => [k.targets.get(key)!, s] as [Target, number])
        // a skill nobody offers yields to one that is offered
        .map(([t, s]) => {
          // told apart by what the words say, before the retrieval (which knows offered skills only) adds
          const said = g.said.get(t.key) ?? 0;
          if (t.served) strongestServed = Math.max(strongestServed, said);
          else if (said >= UNSERVED_NAMED) unservedScores.push([t.label, said]);
          return [t, t.served ? s : s * 0.7] as [Target, number];
        })
        .sort((a, b) => b[1] - a[1] || (a[0].key < b[0].key ? -1 : 1));
      const best = skills[0][1];
      const kept = skills.filter(([, s]) => s >= ALTERNATIVE_SHARE * best).slice(0, 4);
      evidenceOf.set(kept, g.said.get(kept[0][0].key) ?? 0);
      return kept;
    })
    .sort((a, b) => b[0][1] - a[0][1]);
  const strongest = ranked[0]?.[0][1] ?? 0;
  for (const skills of ranked) {
    if (skills[0][1] < CONCEPT_SHARE * strongest) continue;
    const c = conceptOf(skills, Math.min(1, (skills[0][1] / strongest) ** 2));
    c.evidence = evidenceOf.get(skills) ?? 0;
    // a name the need spells out is met in full by a skill of that very name
    c.alts.forEach((a, i) => {
      if (a.length >= 2 && masked.includes(a) && c.altFit) c.altFit[i] = Math.max(c.altFit[i], i === 0 ? 1 : altShare(c, i));
    });
    const known = concepts.find((x) => x.label === c.label);
    if (!known) concepts.push(c);
  }
  concepts.sort((a, b) => b.weight - a.weight);

  // the words alone stand in only where nothing was recognised
  if (concepts.length === 0) {
    let guesses = 0;
    for (const t of terms) {
      if (guesses >= MAX_FALLBACK) break;
      const w = t.startsWith('#') ? '' : t;
      if (w.length < 2 || textGrams(w).length === 0 || concepts.some((c) => c.label === w)) continue;
      guesses++;
      concepts.push({ label: w, alts: [w], weight: 0.5, categoryIds: [], fallback: true });
    }
  }
  // a skill nobody offers that the text names at least as strongly as any offered one
  const unserved = [...new Set(unservedScores.filter(([, sc]) => sc >= strongestServed).map(([l]) => l))];
  return { concepts, city, words, unserved };
}

const LATIN = /[a-z0-9]/;

/** A latin word matches whole only: "ui" is no word of "build". */
function wordEdges(text: string, at: number, length: number): boolean {
  if (LATIN.test(text[at]) && at > 0 && LATIN.test(text[at - 1])) return false;
  const end = at + length;
  if (LATIN.test(text[end - 1]) && end < text.length && LATIN.test(text[end])) return false;
  return true;
}
