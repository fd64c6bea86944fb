import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db';
import type { ServerContext } from '../context';
import { smsAddress } from './phone';
import { AuthFailure } from './users';
import { takeSmsQuota } from './throttle';
import { projectConfig } from '../project-config';

export const CODE_TTL_SECONDS = 180;
export const RESEND_SECONDS = projectConfig().auth.smsMaxFrequency;
export const MAX_TRIES = 5;

export type CodePurpose = 'sms' | 'phone_change';

/** Keyed hash: six digits are too few for a plain hash to hide them. */
function codeHash(secret: string, phone: string, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${phone}:${code}`).digest('hex');
}

/**
 * Creates a code for a number and sends it. A number may ask again only after RESEND_SECONDS;
 * a new code replaces the previous one and its tries.
 */
export async function sendCode(
  ctx: ServerContext,
  phone: string,
  purpose: CodePurpose,
  opts: { userId: string | null; createUser: boolean; address: string | null },
): Promise<void> {
  const early = await ctx.db.query<{ wait: string }>(
    `select ceil(extract(epoch from (sent_at + make_interval(secs => $3) - now())))::int as wait
       from auth.sms_codes where phone = $1 and purpose = $2`,
    [phone, purpose, RESEND_SECONDS],
  );
  if (Number(early.rows[0]?.wait ?? 0) > 0) throw tooSoon(Number(early.rows[0].wait));
  // Counted only for a send that may go; null when the caller (the SMS function) already counted it.
  if (opts.address !== null) await takeSmsQuota(ctx.db, phone, opts.address);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One statement, so that two requests at the same moment cannot both pass the resend interval.
  const stored = await ctx.db.query(
    `insert into auth.sms_codes (phone, purpose, code_hash, user_id, create_user, tries, expires_at, sent_at)
     values ($1, $2, $3, $4, $5, 0, now() + make_interval(secs => $6), now())
     on conflict (phone, purpose) do update set code_hash = excluded.code_hash, user_id = excluded.user_id,
       create_user = excluded.create_user, tries = 0, expires_at = excluded.expires_at, sent_at = excluded.sent_at
     where auth.sms_codes.sent_at <= now() - make_interval(secs => $7)
     returning 1`,
    [phone, purpose, codeHash(ctx.settings.jwtSecret, phone, purpose, code), opts.userId, opts.createUser, CODE_TTL_SECONDS, RESEND_SECONDS],
  );
  let wait = 0;
  if (stored.rows.length === 0) {
    const r = await ctx.db.query<{ wait: string }>(
      `select greatest(1, ceil(extract(epoch from (sent_at + make_interval(secs => $3) - now()))))::int as wait
         from auth.sms_codes where phone = $1 and purpose = $2`,
      [phone, purpose, RESEND_SECONDS],
    );
    wait = Number(r.rows[0]?.wait ?? RESEND_SECONDS);
  }
  if (wait > 0) throw tooSoon(wait);
  try {
    await ctx.sms.send(smsAddress(phone), code);
  } catch (err) {
    await ctx.db.query('delete from auth.sms_codes where phone = $1 and purpose = $2', [phone, purpose]);
    console.error('[auth] sms delivery failed', err instanceof Error ? err.message : err);
    throw new AuthFailure(500, 'sms_send_failed', 'Error sending confirmation OTP to provider');
  }
}

const tooSoon = (wait: number) =>
  new AuthFailure(429, 'over_sms_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);

export type CodeCheck = { ok: true; userId: string | null; createUser: boolean } | { ok: false };

/**
 * Checks a typed code inside the caller's transaction. A right code is spent; a wrong one costs a try,
 * and after MAX_TRIES wrong tries or past its lifetime the code is gone. The caller must commit even
 * when the check fails, so that tries are counted.
 */
export async function checkCode(tx: Queryable, secret: string, phone: string, purpose: CodePurpose, token: unknown): Promise<CodeCheck> {
  const r = await tx.query<{ code_hash: string; tries: string; user_id: string | null; create_user: boolean | string; live: boolean | string }>(
    `select code_hash, tries, user_id, create_user, expires_at > now() as live
       from auth.sms_codes where phone = $1 and purpose = $2 for update`,
    [phone, purpose],
  );
  const row = r.rows[0];
  if (!row) return { ok: false };
  const live = row.live === true || row.live === 't';
  const tries = Number(row.tries);
  const drop = () => tx.query('delete from auth.sms_codes where phone = $1 and purpose = $2', [phone, purpose]);
  if (!live || tries >= MAX_TRIES) {
    await drop();
    return { ok: false };
  }
  const typed = typeof token === 'string' ? token.trim() : '';
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(codeHash(secret, phone, purpose, typed), 'hex');
  if (!/^\d{6}$/.test(typed) || !timingSafeEqual(want, got)) {
    if (tries + 1 >= MAX_TRIES) await drop();
    else await tx.query('update auth.sms_codes set tries = tries + 1 where phone = $1 and purpose = $2', [phone, purpose]);
    return { ok: false };
  }
  await drop();
  return { ok: true, userId: row.user_id, createUser: row.create_user === true || row.create_user === 't' };
}

export const otpFailure = () => new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid');
