/**
 * Deterministic demo marketplace: providers with skills, cases and career, and the demands and
 * reviews between them. Everything here is plain rows without any database, so the same
 * generator also feeds benchmarks:
 *
 *   import { generateProviders } from './backend/seed/generate';
 *   const rows = generateProviders(100_000, 1); // same rows for the same (count, seed, now)
 *
 * Each provider row carries its `skills`, `cases` and `career` rows with ids and owner ids
 * filled; `categoryRows()` gives the skill categories those rows point at.
 */
import { Prng } from './prng';
import {
  CATEGORIES,
  CITIES,
  FEATURED_SKILLS,
  GIVEN_FEMALE,
  GIVEN_MALE,
  GUARANTEES,
  LEVELS,
  REVIEW_COMMENTS,
  SCHEDULES,
  SURNAMES,
  type CategoryTemplate,
  type SkillLevel,
  type SkillTemplate,
} from './catalogue';

export type WorkSchedule = { time_slots: { start: string; end: string }[]; weekdays: number[] };
export type ServiceRange = 'nearby' | 'city' | 'province' | 'nationwide';

export interface CategoryRow {
  id: string;
  name: string;
  icon: string;
  sort_order: number;
}

export interface SkillRow {
  id: string;
  user_id: string;
  skill_name: string;
  description: string;
  level: SkillLevel;
  years_exp: number;
  category_id: string;
  /**
   * Null together with `price_max` when the skill has no quoted price. A lone `price_min` is
   * possible, but `price_max` is never set without it.
   */
  price_min: number | null;
  price_max: number | null;
  price_unit: string;
  certifications: string | null;
  tools: string | null;
  work_schedule: WorkSchedule | null;
  /**
   * Null for about four skills in five. A skill's own range is never 'nearby', because `makeSkill`
   * draws only from the three wider ones.
   */
  service_range: ServiceRange | null;
  sort_order: number;
}

export interface CaseRow {
  id: string;
  user_id: string;
  title: string;
  description: string;
  skill_id: string;
  sort_order: number;
  created_at: string;
  /** Keys of generated pictures ("<category sort order>-<variant>"), in upload order. */
  pictures: string[];
}

export interface CareerRow {
  id: string;
  user_id: string;
  company_name: string;
  job_title: string;
  start_year: number;
  /**
   * Null means the job is still held. Only the first entry generated for a provider can have it,
   * since each older job ends in the year the newer one starts.
   */
  end_year: number | null;
  description: string | null;
  sort_order: number;
}

export interface ProviderRow {
  id: string;
  /** Local part of the account's e-mail address; providers have no password. */
  account: string;
  nickname: string;
  bio: string;
  gender: '男' | '女' | '保密';
  age: number;
  /**
   * Comma-joined city names, home city first, then any neighbouring cities also served.
   */
  service_city: string;
  work_schedule: WorkSchedule;
  service_range: ServiceRange;
  /**
   * Set only when `service_range` is 'nearby'; null for the wider ranges.
   */
  service_radius_km: number | null;
  service_guarantees: { icon: string; text: string }[] | null;
  is_searchable: true;
  is_accepting_orders: true;
  created_at: string;
  skills: SkillRow[];
  cases: CaseRow[];
  career: CareerRow[];
}

export interface DemandRow {
  id: string;
  poster_id: string;
  /**
   * Set for 已完成 and 进行中; null for 待接单 and also for 已取消.
   */
  acceptor_id: string | null;
  category_id: string;
  title: string;
  description: string;
  budget_min: number;
  budget_max: number;
  deadline: string | null;
  status: '待接单' | '进行中' | '已完成' | '已取消';
  created_at: string;
}

export interface ReviewRow {
  id: string;
  demand_id: string;
  reviewer_id: string;
  reviewee_id: string;
  rating: number;
  comment: string;
  created_at: string;
}

export interface GenerateOptions {
  /** The moment the data is generated for (ms); times lie before it. Default 2026-01-01 UTC. */
  now?: number;
}

const DEFAULT_NOW = Date.UTC(2026, 0, 1);
const DAY = 24 * 3600 * 1000;
/** Picture variants generated per category. */
export const PICTURE_VARIANTS = 4;

/** Categories get fixed ids, independent of the seed number, so that ids stay valid across reseeds. */
export function categoryRows(): CategoryRow[] {
  // Each category gets its own generator seeded from its sort order alone (sort order 3 gives seed
  // 3000009), so adding a category leaves the other ids alone, while renumbering one changes its
  // id.
  return CATEGORIES.map((c) => ({ id: new Prng(1_000_003 * c.sortOrder).uuid(), name: c.name, icon: c.icon, sort_order: c.sortOrder }));
}

