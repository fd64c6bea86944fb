/*
 * Converts between a stored profile and the all-text form, and checks that form in between. The
 * check comes before the patch: the patch parses numbers without testing them, so unchecked text
 * could become NaN.
 */
import type { Profile } from '@/db/records';

export const GENDERS = ['男', '女', '保密'] as const;

export interface ProfileForm {
  nickname: string;
  username: string;
  bio: string;
  gender: string;
  age: string;
  height: string;
  weight: string;
}

export const EMPTY_FORM: ProfileForm = { nickname: '', username: '', bio: '', gender: '保密', age: '', height: '', weight: '' };

/**
 * A stored 0 counts as not given: it shows as an empty field, and the next save writes null.
 */
const numberText = (n: number | null | undefined) => (n === null || n === undefined || n === 0 ? '' : String(n));

export function formFromProfile(p: Profile): ProfileForm {
  return {
    nickname: p.nickname ?? '',
    username: p.username ?? '',
    bio: p.bio ?? '',
    gender: p.gender || '保密',
    age: numberText(p.age),
    height: numberText(p.height),
    weight: numberText(p.weight),
  };
}

const USERNAME = /^[A-Za-z0-9_]{3,20}$/;

/**
 * Empty text passes, as these fields are optional. Weight '9.5' reads as 9.5, below 10, so it is
 * outside; 'abc' reads as NaN, which both comparisons would let through, hence the isFinite test.
 */
function outside(text: string, read: (t: string) => number, min: number, max: number): boolean {
  if (!text) return false;
  const n = read(text);
  return !Number.isFinite(n) || n < min || n > max;
}

/** The first rule the form breaks, or null. */
export function validateProfileForm(f: ProfileForm): string | null {
  if (!f.nickname.trim()) return '昵称不能为空';
  if (f.username && !USERNAME.test(f.username)) return '帐号只能包含字母、数字和下划线（3-20位）';
  if (outside(f.age, (t) => parseInt(t, 10), 1, 120)) return '年龄请填写1-120之间';
  if (outside(f.height, (t) => parseInt(t, 10), 50, 300)) return '身高请填写50-300cm之间';
  if (outside(f.weight, (t) => parseFloat(t), 10, 500)) return '体重请填写10-500kg之间';
  return null;
}

/** The seven columns as saved. */
export function profilePatch(f: ProfileForm) {
  return {
    nickname: f.nickname.trim(),
    username: f.username.trim() || null,
    bio: f.bio.trim(),
    gender: f.gender,
    age: f.age ? parseInt(f.age, 10) : null,
    height: f.height ? parseInt(f.height, 10) : null,
    weight: f.weight ? parseFloat(f.weight) : null,
  };
}
