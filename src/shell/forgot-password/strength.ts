import { colors } from '@/ui/theme';

export type StrengthLevel = 0 | 1 | 2;

export const STRENGTH_LABELS: Record<StrengthLevel, { label: string; color: string }> = {
  0: { label: '弱', color: colors.danger },
  1: { label: '中', color: colors.warning },
  2: { label: '强', color: colors.success },
};

/** Only informs: any password of six or more characters is accepted. */
export function passwordStrength(password: string): StrengthLevel {
  if (password.length >= 10 && /[A-Z]/.test(password) && /[0-9]/.test(password)) return 2;
  if (password.length >= 8) return 1;
  return 0;
}
