/**
 * Judges ai-match's answers to the harder needs against the stored providers: a result fits
 * when the provider holds a wanted skill that serves the city, whose price range overlaps the
 * budget, that is open within the time window, and that is none of what the text ruled out.
 * The rules are written here on their own, from the stored rows, not from the matcher's code.
 */
import { CITIES } from '../seed/catalogue';
import type { HardNeed, Window } from './match-needs';

interface Schedule {
  weekdays: number[];
  time_slots: { start: string; end: string }[];
}

interface StoredSkill {
  name: string;
  level: string | null;
  priceMin: number | null;
  priceMax: number | null;
  range: string;
  schedule: Schedule;
}

interface StoredProvider {
  cities: string[];
  skills: StoredSkill[];
}

/** The stored providers, read as a need asks about them (a whole marketplace of 100,000 does not fit in memory twice). */
export interface Store {
  /** Providers holding any of these skills. */
  holding(skills: string[]): Promise<StoredProvider[]>;
  /** Providers by id. */
  byId(ids: string[]): Promise<Map<string, StoredProvider>>;
}

export interface Answer {
  results: { profile: { id: string }; skills: { skill_name: string; is_matched: boolean }[] }[];
  reason: string;
  message: string;
  keywords: string[];
}

interface Db {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

const ALL_DAY: Schedule = { weekdays: [], time_slots: [{ start: '00:00', end: '23:59' }] };

function asSchedule(v: unknown): Schedule | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as Partial<Schedule>;
  return { weekdays: Array.isArray(s.weekdays) ? s.weekdays : [], time_slots: Array.isArray(s.time_slots) ? s.time_slots : [] };
}

type Row = {
  id: string;
  service_city: string | null;
  p_range: string | null;
  p_schedule: unknown;
  skill_name: string;
  level: string | null;
  price_min: number | null;
  price_max: number | null;
  s_range: string | null;
  s_schedule: unknown;
};

const SELECT = `select p.id, p.service_city, p.service_range as p_range, p.work_schedule as p_schedule, s.skill_name, s.level,
       s.price_min, s.price_max, s.service_range as s_range, s.work_schedule as s_schedule
  from profiles p join e_card_skills s on s.user_id = p.id
 where p.is_searchable and p.is_accepting_orders`;

function providersOf(rows: Row[]): Map<string, StoredProvider> {
  const providers = new Map<string, StoredProvider>();
  for (const r of rows) {
    const p = providers.get(r.id) ?? {
      cities: (r.service_city ?? '').split(/[,，、]/).map((c) => c.trim().replace(/市$/, '')).filter(Boolean),
      skills: [],
    };
    p.skills.push({
      name: r.skill_name,
      level: r.level,
      priceMin: r.price_min === null ? null : Number(r.price_min),
      priceMax: r.price_max === null ? null : Number(r.price_max),
      range: r.s_range ?? r.p_range ?? 'city',
      schedule: asSchedule(r.s_schedule) ?? asSchedule(r.p_schedule) ?? ALL_DAY,
    });
    providers.set(r.id, p);
  }
  return providers;
}

export function loadStore(db: Db): Store {
  return {
    // a provider's other skills do not count for these skills: only the rows of the skills asked about
    holding: async (skills) => [...providersOf((await db.query<Row>(`${SELECT} and s.skill_name = any($1)`, [skills])).rows).values()],
    byId: async (ids) => providersOf((await db.query<Row>(`${SELECT} and p.id = any($1)`, [ids])).rows),
  };
}

const PROVINCE = new Map(CITIES.map((c) => [c.name, c.province]));

function serves(p: StoredProvider, s: StoredSkill, city: string): boolean {
  if (s.range === 'nationwide' || p.cities.includes(city)) return true;
  return s.range === 'province' && p.cities.some((c) => PROVINCE.get(c) === PROVINCE.get(city));
}

function priceOverlaps(s: StoredSkill, [min, max]: [number | null, number | null]): boolean {
  const lo = s.priceMin ?? s.priceMax;
  const hi = s.priceMax ?? s.priceMin;
  if (lo === null || hi === null) return false;
  return lo <= (max ?? Infinity) && hi >= (min ?? 0);
}

const minutes = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return h * 60 + (m || 0);
};

function openAt(s: Schedule, weekday: number, minute: number): boolean {
  if (s.weekdays.length && !s.weekdays.includes(weekday)) return false;
  if (!s.time_slots.length) return true;
  return s.time_slots.some(({ start, end }) => {
    const a = minutes(start);
    const b = minutes(end);
    return a <= b ? minute >= a && minute <= b : minute >= a || minute <= b;
  });
}

