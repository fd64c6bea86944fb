import type { MatchFeedback } from '@/db/api/aiRecords';
import type { MatchResult } from '../types';

export const EXAMPLE_QUERIES = [
  '我家水管漏水，需要紧急维修',
  '想做一个电商小程序，有预算',
  '公司需要法律合同审查服务',
  '想学吉他，找专业老师上课',
  '需要帮我设计一个品牌Logo',
  '房子需要重新装修，找靠谱的',
];

export const ALL_CITIES = '全部';

/** Code-unit order, as the default sort compares: not by pronunciation. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The city chips: every text split at ASCII commas, trimmed, empty and repeated names dropped, sorted. */
export function buildCityList(serviceCities: readonly (string | null | undefined)[]): string[] {
  const names = new Set<string>();
  for (const text of serviceCities) {
    if (!text) continue;
    for (const piece of text.split(',')) {
      const name = piece.trim();
      if (name) names.add(name);
    }
  }
  return [...names].sort(byCodeUnits);
}

/** The seeker's first own city when it is one of the chips, else null (the choice stays). */
export function ownCityChoice(serviceCity: string | null | undefined, cities: readonly string[]): string | null {
  const first = (serviceCity ?? '').split(',')[0].trim();
  return first && cities.includes(first) ? first : null;
}

/** The keyword feedback on these results is stored under: the first keyword, else the query's first 10 units. */
export function feedbackKeyword(keywords: readonly string[] | undefined, query: string): string {
  return keywords && keywords.length > 0 ? keywords[0] : query.slice(0, 10);
}

export type ReasonIcon = 'skill' | 'star' | 'trophy' | 'zap' | 'sprout' | 'pin' | 'sparkles';

export interface ReasonItem {
  icon: ReasonIcon;
  label: string;
  color: string;
}

function oneDecimal(n: number): string {
  return (Math.round(Number((n * 10).toPrecision(12))) / 10).toFixed(1);
}

/** At most three plain reasons for a result, by fixed rules in fixed order. */
export function buildReasons(r: MatchResult): ReasonItem[] {
  const out: ReasonItem[] = [];
  const skills = Array.isArray(r.matched_skills) ? r.matched_skills : [];
  if (skills.length > 0) out.push({ icon: 'skill', label: `技能精准匹配：${skills.slice(0, 2).join('、')}`, color: '#7C3AED' });
  const rating = r.avg_rating ?? 0;
  const count = r.rating_count ?? 0;
  if (rating >= 4.5 && count >= 3) {
    out.push({ icon: 'star', label: `好评率高：${oneDecimal(rating)}分（${count}条评价）`, color: '#F59E0B' });
  } else if (rating >= 4 && count > 0) {
    out.push({ icon: 'star', label: `评分${oneDecimal(rating)}分，口碑良好`, color: '#F59E0B' });
  }
  const orders = r.completed_orders ?? 0;
  if (orders >= 20) out.push({ icon: 'trophy', label: `经验丰富：已完成 ${orders} 单`, color: '#10B981' });
  else if (orders >= 5) out.push({ icon: 'trophy', label: `已完成 ${orders} 单，有服务经验`, color: '#10B981' });
  const b = r.score_breakdown;
  if (b && typeof b.active === 'number' && b.active >= 0.8) out.push({ icon: 'zap', label: '近期活跃，响应速度快', color: '#0EA5E9' });
  if (b && typeof b.new_user === 'number' && b.new_user > 0) out.push({ icon: 'sprout', label: '新晋技商，定价亲民', color: '#8B5CF6' });
  const city = r.profile.city ?? '';
  if (r.constraint_fit?.city_match === true && city) out.push({ icon: 'pin', label: `同城服务：${city}`, color: '#06B6D4' });
  if (out.length === 0) out.push({ icon: 'sparkles', label: 'AI 向量语义匹配推荐', color: '#FF6B00' });
  return out.slice(0, 3);
}

export const FEEDBACK_OPTIONS: { value: MatchFeedback; label: string; activeLabel: string; color: string }[] = [
  { value: 'too_expensive', label: '太贵了', activeLabel: '太贵了', color: '#EF4444' },
  { value: 'wrong_skill', label: '不合适', activeLabel: '不合适', color: '#F59E0B' },
  { value: 'liked', label: '感兴趣', activeLabel: '✓ 已标记', color: '#10B981' },
];

/** The map after a tap: the active value tapped again withdraws it. */
export function nextFeedback(
  map: Record<string, MatchFeedback>,
  providerId: string,
  value: MatchFeedback,
): { map: Record<string, MatchFeedback>; stored: MatchFeedback | null } {
  const next = { ...map };
  if (map[providerId] === value) {
    delete next[providerId];
    return { map: next, stored: null };
  }
  next[providerId] = value;
  return { map: next, stored: value };
}

/**
 * Runs writes one after another per key, in the order they were asked for, without the caller
 * waiting: two quick taps on one card store the last one even when the network answers the first
 * one later.
 */
export function createSerialQueue() {
  const tails = new Map<string, Promise<void>>();
  return function enqueue(key: string, job: () => Promise<unknown>): Promise<void> {
    const prev = tails.get(key) ?? Promise.resolve();
    const run = prev.then(job).then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, run);
    void run.then(() => {
      if (tails.get(key) === run) tails.delete(key);
    });
    return run;
  };
}

/** The block's fallback questions on a subject: the first keyword, else the query's first 6 characters. */
export function guideTemplates(query: string, keywords: readonly string[]): string[] {
  const s = keywords.length > 0 && keywords[0] ? keywords[0] : query.slice(0, 6);
  return [`${s}大概需要多少预算？`, `如何判断${s}技商是否靠谱？`, `${s}服务一般多久完成？`];
}

/** The questions of an answer: its first three texts, or null when it has none. */
export function answeredQuestions(data: unknown): string[] | null {
  const list = (data as { questions?: unknown } | null)?.questions;
  if (!Array.isArray(list) || list.length === 0) return null;
  const texts = list.filter((q): q is string => typeof q === 'string' && q.length > 0);
  return texts.length > 0 ? texts.slice(0, 3) : null;
}

export const NO_PHONE_TIP = '此技商未提供联系方式，请通过消息沟通';
export const TIP_MS = 2800;
