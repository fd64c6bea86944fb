import { accountEmailDomain } from '@/config/settings';
import { MAINLAND_MOBILE } from '../phone';

/** The account name behind a password account's address: the address less "@" and the account domain. */
export function accountNameOf(email: string, domain = accountEmailDomain): string {
  const suffix = `@${domain}`;
  return email.toLowerCase().endsWith(suffix.toLowerCase()) ? email.slice(0, -suffix.length) : email;
}

/** The reset's phone field is prefilled only from an account name that is a mainland mobile number. */
export function prefillPhone(email: string, domain = accountEmailDomain): string {
  const name = accountNameOf(email, domain);
  return MAINLAND_MOBILE.test(name) ? name : '';
}

/**
 * The text of a failed `phone-auth` call: the failure's own message, unless the service's answer
 * carries a body, which is read as JSON for its `error`, else its `message`, else taken whole;
 * a body that is not JSON leaves the failure's message.
 */
export function failureText(failureMessage: string, bodyText: string | null | undefined): string {
  const body = (bodyText ?? '').trim();
  if (!body) return failureMessage;
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object') {
      const { error, message } = parsed as { error?: unknown; message?: unknown };
      if (typeof error === 'string' && error) return error;
      if (typeof message === 'string' && message) return message;
    }
    return body;
  } catch {
    return failureMessage;
  }
}

export type SetCheck = { newPassword: string; confirm: string };
export type ChangeCheck = SetCheck & { current: string };

export function checkSet({ newPassword, confirm }: SetCheck): string | null {
  if (newPassword.length < 6) return '密码至少6位';
  if (confirm !== newPassword) return '两次输入不一致';
  return null;
}

export function checkChange({ current, newPassword, confirm }: ChangeCheck): string | null {
  if (!current) return '请输入当前密码';
  if (newPassword.length < 6) return '新密码至少6位';
  if (confirm !== newPassword) return '两次输入不一致';
  if (newPassword === current) return '新密码不能与当前密码相同';
  return null;
}
