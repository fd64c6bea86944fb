import type { ECardSkill } from '@/db/records';
import type { SkillPatch } from '@/db/api';
import { leadingInt } from '../profile/skills-logic';

export interface SkillInfoForm {
  name: string;
  description: string;
  /** "" when the stored skill has no level: the picker shows its placeholder and nothing is saved for it. */
  level: string;
  categoryId: string | null;
  years: string;
  priceMin: string;
  priceMax: string;
  unit: string;
}

export const INITIAL_INFO_FORM: SkillInfoForm = { name: '', description: '', level: '中级', categoryId: null, years: '', priceMin: '', priceMax: '', unit: '次' };

export function skillToInfoForm(s: Pick<ECardSkill, 'skill_name' | 'description' | 'level' | 'category_id' | 'years_exp' | 'price_min' | 'price_max' | 'price_unit'>): SkillInfoForm {
  const num = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));
  return {
    name: s.skill_name ?? '',
    description: s.description ?? '',
    level: s.level ?? '',
    categoryId: s.category_id ?? null,
    years: s.years_exp ? String(s.years_exp) : '',
    priceMin: num(s.price_min),
    priceMax: num(s.price_max),
    unit: s.price_unit || '次',
  };
}

/** Problems that keep the form from being saved, in the order they are reported; null when none. */
export function infoFormProblem(f: SkillInfoForm): string | null {
  if (!f.name.trim()) return '技能名称不能为空';
  return null;
}

export function infoFormToPatch(f: SkillInfoForm): SkillPatch {
  return {
    skill_name: f.name.trim(),
    description: f.description.trim(),
    ...(f.level ? { level: f.level } : {}),
    category_id: f.categoryId,
    years_exp: leadingInt(f.years) ?? 0,
    price_min: leadingInt(f.priceMin),
    price_max: leadingInt(f.priceMax),
    price_unit: f.unit,
  };
}
