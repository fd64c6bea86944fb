import type { ECardSkill } from '@/db/records';

export { PRICE_UNITS, SKILL_LEVELS } from '@/db/records';

export const LEVEL_BADGE_COLORS: Readonly<Record<string, { bg: string; text: string }>> = {
  初级: { bg: '#F3F4F6', text: '#6B7280' },
  中级: { bg: '#EFF6FF', text: '#2563EB' },
  高级: { bg: '#FFF3EA', text: '#FF6B00' },
  专家: { bg: '#FEF2F2', text: '#DC2626' },
};

export function levelColors(level: string | null | undefined): { bg: string; text: string } {
  return (level && Object.prototype.hasOwnProperty.call(LEVEL_BADGE_COLORS, level) ? LEVEL_BADGE_COLORS[level] : null) ?? LEVEL_BADGE_COLORS['初级'];
}

/** The whole number at the start of a text ("3.5" gives 3); null when it does not start with one. */
export function leadingInt(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

/** "¥100~200/次", "¥100+/天" or "未设报价". */
export function formatPriceLine(skill: Pick<ECardSkill, 'price_min' | 'price_max' | 'price_unit'>): string {
  if (skill.price_min === null || skill.price_min === undefined) return '未设报价';
  const upper = skill.price_max ? `~${skill.price_max}` : '+';
  return `¥${skill.price_min}${upper}/${skill.price_unit ?? ''}`;
}

/** The grey second line of a skill row. */
export function skillSubLine(skill: Pick<ECardSkill, 'years_exp' | 'price_min' | 'price_max' | 'price_unit'>): string {
  const years = skill.years_exp > 0 ? `${skill.years_exp}年 · ` : '';
  return years + formatPriceLine(skill);
}

export const hasText = (v: string | null | undefined) => typeof v === 'string' && v.length > 0;
