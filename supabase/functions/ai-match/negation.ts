/**
 * What a need rules out: "别推荐做PPT的", "找保洁，不是搬家", "除了上门的都行", "海报就不用了",
 * "不要新手". Each cue rules out the words of its reach: after a leading cue up to the end of the
 * clause (or the next thing asked for), before a trailing cue back to the start of the clause.
 */

export type Mode = 'onsite' | 'online';

export interface Negated {
  /** Where the ruled-out words stand, cues included. */
  spans: [number, number][];
  /** The ruled-out words themselves, without their cues. */
  texts: string[];
}

const BOUNDARY = /[，,。；;！!？?\n]/;

/** Cues that rule out what follows; each with what may not stand right before or after it. */
const LEADING =
  /(?<![是要用做找])(?:不要|不用|不需要|不想要|不考虑|不接受|不找|不是|不做|除了|排除|拒绝)|(?<![特区分级类性告个识辨差派鉴])别(?![人墅的处具致扭])/g;
/** Cues that rule out what stands before them in the clause. */
const TRAILING = /(?:就不用了|不用了|就不要了|不要了|就算了|就不需要了|不需要了?|除外|勿扰|免谈|不考虑|不要|pass)(?=$|[，,。；;！!？?\s])/g;
/** Where a leading cue's reach ends before the clause does: the thing asked for comes next. */
const REACH_END = /我要|我想|我需要|只要|只找|只想|而是|就要|就找|想找|要找|需要|都行|都可以|都ok|以外|之外|外都|其他/;
/** A cue that only sounds like one ("是不是坏了", "不是很懂"). */
const NOT_A_CUE = /^不是(?:很|太|特别|说)/;

function clauseStart(text: string, at: number): number {
  for (let i = at - 1; i >= 0; i--) if (BOUNDARY.test(text[i])) return i + 1;
  return 0;
}

function clauseEnd(text: string, at: number): number {
  for (let i = at; i < text.length; i++) if (BOUNDARY.test(text[i])) return i;
  return text.length;
}

const trimFiller = (s: string) => s.replace(/^(?:推荐|推|给我推荐?|给我|找|要|做|是|那种|那些)+/, '').replace(/(?:的|就|也|那种|那些|这种|之类)+$/, '');

export function findNegated(text: string): Negated {
  const spans: [number, number][] = [];
  const texts: string[] = [];
  const taken = (a: number, b: number) => spans.some(([x, y]) => a < y && b > x);
  for (const m of text.matchAll(TRAILING)) {
    const end = m.index!;
    const start = clauseStart(text, end);
    const words = trimFiller(text.slice(start, end));
    // "不要" leading a clause of its own is the other kind of cue
    if (!words || taken(start, end + m[0].length)) continue;
    spans.push([start, end + m[0].length]);
    texts.push(words);
  }
  for (const m of text.matchAll(LEADING)) {
    const start = m.index!;
    if (taken(start, start + m[0].length) || NOT_A_CUE.test(text.slice(start))) continue;
    const from = start + m[0].length;
    let end = clauseEnd(text, from);
    const stop = REACH_END.exec(text.slice(from, end));
    if (stop) end = from + stop.index;
    // "除了修电脑，还要装系统" adds, it does not rule out
    if (m[0] === '除了' && /^[，,]?\s*(?:还|也|另外)/.test(text.slice(end))) continue;
    const words = trimFiller(text.slice(from, end));
    if (!words) continue;
    spans.push([start, end]);
    texts.push(words);
  }
  return { spans, texts };
}

const ONSITE = /上门|到家|线下|现场|面对面|当面|到店/;
const ONLINE = /线上|网上|在线|远程|网络/;
const BEGINNER = /新手|初级|刚入行|刚入门|没经验|没有经验|经验少|新人|小白|实习生?|学生/;

/** The way of working a ruled-out text names, if any. */
export function negatedMode(words: string): Mode | null {
  if (ONSITE.test(words)) return 'onsite';
  if (ONLINE.test(words)) return 'online';
  return null;
}

/** Whether a ruled-out text names beginners. */
export function negatesBeginners(words: string): boolean {
  return BEGINNER.test(words);
}