/** The clock in the providers' zone. */
function shanghaiNow(): { weekday: number; minute: number } {
  const d = new Date(Date.now() + 8 * 3600_000);
  return { weekday: d.getUTCDay(), minute: d.getUTCHours() * 60 + d.getUTCMinutes() };
}

/** The window's day and span from now: the next one still ahead. */
export function resolveWindow(w: Window, now = shanghaiNow()): { weekday: number; from: number; to: number } {
  if (w.day === 'tomorrow' || now.minute > w.to) return { weekday: (now.weekday + 1) % 7, from: w.from, to: w.to };
  return { weekday: now.weekday, from: Math.max(w.from, now.minute), to: w.to };
}

function openWithin(s: Schedule, w: Window): boolean {
  const { weekday, from, to } = resolveWindow(w);
  for (let m = from; m <= to; m += 15) if (openAt(s, weekday, m)) return true;
  return openAt(s, weekday, to);
}

/** The provider's skill that fits all of the need, if any. */
function fitting(p: StoredProvider, want: string[], n: HardNeed): StoredSkill | undefined {
  return p.skills.find(
    (s) =>
      want.includes(s.name) &&
      !n.not?.skills?.includes(s.name) &&
      (!n.city || serves(p, s, n.city)) &&
      (!n.budget || priceOverlaps(s, n.budget)) &&
      (!n.time || openWithin(s.schedule, n.time)) &&
      (n.not?.mode !== 'onsite' || s.range === 'nationwide') &&
      (n.not?.mode !== 'online' || s.range !== 'nationwide') &&
      (!n.not?.level || s.level !== n.not.level),
  );
}

export interface Judgement {
  pass: boolean;
  top1: number;
  p5: number;
  /** Results shown with the nearest skills marked as such. */
  marked: boolean;
  why: string;
}

const NOBODY = /暂无/;
const NEAR = /相近/;

export async function judgeHard(n: HardNeed, a: Answer, store: Store): Promise<Judgement> {
  const top = a.results.slice(0, 5);
  const shownFor = (r: Answer['results'][number]) => r.skills.find((s) => s.is_matched)?.skill_name ?? '';
  const listed = top.map(shownFor).join('、') || '（无结果）';
  const marked = a.results.length > 0 && NOBODY.test(a.reason) && NEAR.test(a.reason);
  if (n.kind === 'nobody') {
    const pass = a.results.length === 0 ? NOBODY.test(a.message + a.reason) : marked;
    return { pass, top1: 0, p5: 0, marked, why: `${listed}  reason: ${a.reason || a.message}` };
  }
  const groups = n.want.split('+').map((g) => g.split('|'));
  const shown = await store.byId(top.map((r) => r.profile.id));
  const counts = new Map<string, number>();
  for (const g of groups) counts.set(g.join('|'), (await store.holding(g)).filter((p) => fitting(p, g, n)).length);
  const fits = (r: Answer['results'][number], want: string[]) => {
    const p = shown.get(r.profile.id);
    return !!p && !n.not?.skills?.includes(shownFor(r)) && !!fitting(p, want, n);
  };
  const anyGroup = (r: Answer['results'][number]) => groups.some((g) => fits(r, g));
  const fitCount = top.filter(anyGroup).length;
  const top1 = top.length > 0 && anyGroup(top[0]) ? 1 : 0;
  const p5 = top.length ? fitCount / top.length : 0;
  const available = (want: string[]) => counts.get(want.join('|')) ?? 0;
  const why = (more = '') => `${listed}  [${n.want}]${more}  reason: ${a.reason || a.message}`;

  if (n.kind === 'two') {
    const covered = groups.every((g) => available(g) === 0 || top.some((r) => fits(r, g)));
    const keyed = groups.every((g) => a.keywords.some((k) => g.includes(k)));
    const pass = top1 === 1 && covered && keyed && fitCount >= Math.min(4, top.length);
    return { pass, top1, p5, marked, why: why(` keywords: ${a.keywords.join('、')}`) };
  }

  const avail = available(groups[0]);
  let pass: boolean;
  if (avail === 0) {
    // nobody meets it all: the wanted skill, with what was given up named
    const skilled = top.length > 0 && groups[0].includes(shownFor(top[0]));
    pass = skilled && /放宽/.test(a.reason);
  } else {
    const k = Math.min(5, avail);
    // what the text asks for comes first: the first k fit, or (not constraints) nearly all
    const firstK = top.slice(0, k).filter(anyGroup).length;
    pass = top1 === 1 && (n.kind === 'constraints' ? firstK === k : fitCount >= Math.min(4, k));
  }
  if (n.kind === 'negation' && !/排除/.test(a.reason)) pass = false;
  return { pass, top1, p5, marked, why: why(` (${avail} fit in store)`) };
}
