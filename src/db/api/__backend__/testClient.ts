/**
 * Stands in for '@/db/supabase' in the data-access tests: the same kind of client, pointed at the
 * test backend, with an in-memory session. `asUser(client, fn)` makes `supabase` act as that client
 * for everything `fn` awaits, so two users can act at the same moment.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface BackendInfo {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  accountEmailDomain: string;
}

export const backend: BackendInfo = JSON.parse(process.env.QHF_TEST_BACKEND ?? '{}');

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

export function newClient(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function adminClient(): SupabaseClient {
  return createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

const current = new AsyncLocalStorage<SupabaseClient>();
const signedOut = newClient();

export function asUser<T>(client: SupabaseClient, fn: () => Promise<T>): Promise<T> {
  return current.run(client, fn);
}

export const supabase = new Proxy({} as SupabaseClient, {
  get(_target, prop) {
    const client = current.getStore() ?? signedOut;
    const value = (client as unknown as Record<string | symbol, unknown>)[prop];
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(client) : value;
  },
});

/** A client whose every call fails as a lost connection does. */
export function unreachableClient(): SupabaseClient {
  // Without retries: a lost connection is reported at once instead of after the client's backoff.
  return createClient('http://127.0.0.1:9', backend.anonKey || 'anon', {
    auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { retry: false },
  });
}