/**
 * One flat list, so a free pick is made over skills, not over categories: a category with more
 * skills comes up more often.
 */
const ALL_SKILLS: { category: CategoryTemplate; skill: SkillTemplate }[] = CATEGORIES.flatMap((category) =>
  category.skills.map((skill) => ({ category, skill })),
);
/**
 * Names must match a catalogue skill exactly. The `!` only silences the compiler: a misspelt name
 * becomes undefined here and throws later, when `generateProviders` takes the category from it.
 */
const FEATURED = FEATURED_SKILLS.map((name) => ALL_SKILLS.find((s) => s.skill.name === name)!);
/** Fields where work is mostly delivered online, so providers often serve the whole country. */
const ONLINE = new Set(['编程开发', '翻译语言', '写作文案', '数据分析', '设计创作']);
/**
 * Weights go by position: the first five cities get 3, the next five 2, the rest 1. Reordering
 * CITIES therefore changes which cities are busy.
 */
const CITY_WEIGHTS = CITIES.map((c, i) => [c, i < 5 ? 3 : i < 10 ? 2 : 1] as const);
const LEVEL_WEIGHTS = [['初级', 2], ['中级', 4], ['高级', 3], ['专家', 1.5]] as const;
const LEVEL_YEARS: Record<SkillLevel, [number, number]> = { 初级: [0, 2], 中级: [2, 5], 高级: [4, 10], 专家: [8, 20] };
const LEVEL_PRICE: Record<SkillLevel, number> = { 初级: 0.6, 中级: 1, 高级: 1.5, 专家: 2.2 };
const SKILL_COUNTS = [[1, 2], [2, 4], [3, 3], [4, 1.5], [5, 0.8]] as const;

const iso = (ms: number) => new Date(ms).toISOString();

/** Prices read as people quote them: 85, 240, 3500. */
function nicePrice(v: number): number {
  // The step grows with the price: 237 rounds by tens to 240, 3460 by hundreds to 3500. A tiny
  // value such as 2 would round to 0, so the result is raised to one step, here 5.
  const step = v < 100 ? 5 : v < 1000 ? 10 : v < 10000 ? 100 : 500;
  return Math.max(step, Math.round(v / step) * step);
}

function personName(r: Prng): { surname: string; given: string; gender: '男' | '女' } {
  const gender = r.chance(0.5) ? '男' : '女';
  return { surname: r.pick(SURNAMES), given: r.pick(gender === '男' ? GIVEN_MALE : GIVEN_FEMALE), gender };
}

function nickname(r: Prng, surname: string, given: string, category: CategoryTemplate): string {
  // Array.from splits by code point, so a rare character stored as a surrogate pair is not cut in
  // half.
  const first = Array.from(given)[0];
  const forms: [string, number][] = [
    [`${surname}${given}`, 6],
    [`小${first}`, 1],
    [`阿${first}`, 1],
  ];
  if (category.name === '教育培训' || category.name === '法律咨询') forms.push([`${surname}老师`, 3]);
  if (category.name === '生活服务') forms.push([`${surname}师傅`, 3]);
  if (category.name === '设计创作') forms.push([`${surname}${given}工作室`, 1]);
  return r.weighted(forms);
}

function makeSkill(r: Prng, userId: string, t: SkillTemplate, categoryId: string, level: SkillLevel, sort: number, ownSchedule: boolean): SkillRow {
  const [ylo, yhi] = LEVEL_YEARS[level];
  const years = r.int(ylo, yhi);
  // One factor scales both ends, so the range moves as a whole. For a template price of 100 to 300
  // at 高级 (1.5) and a factor of 1, the skill costs 150 to 450.
  const jitter = 0.85 + r.next() * 0.3;
  const lo = nicePrice(t.price[0] * LEVEL_PRICE[level] * jitter);
  const hi = Math.max(nicePrice(t.price[1] * LEVEL_PRICE[level] * jitter), lo);
  const priced = r.chance(0.95);
  return {
    id: r.uuid(),
    user_id: userId,
    skill_name: t.name,
    description: r.pick(t.descriptions),
    level,
    years_exp: years,
    category_id: categoryId,
    price_min: priced ? lo : null,
    price_max: priced && r.chance(0.85) ? hi : null,
    price_unit: t.unit,
    certifications: t.certifications && r.chance(0.6) ? r.pick(t.certifications) : null,
    tools: t.tools && r.chance(0.6) ? r.pick(t.tools) : null,
    work_schedule: ownSchedule ? structuredClone(r.weighted(SCHEDULES)) : null,
    service_range: r.chance(0.2) ? r.pick(['city', 'province', 'nationwide'] as const) : null,
    sort_order: sort,
  };
}

