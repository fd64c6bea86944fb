/*
 * Holds the rules and plain data behind the skill manager, free of rendering and database calls.
 * Its modes define the titles and the way back. For inline editing, a stored skill becomes a draft
 * of editable text and then a patch. For manual adding, a check reply or a picked suggestion
 * becomes a NameCheckResult, and that one value decides the badge, whether the form may be saved
 * and which name is stored. Raw AI suggestions are cleaned into selectable entries before use.
 */
import type { SkillPatch } from '@/db/api';
import type { ECardSkill, ECardSkillWithCategory, SkillCategory } from '@/db/records';
import type { ServiceRange, WorkSchedule } from '../schedule';
import { leadingInt, SKILL_LEVELS } from '../profile/skills-logic';

export type SkillManagerMode = 'list' | 'manual' | 'ai_input' | 'ai_result' | 'batch_schedule';

export const MODE_TITLES: Record<SkillManagerMode, string> = {
  list: '我的技能',
  manual: '手动添加技能',
  ai_input: 'AI 发现技能',
  ai_result: '选择技能',
  batch_schedule: '批量设置接单时段',
};

/** Where the header's back arrow leads from each mode; null leaves the screen. */
export const BACK_FROM: Record<SkillManagerMode, SkillManagerMode | null> = {
  list: null,
  manual: 'list',
  ai_input: 'list',
  batch_schedule: 'list',
  ai_result: 'ai_input',
};

// ---------------------------------------------------------------------------------------------
// Inline edit

export interface InlineEditDraft {
  skill_name: string;
  description: string;
  level: string;
  category_id: string | null;
  /**
   * Kept as typed text, so the field can be empty; it becomes a number only in draftToPatch.
   */
  years_exp: string;
  showLevelPicker: boolean;
  showCatPicker: boolean;
  saving: boolean;
  /**
   * Null means the skill has no hours of its own, and the patch then omits them.
   */
  work_schedule: WorkSchedule | null;
  service_range: ServiceRange | string | null;
  showScheduleEditor: boolean;
  /** the last failed save's message, shown in the editor */
  error: string;
}

/**
 * Zero years become an empty field, so the user does not have to delete a 0 first. The schedule is
 * the row's own object, not a copy, so edits must replace it and not change it in place.
 */
export function newDraft(s: ECardSkill): InlineEditDraft {
  return {
    skill_name: s.skill_name,
    description: s.description ?? '',
    level: s.level,
    category_id: s.category_id,
    years_exp: s.years_exp ? String(s.years_exp) : '',
    showLevelPicker: false,
    showCatPicker: false,
    saving: false,
    work_schedule: s.work_schedule ?? null,
    service_range: s.service_range ?? null,
    showScheduleEditor: false,
    error: '',
  };
}

/** The write of a draft; hours and range only when the draft holds its own (else the profile's stay in force). */
export function draftToPatch(d: InlineEditDraft): SkillPatch {
  // Years without a leading number are written as 0: '3年' gives 3 and '' gives 0.
  return {
    skill_name: d.skill_name.trim(),
    description: d.description.trim(),
    level: d.level,
    years_exp: leadingInt(d.years_exp) ?? 0,
    category_id: d.category_id,
    ...(d.work_schedule ? { work_schedule: d.work_schedule } : {}),
    ...(d.service_range ? { service_range: d.service_range } : {}),
  };
}

