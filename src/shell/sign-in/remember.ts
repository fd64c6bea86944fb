import { KEEPS_SECRETS, secureDelete, secureGet, secureSet } from '@/platform/secure-store';

export const REMEMBER_ACCOUNT_KEY = 'qinghefang_remember_account';
const PASSWORD_KEY_PREFIX = 'qinghefang_pwd_';

/**
 * Store keys may only hold letters, digits, ".", "-" and "_", while an account can be any text the
 * user typed; the account part of the key is therefore the hex form of its UTF-8 bytes.
 */
export function passwordKey(account: string): string {
  const bytes = new TextEncoder().encode(account);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return PASSWORD_KEY_PREFIX + hex;
}

export interface RememberedAccount {
  account: string;
  rememberMe: true;
}

export async function readRememberedAccount(): Promise<string | null> {
  const raw = await secureGet(REMEMBER_ACCOUNT_KEY);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<RememberedAccount> | null;
    if (parsed && parsed.rememberMe === true && typeof parsed.account === 'string' && parsed.account) {
      return parsed.account;
    }
  } catch {
    // not JSON: ignored
  }
  return null;
}

export async function writeRememberedAccount(account: string): Promise<void> {
  const value: RememberedAccount = { account, rememberMe: true };
  await secureSet(REMEMBER_ACCOUNT_KEY, JSON.stringify(value));
}

export async function forgetRememberedAccount(): Promise<void> {
  await secureDelete(REMEMBER_ACCOUNT_KEY);
}

export async function getSavedPassword(account: string): Promise<string | null> {
  if (!account || !KEEPS_SECRETS) return null;
  return secureGet(passwordKey(account));
}

export async function savePassword(account: string, password: string): Promise<void> {
  // Without an encrypted store a password is never kept.
  if (!account || !KEEPS_SECRETS) return;
  await secureSet(passwordKey(account), password);
}

export async function deleteSavedPassword(account: string): Promise<void> {
  if (!account) return;
  await secureDelete(passwordKey(account));
}
