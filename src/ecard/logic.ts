import type { CareerHistory, ECardSkill, PortfolioItem, Profile, ServiceGuarantee } from '@/db/records';

/** One 30-day period, the unit of time on the platform. */
export const MONTH_MS = 2_592_000_000;

export const REVIEW_TAGS = ['专业靠谱', '沟通顺畅', '交付及时', '价格合理', '超出预期', '会再合作', '技术扎实', '态度认真'] as const;

export const DEFAULT_GUARANTEES: ServiceGuarantee[] = [
  { icon: '✅', text: '完工满意后付款' },
  { icon: '⏱️', text: '48h响应保证' },
  { icon: '🔒', text: '平台担保交易' },
  { icon: '📞', text: '7天售后保障' },
];

export const LEVEL_BADGE_COLORS: Record<string, { bg: string; text: string }> = {
  初级: { bg: '#F3F4F6', text: '#6B7280' },
  中级: { bg: '#EFF6FF', text: '#2563EB' },
  高级: { bg: '#FFF3EA', text: '#FF6B00' },
  专家: { bg: '#FEF2F2', text: '#DC2626' },
};

export const DEFAULT_SKILL_PRICES: Record<string, string> = {
  专家: '¥500+',
  高级: '¥200~500',
  中级: '¥100~200',
  初级: '¥50~100',
};

const BASE_LEVEL = '初级';

export function levelColors(level: string | null | undefined): { bg: string; text: string } {
  return LEVEL_BADGE_COLORS[level ?? ''] ?? LEVEL_BADGE_COLORS[BASE_LEVEL];
}

// ---------------------------------------------------------------------------------------------
// Completeness

export interface Completeness {
  score: number;
  missing: string[];
}

type CompletenessProfile = Pick<Profile, 'avatar_url' | 'bio' | 'contact_phone' | 'service_city'>;

export function calcCompleteness(
  profile: CompletenessProfile,
  skills: Pick<ECardSkill, 'price_min'>[],
  portfolio: Pick<PortfolioItem, 'id'>[],
): Completeness {
  const criteria: [number, boolean, string][] = [
    [20, !!profile.avatar_url, '头像'],
    [20, !!profile.bio && profile.bio.length > 10, '个人简介'],
    [20, skills.length > 0, '技能'],
    [15, skills.some((s) => s.price_min !== null && s.price_min !== undefined), '报价'],
    [15, portfolio.length > 0, '案例'],
    [5, !!profile.contact_phone, '联系电话'],
    [5, !!profile.service_city, '服务城市'],
  ];
  let score = 0;
  const missing: string[] = [];
  for (const [points, met, text] of criteria) {
    if (met) score += points;
    else missing.push(text);
  }
  return { score, missing };
}

/** "头像 · 个人简介 · 技能 等7项": the first three missing items, with the total when more are missing. */
export function formatMissing(missing: string[]): string {
  const head = missing.slice(0, 3).join(' · ');
  return missing.length > 3 ? `${head} 等${missing.length}项` : head;
}

// ---------------------------------------------------------------------------------------------
// Ratings, time on the platform, tags

/** Share of reviews rated 4 or 5 as a whole percentage, halves rounded up; 100 without reviews. */
export function goodRatePct(reviews: { rating: number }[]): number {
  const n = reviews.length;
  if (n === 0) return 100;
  const good = reviews.filter((r) => Number(r.rating) >= 4).length;
  // Integer arithmetic, so that exact halves (1 of 8 = 12.5) round up without float drift.
  return Math.floor((good * 200 + n) / (2 * n));
}

/** Whole 30-day periods since the date, at least 1 (also for a date that cannot be read). */
export function getMonthsSince(date: string | Date, now: number = Date.now()): number {
  const t = typeof date === 'string' ? Date.parse(date) : date.getTime();
  if (!Number.isFinite(t)) return 1;
  return Math.max(1, Math.floor((now - t) / MONTH_MS));
}