/** "分类 · 级别 · N年经验" under a skill's name (the years part only above 0). */
export function skillMetaLine(s: ECardSkillWithCategory, yearsSuffix = '年经验'): string {
  // `||` also replaces an empty category name. A categorised skill with three years reads '设计创作 ·
  // 中级 · 3年经验'; with no category and zero years it reads '未分类 · 中级'.
  const parts = [s.skill_categories?.name || '未分类', s.level];
  if (s.years_exp > 0) parts.push(`${s.years_exp}${yearsSuffix}`);
  return parts.join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Manual add: name check

export type NameCheckState = 'idle' | 'checking' | 'passed' | 'warning' | 'rejected';

/**
 * One verdict about the name field. Code that shows or stores a name goes by `state` first, since
 * canonical_name is filled for warnings and rejections too.
 */
export interface NameCheckResult {
  state: NameCheckState;
  canonical_name: string;
  match_type?: string;
  /**
   * Alternatives to offer; a passed verdict built here leaves this empty.
   */
  candidates: string[];
  message?: string;
}

/**
 * A shared object, so callers must replace it and never change its fields or its array.
 */
export const IDLE_VERDICT: NameCheckResult = { state: 'idle', canonical_name: '', candidates: [] };

/**
 * One entry of the suggestion list. is_new decides between a warning and a pass, and match_source
 * is carried over as the verdict's match_type.
 */
export interface SkillVocabularyItem {
  canonical_name: string;
  is_new: boolean;
  is_verified: boolean;
  match_source: string;
  industry_name: string;
}

/**
 * Every field is optional, so verdictFromReply has to cope with whichever are absent.
 */
export interface SkillNameCheckResponse {
  valid?: boolean;
  canonical_name?: string;
  match_type?: string;
  is_new?: boolean;
  candidates?: string[];
  error?: { message?: string };
  warning?: string;
}

/**
 * Checks at run time what the types only promise: a value that is not an array gives an empty
 * list, and entries that are not strings are dropped.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The verdict for a check reply about `name`; `previous` is kept when the call failed without an
 * answer (the badge then stays hidden in "checking").
 */
export function verdictFromReply(name: string, reply: SkillNameCheckResponse | null, previous: NameCheckResult): NameCheckResult {
  if (!reply) return previous;
  const canonical = reply.canonical_name || name;
  // Only an explicit false rejects; a reply without `valid` goes on to the rules below.
  if (reply.valid === false) {
    return { state: 'rejected', canonical_name: canonical, match_type: reply.match_type, candidates: texts(reply.candidates), message: reply.error?.message || '命名不符合规范' };
  }
  // Being new counts even for an otherwise exact match, so such a name warns and does not pass.
  if (reply.match_type !== 'fuzzy' && !reply.is_new) {
    return { state: 'passed', canonical_name: canonical, match_type: reply.match_type, candidates: [] };
  }
  // The reply's own warning comes first, then the text for new names. A fuzzy match with neither
  // gets no message key.
  const message = reply.warning || (reply.is_new ? '新技能名称将进入平台审核' : undefined);
  return { state: 'warning', canonical_name: canonical, match_type: reply.match_type, candidates: texts(reply.candidates), ...(message ? { message } : {}) };
}

/**
 * Turns a picked list entry into a verdict without a further check.
 */
export function suggestionVerdict(s: SkillVocabularyItem): NameCheckResult {
  return {
    state: s.is_new ? 'warning' : 'passed',
    canonical_name: s.canonical_name,
    match_type: s.match_source,
    candidates: [],
    ...(s.is_new ? { message: '🆕 这是平台候选技能，审核后正式收录' } : {}),
  };
}

/** What the badge under the name field says, or null for nothing. */
export function badgeContent(v: NameCheckResult): { tone: 'ok' | 'warn' | 'bad'; text: string; second?: string; chips?: string[] } | null {
  // The limits keep the badge short: up to three names in the warning's second line and up to four
  // chips for a rejection. Idle and checking fall to the default and show nothing.
  switch (v.state) {
    case 'passed':
      return { tone: 'ok', text: v.match_type === 'alias' ? `已匹配标准名：${v.canonical_name}` : '技能名称规范' };
    case 'warning':
      return { tone: 'warn', text: v.message ?? '', ...(v.candidates.length ? { second: `推荐标准名：${v.candidates.slice(0, 3).join(' / ')}` } : {}) };
    case 'rejected':
      return { tone: 'bad', text: v.message ?? '', ...(v.candidates.length ? { chips: v.candidates.slice(0, 4) } : {}) };
    default:
      return null;
  }
}

/** The name a manual add stores: the standard name only for a passed check. */
export function nameToStore(typed: string, v: NameCheckResult): string {
  // With '平面设计' typed and a passed check for '平面海报设计', the latter is stored; under a warning the
  // trimmed input stays.
  return v.state === 'passed' && v.canonical_name ? v.canonical_name : typed.trim();
}

export interface ManualForm {
  name: string;
  description: string;
  level: string;
  categoryId: string | null;
  years: string;
}

export const EMPTY_MANUAL_FORM: ManualForm = { name: '', description: '', level: '初级', categoryId: null, years: '' };

/**
 * Only an empty name or a rejection blocks saving. Warning, idle and checking let the form
 * through, so an unanswered check does not hold the user up.
 */
export function manualFormProblem(f: ManualForm, v: NameCheckResult): string | null {
  if (!f.name.trim()) return '请填写技能名称';
  if (v.state === 'rejected') return v.message || '技能名称不合规';
  return null;
}

// ---------------------------------------------------------------------------------------------
// AI discovery

export interface DiscoveredSkill {
  skill_name: string;
  description: string;
  level: string;
  category_name: string;
  reason: string;
  is_new: boolean;
  selected: boolean;
}

/**
 * Suggestions as the screen shows them: all selected, levels kept to the four the card knows,
 * and skills the user already has (by name) left out.
 */
export function acceptDiscovered(raw: unknown, owned: readonly string[]): DiscoveredSkill[] {
  if (!Array.isArray(raw)) return [];
  // Names are compared trimmed and in lower case, so 'Figma ' and 'figma' count as the same skill.
  const have = new Set(owned.map((n) => n.trim().toLowerCase()));
  const out: DiscoveredSkill[] = [];
  for (const item of raw) {
    if (!item || typeof item !== 'object') continue;
    const s = item as Record<string, unknown>;
    const name = typeof s.skill_name === 'string' ? s.skill_name.trim() : '';
    if (!name || have.has(name.toLowerCase())) continue;
    // Adding accepted names to the same set also drops repeats within the reply; the first one
    // wins.
    have.add(name.toLowerCase());
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    // Fields that are not strings become empty, and is_new must be exactly true. The name is
    // stored trimmed but keeps its letter case.
    out.push({
      skill_name: name,
      description: str(s.description),
      level: (SKILL_LEVELS as readonly string[]).includes(str(s.level)) ? str(s.level) : '中级',
      category_name: str(s.category_name),
      reason: str(s.reason),
      is_new: s.is_new === true,
      selected: true,
    });
  }
  return out;
}

/**
 * The match is exact, including case and spaces; an unknown name gives null, which leaves the
 * skill uncategorised.
 */
export function categoryIdByName(categories: readonly SkillCategory[], name: string): string | null {
  return categories.find((c) => c.name === name)?.id ?? null;
}
