import type { Queryable } from '../db';
import { projectConfig } from '../project-config';

/** A refusal in the auth service's error shape; the router turns it into the answer. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  user_meta: string;
  app_meta: string;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

const iso = (col: string) => `to_json(${col}) #>> '{}' as ${col}`;

export const USER_COLUMNS = `id, email, phone, encrypted_password,
  raw_user_meta_data::text as user_meta, raw_app_meta_data::text as app_meta,
  ${['email_confirmed_at', 'phone_confirmed_at', 'last_sign_in_at', 'created_at', 'updated_at'].map(iso).join(', ')}`;

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  if (!UUID.test(id)) return null;
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]);
  return r.rows[0] ?? null;
}

export async function userByPhone(q: Queryable, phone: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where phone = $1`, [phone]);
  return r.rows[0] ?? null;
}

/** The user object as the hosted auth service returns it. */
export function userJson(u: UserRow) {
  const confirmed = [u.email_confirmed_at, u.phone_confirmed_at].filter(Boolean).sort()[0] ?? null;
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    phone_confirmed_at: u.phone_confirmed_at ?? undefined,
    confirmed_at: confirmed ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: JSON.parse(u.app_meta) as Record<string, unknown>,
    user_metadata: JSON.parse(u.user_meta) as Record<string, unknown>,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

export function normalizeEmail(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const email = input.trim().toLowerCase();
  // no control characters: a NUL could not even be stored
  return /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u.test(email) && email.length <= 255 ? email : null;
}

export function requireEmail(input: unknown): string {
  const email = normalizeEmail(input);
  if (!email) throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

export const MIN_PASSWORD = projectConfig().auth.minimumPasswordLength;

/** A password of spaces and control characters alone is none at all (and often an input fault). */
export function passwordHasSubstance(password: string): boolean {
  return /[^\s\p{Cc}]/u.test(password);
}

export function requirePassword(input: unknown): string {
  if (typeof input !== 'string' || input.length < MIN_PASSWORD) {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
  }
  if (!passwordHasSubstance(input)) {
    throw new AuthFailure(422, 'weak_password', '密码不能只由空格或控制字符组成');
  }
  return input;
}

/**
 * Metadata updates merge top-level keys; a key set to null is removed, as on the hosted service.
 * Returns the SQL expression over `column` and its two parameters, so that the merge happens in
 * the update itself and two updates at once both keep their keys.
 */
export function metaMerge(column: string, patch: unknown, first: number): { sql: string; params: [string, string[]] } | null {
  if (!isObject(patch)) return null;
  const set: Record<string, unknown> = {};
  const drop: string[] = [];
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) drop.push(k);
    else set[k] = v;
  }
  return { sql: `((${column} - $${first + 1}::text[]) || $${first}::jsonb)`, params: [JSON.stringify(set), drop] };
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Unique violations from either driver. */
export function uniqueViolation(err: unknown): string | null {
  const e = err as { code?: string; constraint?: string; message?: string };
  if (e?.code !== '23505') return null;
  return `${e.constraint ?? ''} ${e.message ?? ''}`;
}

/** Maps a unique violation on auth.users to the hosted service's refusal. */
export function duplicateFailure(err: unknown): AuthFailure | null {
  const what = uniqueViolation(err);
  if (what === null) return null;
  if (what.includes('phone')) {
    return new AuthFailure(422, 'phone_exists', 'A user with this phone number has already been registered');
  }
  return new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
}
