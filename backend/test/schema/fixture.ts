import type { Database } from '../../server/db/types';
import type { Caller } from '../../server/context';
import { asRole } from '../../server/db/as-role';

/** Who runs a statement: a user id (signed in), 'anon' or 'service'. */
export type Actor = string;

export interface Outcome {
  ok: boolean;
  rows: Record<string, string>[];
  rowCount: number;
  code?: string;
  message?: string;
}

function callerOf(actor: Actor): Caller {
  if (actor === 'anon') return { role: 'anon', claims: { role: 'anon' }, token: '', userId: null };
  if (actor === 'service') return { role: 'service_role', claims: { role: 'service_role' }, token: '', userId: null };
  return { role: 'authenticated', claims: { role: 'authenticated', sub: actor }, token: '', userId: actor };
}

/** Runs one statement as the actor, in its own transaction, and reports the outcome instead of throwing. */
export async function run(db: Database, actor: Actor, sql: string, params: unknown[] = []): Promise<Outcome> {
  try {
    const r = await asRole(db, callerOf(actor), (tx) => tx.query<Record<string, string>>(sql, params));
    return { ok: true, rows: r.rows, rowCount: r.rowCount };
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { ok: false, rows: [], rowCount: 0, code: err.code, message: err.message };
  }
}

/** Like run, but a failure throws with the database's message. */
export async function must(db: Database, actor: Actor, sql: string, params: unknown[] = []) {
  const r = await run(db, actor, sql, params);
  if (!r.ok) throw new Error(`${actor}: ${sql}: ${r.message}`);
  return r;
}

let seq = 0;

/**
 * Creates an auth user the way sign-up does (the profile comes from the database itself); an SMS
 * sign-up has proven its number.
 */
export async function makeUser(db: Database, opts: { email?: string; phone?: string; meta?: object } = {}) {
  const email = opts.email ?? (opts.phone ? null : `user${process.pid}x${++seq}@qinghefang.local`);
  const r = await db.query<{ id: string }>(
    `insert into auth.users (email, phone, raw_user_meta_data, phone_confirmed_at)
     values ($1, $2, $3, case when $2::text is not null then now() end) returning id`,
    [email, opts.phone ?? null, JSON.stringify(opts.meta ?? {})],
  );
  return r.rows[0].id;
}

/** The two ids in the pair order conversations keep. */
export function pair(x: string, y: string): [string, string] {
  return x < y ? [x, y] : [y, x];
}
