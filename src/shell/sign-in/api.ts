import { authErrorText } from '@/db/auth-error';
import { supabase } from '@/db/supabase';
import { accountEmail, callPhoneAuth, type PhoneAuthResult } from '../phone-auth';

/** The backend calls of the sign-in screen, in one place so that the form logic stays plain. */

export function sendCode(phone: string): Promise<PhoneAuthResult> {
  return callPhoneAuth({ action: 'send', phone });
}

export function verifyCode(phone: string, code: string): Promise<PhoneAuthResult> {
  return callPhoneAuth({ action: 'verify', phone, code });
}

export async function setSessionFromTokens(access_token: string, refresh_token: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.setSession({ access_token, refresh_token });
    return error ? authErrorText(error) : null;
  } catch (e) {
    return authErrorText(e);
  }
}

/** ok, or refused; `throttled` carries the backend's text when too many wrong passwords made it wait. */
export type AccountSignIn = { ok: true } | { ok: false; throttled: string | null };

export async function signInWithAccount(account: string, password: string): Promise<AccountSignIn> {
  try {
    const { data, error } = await supabase.auth.signInWithPassword({ email: accountEmail(account), password });
    if (!error && data.session) return { ok: true };
    return { ok: false, throttled: error?.status === 429 && error.message ? authErrorText(error) : null };
  } catch {
    return { ok: false, throttled: null };
  }
}

/**
 * Signed-out callers may not read profiles; the backend only answers whether one value is taken.
 * A failed look-up counts as "not taken": the sign-up's own refusal still covers a taken name.
 */
async function taken(fn: 'username_taken' | 'phone_taken', args: Record<string, string>): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc(fn, args);
    return !error && data === true;
  } catch {
    return false;
  }
}

export const usernameTaken = (username: string) => taken('username_taken', { p_username: username });
export const phoneTaken = (phone: string) => taken('phone_taken', { p_phone: phone });

/** A refusal carries the service's `code` (when it gave one) and the text to show. */
export type SignUpResult = { ok: true; signedIn: boolean } | { ok: false; code?: string; message: string };

export async function signUpAccount(username: string, password: string): Promise<SignUpResult> {
  try {
    const { data, error } = await supabase.auth.signUp({
      email: accountEmail(username),
      password,
      // The user name also travels with the account so the profile can carry it even when the
      // sign-up does not sign in at once.
      options: { data: { username, has_password: true } },
    });
    if (error) return { ok: false, code: error.code, message: authErrorText(error) };
    return { ok: true, signedIn: !!data.session };
  } catch (e) {
    return { ok: false, message: authErrorText(e) };
  }
}

/** Writes the registration's user name and phone into the new user's profile; the result is not read. */
export async function writeRegistrationProfile(username: string, phone: string): Promise<void> {
  try {
    const { data } = await supabase.auth.getUser();
    const user = data?.user;
    if (!user) return;
    await supabase
      .from('profiles')
      .update({ username, phone: phone || null })
      .eq('id', user.id);
  } catch {
    // ignored by design
  }
}
