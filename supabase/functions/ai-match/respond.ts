import type { Candidate, MatchResult } from './score.ts';
import type { Need } from './understand.ts';

/** A condition of the need that no result met and was set aside, in the order they are given up. */
export type Relaxed = { kind: 'time' | 'budget' | 'city'; label: string } | { kind: 'skill'; label: string; category: string };

/**
 * Which conditions to set aside when no result meets them all: first the time wish, then the
 * budget, then the city (widened to providers anywhere). Empty when some result meets every
 * stated condition.
 */
export function relaxations(need: Need, results: MatchResult[]): Relaxed[] {
  const steps: Relaxed[] = [];
  if (need.time) steps.push({ kind: 'time', label: need.time.label });
  if (need.budget) steps.push({ kind: 'budget', label: need.budget.label });
  if (need.city) steps.push({ kind: 'city', label: need.city });
  const meets = (r: MatchResult, kinds: Set<string>) =>
    (!kinds.has('time') || r.constraint_fit.time_match !== false) &&
    (!kinds.has('budget') || r.constraint_fit.budget_match !== false) &&
    (!kinds.has('city') || r.constraint_fit.city_match !== false);
  for (let given = 0; given <= steps.length; given++) {
    const kept = new Set(steps.slice(given).map((s) => s.kind));
    if (results.some((r) => meets(r, kept))) return steps.slice(0, given);
  }
  return steps;
}

const RELAXED_TEXT: Record<Relaxed['kind'], (r: Relaxed) => string> = {
  time: (r) => `时间（${r.label}）`,
  budget: (r) => `预算（${r.label}）`,
  city: (r) => `地点（${r.label}，已扩大到全国范围）`,
  skill: (r) => `技能（暂无「${r.label}」技商，已推荐同类「${(r as { category: string }).category}」技商）`,
};

/** The explanation above the result cards: what was understood, what was set aside, how it was ranked. */
export function composeReason(need: Need, count: number, relaxed: Relaxed[] = []): string {
  const wants = need.concepts.filter((c) => !c.fallback).map((c) => c.label);
  const guessed = need.concepts.filter((c) => c.fallback).map((c) => c.label);
  const what = wants.length ? wants : guessed;
  const extras: string[] = [];
  if (need.city) extras.push(`地点${need.city}`);
  if (need.budget) extras.push(`预算${need.budget.label}`);
  if (need.time) extras.push(`时间${need.time.label}`);
  const head = `需求：${what.map((w) => `「${w}」`).join('')}${extras.length ? `，${extras.join('，')}` : ''}`;
  const eased = relaxed.length ? `没有完全符合条件的技商，已放宽${relaxed.map((r) => RELAXED_TEXT[r.kind](r)).join('、')}要求。` : '';
  return `${head}。${eased}为你找到${count}位技商，按技能契合度、口碑、成交、服务范围与接单时段综合排序。`;
}

/** The service's own text for a search without results. */
export function composeEmptyMessage(need: Need, query: string): string {
  if (need.concepts.length === 0) {
    return '没能从描述中识别出需要的技能，可以写明要做的事，比如“修电脑”“做网站”“视频剪辑”。';
  }
  const what = need.concepts.map((c) => `「${c.label}」`).join('');
  const where = need.city ? `${need.city}` : '';
  return `暂时没有找到${where}能做${what}的技商（“${query.slice(0, 20)}”），可以换个说法，或放宽城市与预算再试。`;
}

const MAX_KEYWORDS = 6;

/** Keywords drawn from the need: the skills first, then the words recognised, the city last. */
export function needKeywords(need: Need): string[] {
  const out = need.concepts.map((c) => c.label);
  const seen = new Set(out.map((l) => l.toLowerCase()));
  for (const w of need.words) {
    if (out.length >= MAX_KEYWORDS) break;
    if (!seen.has(w)) {
      seen.add(w);
      out.push(w);
    }
  }
  if (need.city && !out.includes(need.city)) out.push(need.city);
  return out;
}

/** Category of the need: that of the best result's best matching skill. */
export function needCategory(results: MatchResult[], candidates: Map<string, Candidate>): string | null {
  for (const r of results) {
    const c = candidates.get(r.profile.id);
    const skillId = r.skills.find((s) => s.is_matched)?.id;
    const skill = c?.skills.find((s) => s.id === skillId);
    if (skill?.category_name) return skill.category_name;
  }
  return null;
}
