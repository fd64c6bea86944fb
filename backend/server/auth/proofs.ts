import type { Queryable } from '../db';
import type { Caller } from '../context';
import { AuthFailure, type UserRow } from './users';

/**
 * Minutes for which a sign-in (by password or SMS code) or a fresh proof of the bound number counts
 * as proof for a change that would otherwise need the current secret. The database's unbinding rule
 * uses the same span.
 */
export const PROOF_MINUTES = 10;

/** Whether the caller's session began (by password or code) within the proof span. */
async function sessionIsFresh(q: Queryable, caller: Caller & { userId: string }): Promise<boolean> {
  const sessionId = caller.claims.session_id;
  if (typeof sessionId !== 'string') return false;
  const r = await q.query<{ fresh: boolean | string }>(
    `select created_at > now() - make_interval(mins => $3) as fresh from auth.sessions where id::text = $1 and user_id = $2`,
    [sessionId, caller.userId, PROOF_MINUTES],
  );
  const fresh = r.rows[0]?.fresh;
  return fresh === true || fresh === 't';
}

/**
 * A new password replaces an existing one only from a session that has just proven the account;
 * an account without a password may get its first one from any of its sessions.
 */
export async function requirePasswordProof(q: Queryable, caller: Caller & { userId: string }, user: UserRow): Promise<void> {
  if (!user.encrypted_password) return;
  if (await sessionIsFresh(q, caller)) return;
  throw new AuthFailure(
    401,
    'reauthentication_needed',
    '需要重新验证身份：请先用当前密码或短信验证码登录，再设置新密码',
  );
}

/**
 * Moving the account to another number needs a fresh proof of the number it holds (a code sent to
 * it and confirmed just before), so that a session alone cannot carry the account away.
 */
export async function requireHeldNumberProof(q: Queryable, user: UserRow, newPhone: string): Promise<void> {
  if (!user.phone || !user.phone_confirmed_at || user.phone === newPhone) return;
  const r = await q.query<{ fresh: boolean | string }>(
    `select phone_confirmed_at > now() - make_interval(mins => $2) as fresh from auth.users where id = $1`,
    [user.id, PROOF_MINUTES],
  );
  const fresh = r.rows[0]?.fresh;
  if (fresh === true || fresh === 't') return;
  throw new AuthFailure(401, 'reauthentication_needed', '更换手机号前请先验证原手机号');
}
