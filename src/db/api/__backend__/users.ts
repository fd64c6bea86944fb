import type { SupabaseClient } from '@supabase/supabase-js';
import { adminClient, asUser, backend, newClient } from './testClient';

export interface TestUser {
  id: string;
  client: SupabaseClient;
  /** Runs `fn` with `supabase` acting as this user. */
  act<T>(fn: () => Promise<T>): Promise<T>;
}

let counter = 0;

/** A new password account, signed in on a client of its own. */
export async function signUp(prefix = 'u'): Promise<TestUser> {
  const client = newClient();
  const name = `${prefix}${process.pid}_${Date.now().toString(36)}_${++counter}`;
  const { data, error } = await client.auth.signUp({
    email: `${name}@${backend.accountEmailDomain}`,
    password: 'secret123',
  });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  return { id: data.user.id, client, act: (fn) => asUser(client, fn) };
}

export const admin = adminClient();

/** Reads rows as the service role, failing the test on a backend error. */
export async function adminRows<T>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw new Error(`admin read failed: ${JSON.stringify(error)}`);
  return data as T;
}