export function formatTenure(months: number): string {
  if (months < 12) return `${months}个月`;
  const years = Math.floor(months / 12);
  const rest = months % 12;
  return rest > 0 ? `${years}年${rest}月` : `${years}年`;
}

/** One tag per two reviews, in the fixed order, at most all of them. */
export function extractTagCloud(reviews: unknown[]): string[] {
  return REVIEW_TAGS.slice(0, Math.ceil(reviews.length / 2));
}

/** "4.5分" style value of an average rating; 0 means nobody has rated yet. */
export function formatAvgRating(avg: number): string | null {
  return avg > 0 ? avg.toFixed(1) : null;
}

// ---------------------------------------------------------------------------------------------
// Badges and identity

export interface BadgeSpec {
  emoji: string;
  label: string;
  color: string;
}

export function buildBadges(input: { months: number; completedOrders: number; certifications: string | null }): BadgeSpec[] {
  const badges: BadgeSpec[] = [
    { emoji: '✅', label: '实名认证', color: '#10B981' },
    { emoji: '🛡️', label: '平台认证', color: '#3B82F6' },
  ];
  if (input.months >= 6) badges.push({ emoji: '⏱️', label: `入驻${formatTenure(input.months)}`, color: '#8B5CF6' });
  if (input.completedOrders >= 5) badges.push({ emoji: '🔥', label: '活跃技商', color: '#FF6B00' });
  if (input.certifications) badges.push({ emoji: '📜', label: '持证认定', color: '#D97706' });
  return badges;
}

/** The cities of `service_city`: split at ",", empty pieces dropped, pieces kept as written. */
export function splitServiceCities(serviceCity: string | null | undefined): string[] {
  return (serviceCity ?? '').split(',').filter((c) => c !== '');
}

/** The first current job; without one the latest started, the earlier entry winning a tie. */
export function pickCurrentJob<T extends Pick<CareerHistory, 'end_year' | 'start_year'>>(career: T[]): T | null {
  const current = career.find((c) => c.end_year === null || c.end_year === undefined);
  if (current) return current;
  let best: T | null = null;
  for (const c of career) if (!best || Number(c.start_year) > Number(best.start_year)) best = c;
  return best;
}

// ---------------------------------------------------------------------------------------------
// Sections

export function careerLength(entry: Pick<CareerHistory, 'start_year' | 'end_year'>, currentYear: number): string {
  const start = Number(entry.start_year);
  if (entry.end_year !== null && entry.end_year !== undefined) return `${Number(entry.end_year) - start}年`;
  return `${currentYear - start}年+`;
}

export function careerPeriod(entry: Pick<CareerHistory, 'start_year' | 'end_year'>, currentYear: number): string {
  const end = entry.end_year !== null && entry.end_year !== undefined ? String(entry.end_year) : '至今';
  return `${entry.start_year} — ${end}  ·  ${careerLength(entry, currentYear)}`;
}

/** The price text of a skill; without a minimum price the level's usual range (an unknown level as "初级"). */
export function skillPriceText(skill: Pick<ECardSkill, 'price_min' | 'price_max' | 'level'>): string {
  if (skill.price_min === null || skill.price_min === undefined) {
    return DEFAULT_SKILL_PRICES[skill.level] ?? DEFAULT_SKILL_PRICES[BASE_LEVEL];
  }
  if (skill.price_max) return `¥${skill.price_min}~${skill.price_max}`;
  return `¥${skill.price_min}+`;
}

export function skillPriceUnit(skill: Pick<ECardSkill, 'price_unit'>): string {
  return skill.price_unit ? skill.price_unit : '次';
}

export function guaranteesToShow(stored: ServiceGuarantee[] | null | undefined): ServiceGuarantee[] {
  return Array.isArray(stored) && stored.length > 0 ? stored : DEFAULT_GUARANTEES;
}
