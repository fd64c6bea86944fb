import { authErrorText } from '@/db/auth-error';
import { supabase } from '@/db/supabase';
import { failureText } from './logic';

export type CallResult = { ok: true } | { ok: false; text: string };

/** The password reset actions of `phone-auth`; a refusal comes back as its text, shown unchanged. */
export async function phoneAuth(body: { action: 'reset-send'; phone: string } | { action: 'reset-verify'; phone: string; code: string; newPassword: string }): Promise<CallResult> {
  try {
    const { data, error } = await supabase.functions.invoke<{ error?: string }>('phone-auth', { body });
    if (error) {
      const res = (error as { context?: unknown }).context as Response | undefined;
      let bodyText = '';
      if (res && typeof res.text === 'function') {
        try {
          bodyText = await res.clone().text();
        } catch {
          bodyText = '';
        }
      }
      return { ok: false, text: failureText(authErrorText(error), bodyText) };
    }
    if (data && typeof data === 'object' && data.error) return { ok: false, text: String(data.error) };
    return { ok: true };
  } catch (e) {
    return { ok: false, text: e instanceof Error ? authErrorText(e) : '' };
  }
}

/** Whether the backend says the signed-in account has a password; null when it could not say. */
export async function accountHasPassword(): Promise<boolean | null> {
  try {
    const { data, error } = await supabase.rpc('account_has_password');
    return error || typeof data !== 'boolean' ? null : data;
  } catch {
    return null;
  }
}
