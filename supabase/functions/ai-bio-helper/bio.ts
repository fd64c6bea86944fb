/*
 * Turns what a user entered about themselves into short bios, in two ways that give the same
 * shape. `localBioSuggestions` fills fixed sentences, while `modelMessages` builds a prompt whose
 * JSON answer `parseModelSuggestions` checks and reduces to usable entries. Both ways pass each
 * bio through `clip`, so neither can exceed `MAX_BIO`. Nothing here does I/O or keeps state.
 */
import type { AiMessage } from '../_shared/ai.ts';

export interface BioInput {
  nickname: string;
  skills: string[];
  city: string;
  currentBio: string;
}

export interface BioSuggestion {
  style: string;
  bio: string;
}

/** The bio field holds at most this many UTF-16 units. */
export const MAX_BIO = 200;
const MAX_SUGGESTIONS = 5;

/**
 * The ellipsis counts towards the limit: a 250-unit text keeps 199 units plus "…", or 198 when the
 * cut would fall inside an emoji.
 */
function clip(text: string): string {
  const t = text.trim();
  if (t.length <= MAX_BIO) return t;
  // never cut a surrogate pair in half
  let end = MAX_BIO - 1;
  if (/[\uD800-\uDBFF]/.test(t[end - 1])) end -= 1;
  return `${t.slice(0, end)}…`;
}

/**
 * Duplicates go before the cap of three, so "北京，上海/北京 广州" gives 北京, 上海 and 广州.
 */
function cities(text: string): string[] {
  return [...new Set(text.split(/[,，、/\s]+/).map((c) => c.trim()).filter(Boolean))].slice(0, 3);
}

/**
 * Three skills A, B, C read "A、B和C"; an empty list gives '', which callers test to choose generic
 * wording.
 */
function joinSkills(skills: string[]): string {
  if (skills.length <= 1) return skills[0] ?? '';
  return `${skills.slice(0, -1).join('、')}和${skills[skills.length - 1]}`;
}

/** Several bios in different styles by fixed rules, written from what the user entered. */
export function localBioSuggestions(input: BioInput): BioSuggestion[] {
  const name = input.nickname.trim();
  const skills = [...new Set(input.skills.map((s) => s.trim()).filter(Boolean))].slice(0, 3);
  const place = cities(input.city);
  const skillText = joinSkills(skills);
  const where = place.length ? `${place.join('、')}` : '';
  const me = name ? `我是${name}` : '你好';

  const out: BioSuggestion[] = [];
  out.push({
    style: '专业可靠',
    bio: clip(
      `${me}，${where ? `在${where}` : ''}${skillText ? `专注${skillText}` : '专注为客户解决实际问题'}。` +
        '接单前先沟通清楚需求和报价，按约定时间上门或交付，做完主动回访，让每一单都经得起检验。',
    ),
  });
  out.push({
    style: '亲切热情',
    bio: clip(
      `${me}～${skillText ? `平时做${skillText}，` : ''}${where ? `${where}的朋友` : '有需要的朋友'}都可以找我！` +
        '性格随和好沟通，有问题随时发消息，能帮的一定尽力帮，期待和你合作 😊',
    ),
  });
  out.push({
    style: '简洁干练',
    bio: clip([skillText || '技能服务', where ? `服务${where}` : '', '报价透明', '准时守约'].filter(Boolean).join(' | ')),
  });
  const current = input.currentBio.trim().replace(/\s+/g, ' ');
  if (current) {
    // Closes the old text first so the added sentence doesn't run into it. With a long bio, `clip`
    // cuts that added sentence first.
    const ended = /[。！!？?…~～]$/.test(current) ? current : `${current}。`;
    out.push({ style: '在原简介上润色', bio: clip(`${ended}欢迎随时联系，沟通清楚再开工，服务到你满意为止。`) });
  }
  return out;
}

export function modelMessages(input: BioInput): AiMessage[] {
  return [
    {
      role: 'system',
      content:
        '你是技能服务平台的文案助手。根据用户提供的昵称、技能、服务城市和现有简介，写3到4条不同风格的个人简介，' +
        `每条不超过${MAX_BIO}字，真实可信，不夸大，不编造资质。只回答JSON：{"suggestions":[{"style":"风格名","bio":"简介"}]}。`,
    },
    {
      role: 'user',
      content: JSON.stringify({ nickname: input.nickname, skills: input.skills, city: input.city, current_bio: input.currentBio }),
    },
  ];
}

/** The model's suggestions, or null when the answer holds none that can be shown. */
export function parseModelSuggestions(obj: Record<string, unknown> | null): BioSuggestion[] | null {
  const list = obj?.suggestions;
  if (!Array.isArray(list)) return null;
  const out: BioSuggestion[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { style, bio } = item as { style?: unknown; bio?: unknown };
    // An unusable entry is skipped rather than failing the whole answer.
    if (typeof bio !== 'string' || !bio.trim()) continue;
    out.push({ style: typeof style === 'string' && style.trim() ? style.trim().slice(0, 12) : '推荐', bio: clip(bio) });
    if (out.length === MAX_SUGGESTIONS) break;
  }
  return out.length ? out : null;
}
