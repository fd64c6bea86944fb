import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type RunningBackend } from '../server/start';

export interface TestBackend extends RunningBackend {
  anonKey: string;
  serviceRoleKey: string;
  /** A fresh client with its own in-memory session, as the phone would hold one. */
  client(): SupabaseClient;
  /** A client acting as the service role (bypasses row-level security). */
  admin(): SupabaseClient;
  /** Registers a password account and returns a client signed in as it. */
  signUp(username?: string, password?: string): Promise<{ client: SupabaseClient; userId: string; email: string }>;
  /** Latest SMS code sent to an 11-digit number. */
  smsCode(phone: string): Promise<string>;
}

let counter = 0;

/** A real backend on a free port with a fresh in-memory database. */
export async function startTestBackend(opts: { seed?: boolean; env?: NodeJS.ProcessEnv } = {}): Promise<TestBackend> {
  const backend = await startBackend({
    env: { ...process.env, DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', SMS_TEST_INBOX: '1', ...opts.env },
    settings: { port: 0, dataDir: null, smsTestInbox: true },
    seed: opts.seed ?? false,
    quiet: true,
  });
  const { anonKey, serviceRoleKey, accountEmailDomain } = backend.settings;
  const memoryStorage = () => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
  };
  const client = () =>
    createClient(backend.url, anonKey, {
      auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    });
  const admin = () =>
    createClient(backend.url, serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });
  return {
    ...backend,
    anonKey,
    serviceRoleKey,
    client,
    admin,
    async signUp(username = `u${process.pid}_${++counter}`, password = 'secret123') {
      const c = client();
      const email = `${username}@${accountEmailDomain}`;
      const { data, error } = await c.auth.signUp({ email, password });
      if (error || !data.user) throw error ?? new Error('sign-up gave no user');
      return { client: c, userId: data.user.id, email };
    },
    async smsCode(phone: string) {
      const res = await fetch(`${backend.url}/dev/sms/latest?phone=${phone}`, {
        headers: { authorization: `Bearer ${serviceRoleKey}` },
      });
      if (!res.ok) throw new Error(`no code for ${phone}`);
      return ((await res.json()) as { code: string }).code;
    },
  };
}
