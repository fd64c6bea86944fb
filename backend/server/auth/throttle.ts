import type { Queryable } from '../db';
import { AuthFailure } from './users';

/** Wrong passwords before an account, or one client address, has to wait. */
export const ACCOUNT_FREE_FAILURES = 5;
export const ADDRESS_FREE_FAILURES = 20;

/** The caller's address as the gateway put it in front of the chain. */
export function clientAddress(req: Request): string {
  return (req.headers.get('x-forwarded-for') ?? '').split(',')[0].trim();
}

function keys(account: string, address: string): { key: string; free: number }[] {
  return [
    { key: `account:${account}`, free: ACCOUNT_FREE_FAILURES },
    { key: `address:${address}`, free: ADDRESS_FREE_FAILURES },
  ];
}

function refusal(until: Date): AuthFailure {
  const minutes = Math.max(1, Math.ceil((until.getTime() - Date.now()) / 60000));
  return new AuthFailure(429, 'over_request_rate_limit', `密码错误次数过多，请${minutes}分钟后再试`);
}

/**
 * Refuses a password sign-in while the account or the address is locked. The state lives in the
 * database, so every gateway process sees the same counts.
 */
export async function checkSignInAllowed(db: Queryable, account: string, address: string): Promise<void> {
  const r = await db.query<{ until: string }>(
    `select max(locked_until)::text as until from private.sign_in_failures
     where key = any($1::text[]) and locked_until > now()`,
    [keys(account, address).map((k) => k.key)],
  );
  const until = r.rows[0]?.until;
  if (until) throw refusal(new Date(until));
}

/** Counts a wrong password; when that starts a lock, the answer says how long to wait. */
export async function recordSignInFailure(db: Queryable, account: string, address: string): Promise<AuthFailure | null> {
  let latest: Date | null = null;
  for (const k of keys(account, address)) {
    const r = await db.query<{ until: string | null }>('select private.sign_in_failed($1, $2)::text as until', [k.key, k.free]);
    const until = r.rows[0]?.until;
    if (until && (!latest || new Date(until) > latest)) latest = new Date(until);
  }
  return latest ? refusal(latest) : null;
}

/** A right password ends the account's count (the address keeps its own). */
export async function recordSignInSuccess(db: Queryable, account: string): Promise<void> {
  await db.query('delete from private.sign_in_failures where key = $1', [`account:${account}`]);
}

const isTrue = (v: unknown) => v === true || v === 't';

/**
 * Every answer that tells whether a number is registered (the registration look-up, a phone change
 * to a taken number, a code for existing accounts only, the SMS reset) spends one look-up of the
 * client address from the same bucket.
 */
export async function takePhoneLookup(db: Queryable, address: string): Promise<void> {
  const r = await db.query<{ ok: boolean | string }>('select public.phone_lookup_allowed($1) as ok', [address]);
  if (!isTrue(r.rows[0]?.ok)) throw new AuthFailure(429, 'over_request_rate_limit', '查询过于频繁，请稍后再试');
}

/** One SMS of the address and number against the daily and hourly limits kept in the database. */
export async function takeSmsQuota(db: Queryable, phone: string, address: string): Promise<void> {
  const r = await db.query<{ refusal: string | null }>('select public.sms_send_refusal($1, $2) as refusal', [phone, address]);
  const refusal = r.rows[0]?.refusal;
  if (refusal) throw new AuthFailure(429, 'over_sms_send_rate_limit', refusal);
}