/**
 * `count` providers for the seed number. The first providers cover every city with each featured
 * skill; the rest are drawn freely. Ids, names and all other values depend only on (count, seed, now).
 */
export function generateProviders(count: number, seed: number, opts: GenerateOptions = {}): ProviderRow[] {
  const now = opts.now ?? DEFAULT_NOW;
  const nowYear = new Date(now).getUTCFullYear();
  const categoryIds = new Map(categoryRows().map((c) => [c.name, c.id]));
  // All rows come from this single stream, so the order and number of draws are part of the
  // result. Adding, removing or moving one draw changes the ids and values generated after it.
  const r = new Prng(seed);
  const used = new Set<string>();
  const out: ProviderRow[] = [];

  for (let i = 0; i < count; i++) {
    const featuredSlot = i < CITIES.length * FEATURED.length;
    // The city cycles fastest and the featured skill moves on after each full round. With 20
    // cities, i = 43 would give city index 3 and featured index 2. A count below cities × featured
    // skills leaves some pairs uncovered.
    const city = featuredSlot ? CITIES[i % CITIES.length] : r.weighted(CITY_WEIGHTS);
    const primary = featuredSlot ? FEATURED[Math.floor(i / CITIES.length)] : r.pick(ALL_SKILLS);
    const { category } = primary;
    const id = r.uuid();

    const name = personName(r);
    let nick = nickname(r, name.surname, name.given, category);
    // Up to five redraws keep the surname and gender and change only the given name and the form
    // of the nickname.
    for (let tries = 0; used.has(nick) && tries < 5; tries++) nick = nickname(r, name.surname, r.pick(name.gender === '男' ? GIVEN_MALE : GIVEN_FEMALE), category);
    // The numbered name is not checked again, and above 5000 providers no number is added, so
    // nicknames may repeat. `account`, built from the index, is what stays unique within a seed.
    if (used.has(nick) && count <= 5000) nick = `${nick}${r.int(2, 99)}`;
    used.add(nick);

    // Skills: the primary first, then others mostly from the same field.
    const skillCount = r.weighted(SKILL_COUNTS);
    const templates: { category: CategoryTemplate; skill: SkillTemplate }[] = [primary];
    // Duplicate skill names are dropped, and the cap of 20 tries guarantees an end when a field
    // has few skills. A provider can thus finish with fewer skills than drawn.
    for (let tries = 0; templates.length < skillCount && tries < 20; tries++) {
      const next = r.chance(0.7) ? { category, skill: r.pick(category.skills) } : r.pick(ALL_SKILLS);
      if (!templates.some((t) => t.skill.name === next.skill.name)) templates.push(next);
    }
    const topLevel = r.weighted(LEVEL_WEIGHTS);
    const skills = templates.map((t, k) => {
      // Secondary skills sit zero to two places before the primary's level in LEVELS, stopping at
      // the first: index 1 minus 2 is raised to 0. This relies on LEVELS being in rising order.
      const level = k === 0 ? topLevel : LEVELS[Math.max(0, LEVELS.indexOf(topLevel) - r.int(0, 2))];
      return makeSkill(r, id, t.skill, categoryIds.get(t.category.name)!, level, k, r.chance(0.2));
    });
    const years = skills[0].years_exp;

    // Where and when.
    const online = ONLINE.has(category.name);
    const range: ServiceRange = online
      ? r.weighted([['nationwide', 4], ['province', 1], ['city', 2], ['nearby', 0.3]])
      : r.weighted([['nearby', 3], ['city', 4], ['province', 1], ['nationwide', 0.3]]);
    const cities = [city.name, ...r.sample(city.near, range === 'nearby' ? 0 : r.int(0, city.near.length))];
    // At least two days back, which leaves room for cases dated after the account but before
    // `now`.
    const createdAt = now - r.int(2, 900) * DAY - r.int(0, DAY - 1);

    const bio = [
      `${years > 0 ? `${years}年` : '新入行，'}${category.bioField}${years > 0 ? '经验' : '热情满满'}，主要提供${skills.map((s) => s.skill_name).slice(0, 2).join('、')}服务。`,
      `${r.pick(category.bioStrengths)}。`,
      range === 'nationwide' ? `常驻${city.name}，全国客户均可线上合作。` : `常驻${city.name}${cities.length > 1 ? `，也可服务${cities.slice(1).join('、')}` : ''}。`,
    ].join('');

    // Cases with pictures of the skill's field.
    const cases: CaseRow[] = [];
    const caseCount = r.weighted([[0, 1.5], [1, 4], [2, 3], [3, 1.5]]);
    for (let k = 0; k < caseCount; k++) {
      const skillIdx = r.int(0, skills.length - 1);
      const t = templates[skillIdx];
      const title = r.pick(t.skill.cases);
      // A repeated title is skipped before its pictures and id are drawn, so there may be fewer
      // cases than `caseCount`. Numbering by `cases.length` keeps the sort order free of gaps.
      if (cases.some((c) => c.title === title)) continue;
      // Variants count from 1, matching the keys `storePictures` builds. The same picture may
      // occur twice in one case.
      const pictures = Array.from({ length: r.int(1, 3) }, () => `${t.category.sortOrder}-${r.int(1, PICTURE_VARIANTS)}`);
      // The case date is whole days after the account's. For an account 10.5 days old the offset
      // is 1 to 9 days, so the case still lies before `now`.
      cases.push({
        id: r.uuid(),
        user_id: id,
        title,
        description: `${title}：${r.pick(['从沟通需求到交付全程负责', '按客户要求多轮打磨后交付', '工期紧，提前两天完成', '客户满意并长期合作'])}。${r.pick(t.skill.descriptions)}`,
        skill_id: skills[skillIdx].id,
        sort_order: cases.length,
        created_at: iso(createdAt + r.int(1, Math.max(1, Math.floor((now - createdAt) / DAY) - 1)) * DAY),
        pictures,
      });
    }

    // Career, latest first in time, ending now or recently.
    const career: CareerRow[] = [];
    let end: number | null = r.chance(0.5) ? null : nowYear - r.int(0, 2);
    const entries = years < 2 ? r.int(0, 1) : r.int(1, 3);
    for (let k = 0; k < entries; k++) {
      const last = end ?? nowYear;
      // Splits the years of experience roughly over the jobs: 6 years over 2 entries gives ceil(3)
      // + 1 = 4, so each job lasts 1 to 4 years.
      const start = Math.max(1990, last - r.int(1, Math.max(1, Math.ceil(years / entries) + 1)));
      career.push({
        id: r.uuid(),
        user_id: id,
        company_name: r.pick(category.companies).replace('本地', city.name),
        job_title: r.pick(category.jobTitles),
        start_year: start,
        end_year: end,
        description: r.chance(0.5) ? `负责${r.pick(templates).skill.name}相关工作` : null,
        sort_order: 0,
      });
      // The next, older job ends where this one began, so jobs never overlap by more than the
      // shared year.
      end = start;
    }

    // Schedules and guarantees are copied from the catalogue, so changing one provider's row
    // cannot alter another's. Age follows experience: 5 years gives 27 to 35, with a ceiling of
    // 60.
    out.push({
      id,
      account: `seed${seed}-p${String(i + 1).padStart(6, '0')}`,
      nickname: nick,
      bio,
      gender: r.chance(0.05) ? '保密' : name.gender,
      age: Math.min(60, 22 + years + r.int(0, 8)),
      service_city: cities.join(','),
      work_schedule: structuredClone(r.weighted(SCHEDULES)),
      service_range: range,
      service_radius_km: range === 'nearby' ? r.pick([3, 5, 5, 10]) : null,
      service_guarantees: r.chance(0.6) ? r.sample(GUARANTEES, r.int(1, 3)).map((g) => ({ ...g })) : null,
      is_searchable: true,
      is_accepting_orders: true,
      created_at: iso(createdAt),
      skills,
      cases,
      career,
    });
  }
  return out;
}

