/**
 * A stored mobile number for display: 13 digits beginning with 86 give the last 11, exactly 11
 * digits give those; any other text is shown unchanged. Nothing for an empty value.
 */
export function normalizePhone(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const digits = stored.replace(/\D/g, '');
  if (digits.length === 13 && digits.startsWith('86')) return digits.slice(2);
  return digits.length === 11 ? digits : stored;
}

export function displayPhone(stored: string | null | undefined): string {
  const phone = normalizePhone(stored);
  return phone ? `+86 ${phone}` : '未绑定';
}

/** Mainland mobile numbers: a 1, a digit from 3 to 9, then nine digits. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
