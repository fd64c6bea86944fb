/**
 * Phone numbers are stored as the hosted service stores them: country code and number, digits only
 * ("8613812345678"). Only mainland mobile numbers are taken (11 digits "1[3-9]…", bare or with
 * +86/86), as on every screen: a code sent elsewhere would only cost money.
 * Separators are refused rather than stripped, so that a typed number is never silently changed.
 */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const m = /^(?:\+?86)?(1[3-9]\d{9})$/.exec(input.trim());
  return m ? `86${m[1]}` : null;
}

/** The number as the SMS inbox and the log know it: the 11 national digits for mainland numbers. */
export function smsAddress(phone: string): string {
  return /^861[3-9]\d{9}$/.test(phone) ? phone.slice(2) : phone;
}
