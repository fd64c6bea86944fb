import { accountEmailDomain } from '@/config/settings';
import { authErrorText } from '@/db/auth-error';
import { supabase } from '@/db/supabase';

/** Answer of the `phone-auth` server function. */
export interface PhoneAuthResponse {
  error?: string;
  session?: { access_token: string; refresh_token: string };
  [key: string]: unknown;
}

export type PhoneAuthBody =
  | { action: 'send'; phone: string }
  | { action: 'verify'; phone: string; code: string }
  | { action: 'reset-send'; phone: string }
  | { action: 'reset-verify'; phone: string; code: string; newPassword?: string };

export type PhoneAuthResult =
  | { ok: true; data: PhoneAuthResponse }
  /** `message`: the failure status's body text, else the failure's own message in Chinese. */
  | { ok: false; message: string; response?: Response };

async function readBodyText(response: unknown): Promise<string> {
  if (!response || typeof (response as Response).text !== 'function') return '';
  try {
    return (await (response as Response).clone().text()).trim();
  } catch {
    return '';
  }
}

/** `fallback`: the message when the failure carries neither a body text nor a message of its own. */
export async function callPhoneAuth(body: PhoneAuthBody, fallback = '网络错误'): Promise<PhoneAuthResult> {
  try {
    const { data, error } = await supabase.functions.invoke<PhoneAuthResponse>('phone-auth', { body });
    if (error) {
      const response = (error as { context?: unknown }).context;
      const text = await readBodyText(response);
      return {
        ok: false,
        message: text || authErrorText(error) || fallback,
        response: response instanceof Response ? response : undefined,
      };
    }
    return { ok: true, data: data && typeof data === 'object' ? data : {} };
  } catch (e) {
    return { ok: false, message: authErrorText(e) || fallback };
  }
}

/** The e-mail address of a password account: the account name, "@" and the configured domain. */
export function accountEmail(account: string): string {
  return `${account.trim()}@${accountEmailDomain}`;
}
