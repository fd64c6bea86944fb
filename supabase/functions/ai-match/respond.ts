import type { Candidate, MatchResult } from './score.ts';
import type { Need } from './understand.ts';

/** A condition of the need that no result met and was set aside, in the order they are given up. */
export type Relaxed = { kind: 'time' | 'budget' | 'city'; label: string } | { kind: 'skill'; label: string; category: string };

type Condition = Extract<Relaxed, { kind: 'time' | 'budget' | 'city' }>;

/** The stated conditions a result misses. */
function missed(need: Need, r: MatchResult): Condition[] {
  const out: Condition[] = [];
  if (need.time && r.constraint_fit.time_match === false) out.push({ kind: 'time', label: need.time.label });
  // an unknown price counts as fitting, as it does when whole conditions are given up
  if (need.budget && r.constraint_fit.budget_match === false) out.push({ kind: 'budget', label: need.budget.label });
  if (need.city && r.constraint_fit.city_match === false) out.push({ kind: 'city', label: need.city });
  return out;
}

/**
 * When some of the first results meet every stated condition but not all of them do: how many
 * do, and what the others were let off, so that the reason names it.
 */
export function partialRelaxation(need: Need, results: MatchResult[], shown = 5): { met: number; eased: Condition[] } | null {
  const first = results.slice(0, shown);
  const misses = first.map((r) => missed(need, r));
  const met = misses.filter((m) => m.length === 0).length;
  if (met === 0 || met === first.length) return null;
  const eased: Condition[] = [];
  for (const m of misses) for (const c of m) if (!eased.some((e) => e.kind === c.kind)) eased.push(c);
  return { met, eased };
}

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
  skill: (r) => {
    const near = (r as { category: string }).category;
    return near ? `暂无「${r.label}」的技商，为你推荐相近的「${near}」技商` : `暂无「${r.label}」的技商`;
  },
};

const MODE_TEXT = { onsite: '上门服务的技商', online: '只做线上服务的技商' } as const;

/** What the need rules out, as the reason names it. */
export function exclusionText(need: Need): string {
  const x = need.exclude;
  if (!x) return '';
  const bits = x.skills.map((s) => `「${s.label}」`);
  if (x.mode) bits.push(MODE_TEXT[x.mode]);
  if (x.level) bits.push('新手（初级）技商');
  return bits.length ? `已排除${bits.join('、')}` : '';
}

/** The explanation above the result cards: what was understood, what was set aside, how it was ranked. */
export function composeReason(need: Need, count: number, relaxed: Relaxed[] = [], partial: ReturnType<typeof partialRelaxation> = null): string {
  const wants = need.concepts.filter((c) => !c.fallback).map((c) => c.label);
  const guessed = need.concepts.filter((c) => c.fallback).map((c) => c.label);
  const what = need.parts ? need.parts.map((p) => p[0].label) : wants.length ? wants : guessed;
  const extras: string[] = [];
  if (need.city) extras.push(`地点${need.city}`);
  if (need.budget) extras.push(`预算${need.budget.label}`);
  if (need.time) extras.push(`时间${need.time.label}`);
  const excluded = exclusionText(need);
  if (excluded) extras.push(excluded);
  const head = `需求：${what.map((w) => `「${w}」`).join(need.parts ? '和' : '')}${extras.length ? `，${extras.join('，')}` : ''}`;
  const skills = relaxed.filter((r) => r.kind === 'skill');
  const conditions = relaxed.filter((r) => r.kind !== 'skill');
  const near = skills.length ? `${skills.map((r) => RELAXED_TEXT.skill(r)).join('；')}。` : '';
  const eased = conditions.length ? `没有完全符合条件的技商，已放宽${conditions.map((r) => RELAXED_TEXT[r.kind](r)).join('、')}要求。` : '';
  const some = partial ? `完全符合条件的技商有${partial.met}位，排在前面；其后的已放宽${partial.eased.map((r) => RELAXED_TEXT[r.kind](r)).join('、')}要求。` : '';
  const order = need.parts ? '各项需求的技商按综合得分交替排列' : '按技能契合度、口碑、成交、服务范围与接单时段综合排序';
  return `${head}。${near}${eased}${some}为你找到${count}位技商，${order}。`;
}

/**
 * The service's own text for a search without results: nobody offers what was asked for yet.
 * `labels` names it where the reading did (a skill nobody offers, the words guessed).
 */
export function composeEmptyMessage(need: Need, query: string, labels: string[] = need.concepts.map((c) => c.label)): string {
  if (labels.length === 0 && need.weak) {
    return `暂无能满足“${query.slice(0, 20)}”的技商，平台上还没有人提供这项服务，可以换个说法再试。`;
  }
  if (labels.length === 0) {
    return `暂无能满足“${query.slice(0, 20)}”的技商：没能从描述中识别出需要的技能，可以写明要做的事，比如“修电脑”“做网站”“视频剪辑”。`;
  }
  const what = labels.map((l) => `「${l}」`).join('');
  const where = need.city ? `${need.city}` : '';
  return `暂无${where}${what}的技商，平台上还没有人提供这项服务，可以换个说法，或放宽城市与预算再试。`;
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

/** Category of the need: that of the best result's best matching skill (or that skill's name). */
export function needCategory(results: MatchResult[], candidates: Map<string, Candidate>, of: 'category' | 'skill' = 'category'): string | null {
  for (const r of results) {
    const c = candidates.get(r.profile.id);
    const skillId = r.skills.find((s) => s.is_matched)?.id;
    const skill = c?.skills.find((s) => s.id === skillId);
    if (of === 'skill' && skill) return skill.skill_name;
    if (skill?.category_name) return skill.category_name;
  }
  return null;
}
