import { normalizeSkillText, type Vocabulary, type VocabularyEntry } from '../_shared/skill-vocabulary.ts';
import { yearsIn } from '../_shared/years.ts';

export const SKILL_LEVELS = ['初级', '中级', '高级', '专家'] as const;
export const MAX_SUGGESTIONS = 8;

export interface DiscoveredSkill {
  skill_name: string;
  description: string;
  level: string;
  category_name: string;
  reason: string;
  is_new: boolean;
}

export function levelForYears(years: number | null): string {
  if (years === null) return '中级';
  if (years >= 10) return '专家';
  if (years >= 5) return '高级';
  if (years >= 2) return '中级';
  return '初级';
}

/** Clauses of a work history, as the person wrote them. */
function clausesOf(text: string): string[] {
  return text
    .split(/[，,。.;；！!？?\n、]+/)
    .map((c) => c.trim())
    .filter(Boolean);
}

function quote(clause: string): string {
  const chars = Array.from(clause);
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : clause;
}

/**
 * Skills a work history names, by the vocabulary: the longest words first, each stretch of text
 * used once, so "平面设计" does not also count as "设计". Only words that occur in the text count.
 */
export function findSkills(vocab: Vocabulary, text: string, existing: string[] = []): DiscoveredSkill[] {
  const clauses = clausesOf(text);
  const keys = clauses.map((c) => normalizeSkillText(c));
  const owned = new Set<string>();
  for (const name of existing) {
    const k = normalizeSkillText(name);
    owned.add(k);
    for (const t of vocab.byKey.get(k) ?? []) owned.add(normalizeSkillText(t.entry.name));
  }
  const terms = vocab.terms
    .filter((t) => Array.from(t.key).length >= 2)
    .sort((a, b) => b.key.length - a.key.length || (a.kind === 'canonical' ? -1 : 1));
  const used = keys.map((k) => new Array<boolean>(k.length).fill(false));
  const found = new Map<string, { entry: VocabularyEntry; clause: number; at: number }>();

  for (const t of terms) {
    for (let c = 0; c < keys.length; c++) {
      let from = 0;
      for (;;) {
        const at = keys[c].indexOf(t.key, from);
        if (at < 0) break;
        from = at + 1;
        if (used[c].slice(at, at + t.key.length).some(Boolean)) continue;
        used[c].fill(true, at, at + t.key.length);
        const prev = found.get(t.entry.name);
        if (!prev || c < prev.clause || (c === prev.clause && at < prev.at)) found.set(t.entry.name, { entry: t.entry, clause: c, at });
      }
    }
  }

  return [...found.values()]
    .filter((f) => !owned.has(normalizeSkillText(f.entry.name)))
    .sort((a, b) => a.clause - b.clause || a.at - b.at)
    .slice(0, MAX_SUGGESTIONS)
    .map(({ entry, clause }) => {
      // Only years named in the skill's own clause count for it: a span named for another skill
      // would put a claim on the card that the user never made.
      const near = yearsIn(clauses[clause]);
      const years = near.length ? Math.max(...near) : null;
      return {
        skill_name: entry.name,
        description: years ? `提供${entry.name}服务，${years}年相关经验` : `提供${entry.name}服务`,
        level: levelForYears(years),
        category_name: entry.category,
        reason: `你提到“${quote(clauses[clause])}”`,
        is_new: false,
      };
    });
}

/**
 * A model's suggestions kept only where they hold: a name of the vocabulary (its standard form),
 * or words that occur in the text itself as a new candidate; levels from the closed set; owned
 * skills and repeats dropped.
 */
export function groundModelSkills(vocab: Vocabulary, text: string, existing: string[], raw: unknown): DiscoveredSkill[] | null {
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as { skills?: unknown }).skills)) return null;
  const textKey = normalizeSkillText(text);
  const owned = new Set(existing.map(normalizeSkillText));
  const local = new Map(findSkills(vocab, text).map((s) => [s.skill_name, s]));
  const out: DiscoveredSkill[] = [];
  const seen = new Set<string>();
  for (const item of (raw as { skills: unknown[] }).skills) {
    if (!item || typeof item !== 'object') continue;
    const s = item as Record<string, unknown>;
    const name = typeof s.skill_name === 'string' ? s.skill_name.trim() : '';
    const key = normalizeSkillText(name);
    if (!key || Array.from(name).length > 20) continue;
    const hit = vocab.byKey.get(key)?.[0];
    const canonical = hit?.entry.name ?? name;
    if (!hit && !textKey.includes(key)) continue;
    const ck = normalizeSkillText(canonical);
    if (owned.has(ck) || owned.has(key) || seen.has(ck)) continue;
    seen.add(ck);
    const fallback = local.get(canonical);
    // Level and years come from what the text says of this skill, which the local reading knows;
    // a model's own level or years for it are not the user's words.
    const level = fallback?.level ?? levelForYears(null);
    const str = (v: unknown, d: string) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 120) : d);
    const ownYears = new Set(fallback ? yearsIn(fallback.description) : []);
    const modelDescription = str(s.description, '');
    const description = modelDescription && yearsIn(modelDescription).every((y) => ownYears.has(y)) ? modelDescription : (fallback?.description ?? `提供${canonical}服务`);
    out.push({
      skill_name: canonical,
      description,
      level,
      category_name: hit?.entry.category ?? str(s.category_name, ''),
      reason: str(s.reason, fallback?.reason ?? ''),
      is_new: !hit,
    });
    if (out.length >= MAX_SUGGESTIONS) break;
  }
  return out.length ? out : null;
}
