import { normalizeSkillText } from './skill-vocabulary.ts';

const MAX_NAME = 20;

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
