import { aiProviderFromEnv, parseModelJson, withLocalFallback } from '../_shared/ai.ts';
import { knowledgeOf, type Knowledge, type Target, type Vocabulary } from './knowledge.ts';
import type { LocalClock } from './schedule.ts';
import { normalizeText } from './text.ts';
import { conceptOf, findPhrases, parseTimeWish, understandNeed, type Budget, type Need } from './understand.ts';

/** The model's reading is used only when it comes within this time; else the local one. */
export const MODEL_DEADLINE_MS = 1_500;
/** Skill names offered to the model to choose from. */
const PROMPT_SKILLS = 300;

const SYSTEM = [
  '你是技能服务平台的需求理解助手。用户用口语描述一个需求，你要判断需要哪些技能来完成。',
  '只输出一个 JSON 对象，格式：{"skills": [技能名], "city": 城市或null, "budget": {"min": 数字或null, "max": 数字或null} 或 null, "time": "今晚"|"明天"|"周末"|"尽快" 或 null}。',
  'skills 只能从下面的技能名中选，按契合程度排序，最多3个；需求里没有的城市、预算、时间写 null。',
].join('\n');

function skillChoices(k: Knowledge): string {
  const served = [...k.targets.values()].filter((t) => t.served);
  const others = [...k.targets.values()].filter((t) => !t.served);
  return [...served, ...others]
    .slice(0, PROMPT_SKILLS)
    .map((t) => t.label)
    .join('、');
}

/** The skill a name given by the model stands for: a known name, or the phrase it reads as. */
function resolveSkill(name: string, k: Knowledge): Target | null {
  const text = normalizeText(name).trim();
  const direct = k.targets.get(text);
  if (direct) return direct;
  for (const h of findPhrases(text, k)) {
    if (h.phrase.kind !== 'skill' || h.end - h.start !== text.length) continue;
    const best = [...h.phrase.targets.entries()].sort((a, b) => b[1] - a[1])[0];
    if (best) return k.targets.get(best[0]) ?? null;
  }
  return null;
}

function resolveCity(value: unknown, k: Knowledge): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const text = normalizeText(value).trim().replace(/市$/, '');
  const hit = findPhrases(text, k).find((h) => h.phrase.kind === 'city');
  return hit && hit.phrase.kind === 'city' ? hit.phrase.city : null;
}

const amount = (v: unknown): number | null | undefined =>
  v === null || v === undefined ? null : typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;

function resolveBudget(value: unknown): Budget | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { min?: unknown; max?: unknown };
  const min = amount(v.min);
  const max = amount(v.max);
  if (min === undefined || max === undefined || (min === null && max === null)) return null;
  if (min !== null && max !== null && min > max) return null;
  const label = min !== null && max !== null ? `${min}-${max}元` : max !== null ? `${max}元以内` : `${min}元以上`;
  return { min, max, label };
}

/**
 * The model's answer as a need, checked against what the matcher knows: skills it cannot place
 * are dropped, and without one placed skill the answer is not used. Places, budget and time it
 * leaves out (or gets wrong) come from the local reading.
 */
export function needFromModel(text: string, local: Need, vocab: Vocabulary, clock: LocalClock): Need | null {
  // several needs in one text are read apart by the local rules, which the model's one list would merge
  if (local.parts) return null;
  const obj = parseModelJson(text);
  if (!obj || !Array.isArray(obj.skills)) return null;
  const k = knowledgeOf(vocab);
  const targets: Target[] = [];
  const ruledOut = new Set(local.exclude?.skills.map((x) => x.label) ?? []);
  for (const s of obj.skills.slice(0, 3)) {
    const t = typeof s === 'string' ? resolveSkill(s, k) : null;
    if (t && !targets.includes(t) && !ruledOut.has(t.label)) targets.push(t);
  }
  if (targets.length === 0) return null;
  const time = typeof obj.time === 'string' ? parseTimeWish(normalizeText(obj.time), clock) : null;
  return {
    concepts: targets.map((t, i) => conceptOf([[t, 1]], i === 0 ? 1 : 0.8)),
    city: resolveCity(obj.city, k) ?? local.city,
    budget: resolveBudget(obj.budget) ?? local.budget,
    // a range of clock times read from the text says more than the model's word for the day
    time: local.time && /\d:\d\d/.test(local.time.label) ? local.time : (time ?? local.time),
    words: local.words,
    ...(local.exclude ? { exclude: local.exclude } : {}),
  };
}

/**
 * Reads the need: always by the local rules, and by the model when one is set up; the model's
 * reading wins when it comes in time and makes sense.
 */
export async function readNeed(
  query: string,
  vocab: Vocabulary,
  clock: LocalClock,
  env: Record<string, string | undefined>,
): Promise<{ need: Need; source: 'model' | 'local' }> {
  const local = understandNeed(query, vocab, clock);
  if (!aiProviderFromEnv(env)) return { need: local, source: 'local' };
  const k = knowledgeOf(vocab);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<{ value: Need; source: 'local' }>((resolve) => {
    timer = setTimeout(() => resolve({ value: local, source: 'local' }), MODEL_DEADLINE_MS);
  });
  const asked = withLocalFallback<Need>({
    request: {
      messages: [
        { role: 'system', content: `${SYSTEM}\n技能名：${skillChoices(k)}` },
        { role: 'user', content: query },
      ],
      json: true,
      timeoutMs: MODEL_DEADLINE_MS,
      maxTokens: 200,
      temperature: 0,
    },
    parse: (text) => needFromModel(text, local, vocab, clock),
    local: () => local,
    env,
  });
  try {
    const r = await Promise.race([asked, late]);
    return { need: r.value, source: r.source };
  } finally {
    clearTimeout(timer);
  }
}
