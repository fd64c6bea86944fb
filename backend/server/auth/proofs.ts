import type { Queryable } from '../db';
import type { Caller } from '../context';
import { AuthFailure } from './users';

/**
 * Minutes for which a sign-in (by password or SMS code) counts as proof for a change of what signs
 * in. The database's own rule on auth.users (private.credential_proof_minutes) uses the same span;
 * the checks here only answer earlier and in the service's shape, before a code goes out.
 */
export const PROOF_MINUTES = 10;

/** Whether the caller's session began (by password or code) within the proof span. */
export async function sessionIsFresh(q: Queryable, caller: Caller & { userId: string }): Promise<boolean> {
  const sessionId = caller.claims.session_id;
  if (typeof sessionId !== 'string') return false;
  const r = await q.query<{ fresh: boolean | string }>(
    `select created_at > now() - make_interval(mins => $3) as fresh from auth.sessions where id::text = $1 and user_id = $2`,
    [sessionId, caller.userId, PROOF_MINUTES],
  );
  const fresh = r.rows[0]?.fresh;
  return fresh === true || fresh === 't';
}

export const reauthenticationNeeded = (what: string) =>
  new AuthFailure(401, 'reauthentication_needed', `需要重新验证身份：请重新登录（${PROOF_MINUTES}分钟内）后再${what}`);

/** A password, the first one included, is set only from a session that has just proven the account. */
export async function requirePasswordProof(q: Queryable, caller: Caller & { userId: string }): Promise<void> {
  if (await sessionIsFresh(q, caller)) return;
  throw reauthenticationNeeded('设置密码');
}

/** Binding or replacing a number needs a fresh sign-in. */
export async function requireNumberChangeProof(q: Queryable, caller: Caller & { userId: string }): Promise<void> {
  if (await sessionIsFresh(q, caller)) return;
  throw reauthenticationNeeded('绑定或更换手机号');
}

/**
 * Runs the writes of a request inside its transaction with the caller's claims, so that the
 * database's rules on auth.users know which session, or the service role, makes them.
 */
export async function actAs(tx: Queryable, claims: Record<string, unknown>): Promise<void> {
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
}

/** The refusals of those rules, in the service's shape. */
export function ruleFailure(err: unknown): AuthFailure | null {
  const e = err as { code?: string; message?: string };
  if (e?.code === '42501' && /重新验证身份/.test(e.message ?? '')) return new AuthFailure(401, 'reauthentication_needed', e.message!);
  if (e?.code === '23514' && /唯一的登录方式/.test(e.message ?? '')) return new AuthFailure(422, 'last_sign_in_method', e.message!);
  return null;
}
