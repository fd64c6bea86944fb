/**
 * Phone numbers are stored as the hosted service stores them: country code and number, digits only
 * ("8613812345678"). A bare mainland mobile number of 11 digits gets the "86" in front.
 * Separators are refused rather than stripped, so that a typed number is never silently changed.
 */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const digits = input.trim().replace(/^\+/, '');
  if (/^1[3-9]\d{9}$/.test(digits)) return `86${digits}`;
  if (!/^[1-9]\d{7,14}$/.test(digits)) return null;
  return digits;
}

/** The number as the SMS inbox and the log know it: the 11 national digits for mainland numbers. */
export function smsAddress(phone: string): string {
  return /^861[3-9]\d{9}$/.test(phone) ? phone.slice(2) : phone;
}