function ymd(ms: number): string {
  return iso(ms).slice(0, 10);
}

/**
 * Demands between the providers: completed ones, each reviewed by its poster for its acceptor;
 * some in progress or cancelled; and open ones for the market.
 */
export function generateMarket(providers: ProviderRow[], seed: number, opts: GenerateOptions = {}): { demands: DemandRow[]; reviews: ReviewRow[] } {
  const now = opts.now ?? DEFAULT_NOW;
  // A separate stream derived from the seed (1 becomes 7936), so changes to the market draws leave
  // provider rows untouched.
  const r = new Prng(seed * 7919 + 17);
  const byName = new Map(ALL_SKILLS.map((s) => [s.skill.name, s.skill]));
  const categoryOf = new Map(categoryRows().map((c) => [c.id, c]));
  const demands: DemandRow[] = [];
  const reviews: ReviewRow[] = [];
  // `otherThan` redraws until it finds a different provider, so with a single one it would loop
  // forever.
  if (providers.length < 2) return { demands, reviews };

  const otherThan = (id: string) => {
    for (;;) {
      const p = r.pick(providers);
      if (p.id !== id) return p;
    }
  };
  const fromTemplate = (skill: SkillRow) => {
    // The lookup is by skill name, so provider rows must carry names from the current catalogue.
    const t = r.pick(byName.get(skill.skill_name)!.demands);
    const [lo, hi] = t.budget;
    const budgetMax = nicePrice(hi * (0.8 + r.next() * 0.4));
    // Both ends vary on their own, so the lower is capped: for a budget of 200 to 250, draws near
    // 240 and 200 become 200 and 200. In about three of ten demands the minimum is 0.
    return { title: t.title, description: t.description, budget_min: r.chance(0.3) ? 0 : Math.min(nicePrice(lo * (0.8 + r.next() * 0.4)), budgetMax), budget_max: budgetMax };
  };

  for (const acceptor of providers) {
    const done = r.weighted([[0, 2], [1, 3], [2, 3], [3, 2], [5, 1], [8, 0.5]]);
    for (let k = 0; k < done; k++) {
      const skill = r.pick(acceptor.skills);
      const poster = otherThan(acceptor.id);
      const created = Math.max(Date.parse(acceptor.created_at), now - 400 * DAY) + r.int(0, 300) * DAY;
      // Keeping completed demands at least three days old leaves room for the review, which comes
      // two or more days later yet no later than one day before `now`.
      const createdAt = Math.min(created, now - 3 * DAY);
      const demand: DemandRow = {
        id: r.uuid(),
        poster_id: poster.id,
        acceptor_id: acceptor.id,
        category_id: skill.category_id,
        ...fromTemplate(skill),
        deadline: r.chance(0.7) ? ymd(createdAt + r.int(5, 30) * DAY) : null,
        status: '已完成',
        created_at: iso(createdAt),
      };
      demands.push(demand);
      // About 15 in 100 completed demands stay without a review. The rating drawn here also
      // selects the list its comment comes from, so text and stars agree.
      if (r.chance(0.85)) {
        const rating = r.weighted([[5, 14], [4, 5], [3, 1.2], [2, 0.4], [1, 0.2]]);
        reviews.push({
          id: r.uuid(),
          demand_id: demand.id,
          reviewer_id: poster.id,
          reviewee_id: acceptor.id,
          rating,
          comment: r.pick(REVIEW_COMMENTS[rating]),
          created_at: iso(Math.min(createdAt + r.int(2, 20) * DAY, now - DAY)),
        });
      }
    }
  }

  // `open` counts only the waiting demands; the loop adds a quarter more for those in progress or
  // cancelled. 320 providers give 80 + 20, and 100 providers reach the floor, 60 + 15.
  const open = Math.max(60, Math.round(providers.length / 4));
  for (let k = 0; k < open + Math.round(open / 4); k++) {
    const poster = r.pick(providers);
    // The asker's skill supplies the category and text of the demand, but the asker is stored as
    // acceptor only when the status is 进行中.
    const asker = otherThan(poster.id);
    const skill = r.pick(asker.skills);
    const createdAt = now - r.int(0, 20) * DAY - r.int(0, DAY - 1);
    const inProgress = k >= open;
    const status = inProgress ? (r.chance(0.7) ? '进行中' : '已取消') : '待接单';
    // Deadlines here count from `now`, not from the creation date, so they lie 5 to 45 days ahead
    // even for a demand posted weeks ago.
    demands.push({
      id: r.uuid(),
      poster_id: poster.id,
      acceptor_id: status === '进行中' ? asker.id : null,
      category_id: categoryOf.has(skill.category_id) ? skill.category_id : categoryRows()[0].id,
      ...fromTemplate(skill),
      deadline: r.chance(0.8) ? ymd(now + r.int(5, 45) * DAY) : null,
      status,
      created_at: iso(createdAt),
    });
  }
  return { demands, reviews };
}
