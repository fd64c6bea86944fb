import { normalizeSkillText, similarity, type Vocabulary } from '../_shared/skill-vocabulary';

export const MAX_NAME = 20;

// Services that may not be offered on the platform, and abuse.
const FORBIDDEN = ['傻逼', '操你', '妈的', '贱人', '赌博', '博彩', '代孕', '毒品', '色情', '嫖', '裸聊', '枪支', '假证', '办证', '代考', '替考', '洗钱', '套现', '黑客攻击', '刷单'];

/** Why a name can never be a skill name; null when it may be one. */
export function nameRefusal(name: string): string | null {
  const n = name.trim();
  if (!n) return '请输入技能名称';
  if (n.length > MAX_NAME) return `技能名称不能超过${MAX_NAME}个字`;
  if (/^[\p{N}\p{P}\p{S}\s]+$/u.test(n)) return '技能名称不能只有数字或符号';
  if (/\d{7,}|https?:|www\.|微信号|qq[:：]?\d/i.test(n)) return '技能名称不能包含联系方式';
  const key = normalizeSkillText(n);
  if (FORBIDDEN.some((w) => key.includes(w))) return '技能名称包含违规内容';
  return null;
}

export interface SkillNameCheckResponse {
  valid: boolean;
  canonical_name?: string;
  match_type: 'exact' | 'alias' | 'fuzzy' | 'new' | 'invalid';
  is_new: boolean;
  candidates?: string[];
  error?: { message: string };
  warning?: string;
}

const FUZZY_STRONG = 0.72;
const FUZZY_WEAK = 0.5;
// Occupational titles: a name should say what the person does ("水电安装"), not who they are ("水电工").
const IDENTITY_ENDING = /(工|师|员|匠|家|手)$/u;

function fuzzyCandidates(vocab: Vocabulary, key: string, floor: number): { name: string; score: number }[] {
  const best = new Map<string, number>();
  for (const t of vocab.terms) {
    const s = similarity(key, t.key);
    if (s >= floor && s > (best.get(t.entry.name) ?? 0)) best.set(t.entry.name, s);
  }
  return [...best.entries()].map(([name, score]) => ({ name, score })).sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
}

/** The verdict on a skill name: refused, the standard name, a close standard name, or a new name. */
export function checkSkillName(vocab: Vocabulary, rawName: string): SkillNameCheckResponse {
  const name = rawName.trim();
  const refusal = nameRefusal(name);
  const key = normalizeSkillText(name);
  if (refusal) {
    const candidates = key ? fuzzyCandidates(vocab, key, FUZZY_WEAK).slice(0, 4).map((c) => c.name) : [];
    return { valid: false, match_type: 'invalid', is_new: false, candidates, error: { message: refusal } };
  }
  const hits = vocab.byKey.get(key) ?? [];
  const canonical = hits.find((h) => h.kind === 'canonical');
  if (canonical) return { valid: true, canonical_name: canonical.entry.name, match_type: 'exact', is_new: false };
  const other = hits.find((h) => h.kind === 'alias' || h.kind === 'misspelling') ?? hits[0];
  if (other) return { valid: true, canonical_name: other.entry.name, match_type: 'alias', is_new: false };

  const fuzzy = fuzzyCandidates(vocab, key, FUZZY_WEAK);
  if (fuzzy.length && fuzzy[0].score >= FUZZY_STRONG) {
    const candidates = fuzzy.slice(0, 3).map((c) => c.name);
    return {
      valid: true,
      canonical_name: candidates[0],
      match_type: 'fuzzy',
      is_new: false,
      candidates,
      warning: `你是不是想找「${candidates[0]}」？`,
    };
  }
  const candidates = fuzzy.slice(0, 3).map((c) => c.name);
  return {
    valid: true,
    canonical_name: name,
    match_type: 'new',
    is_new: true,
    candidates,
    ...(IDENTITY_ENDING.test(name) ? { warning: '技能名称请描述能做什么，不填职业身份词' } : {}),
  };
}
