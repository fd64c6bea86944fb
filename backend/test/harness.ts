import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { startBackend, type RunningBackend, type StartOptions } from '../server/start';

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
  /** Ends the function workers (of one function, or all): the next call meets a new worker, which reads the data as it is then. */
  restartFunctions(name?: string): Promise<void>;
}

let counter = 0;

export const RELAXED_SMS_LIMITS = { SMS_PER_ADDRESS_DAY: '100000', SMS_PER_NUMBER_DAY: '100000', SMS_TOTAL_PER_HOUR: '100000' };

// Node 20 has no global WebSocket and the client looks one up when it is created; tests never subscribe.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class NoRealtime {
    constructor() {
      throw new Error('realtime is not used in backend tests');
    }
  };
}

/**
 * With TEST_DATABASE_URL (a PostgreSQL server), each backend gets a database of its own, dropped at
 * stop: empty, or a copy of TEST_DATABASE_TEMPLATE (a database shaped like a deployed project).
 */
async function freshServerDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qhf_test_${randomBytes(6).toString('hex')}`;
  const template = process.env.TEST_DATABASE_TEMPLATE;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}${template ? ` template ${pg.escapeIdentifier(template)}` : ''}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // Closed pool connections may still be on their way out; forcing them then reaches the client
      // as an uncaught "terminating connection" error, so let them leave first.
      for (let i = 0; i < 100; i++) {
        const r = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (r.rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A real backend on a free port with a fresh database: in memory, or on TEST_DATABASE_URL's server. */
export async function startTestBackend(
  opts: { seed?: boolean; env?: NodeJS.ProcessEnv } & Pick<StartOptions, 'push' | 'pushDrain'> = {},
): Promise<TestBackend> {
  const server = process.env.TEST_DATABASE_URL ? await freshServerDatabase(process.env.TEST_DATABASE_URL) : null;
  const started = await startBackend({
    // Every test client speaks from one address: the SMS limits of a service would stop whole suites.
    env: { ...process.env, DATABASE_URL: server?.url ?? '', SMS_TEST_INBOX: '1', ...RELAXED_SMS_LIMITS, ...opts.env },
    settings: { port: 0, dataDir: null, smsTestInbox: true },
    seed: opts.seed ?? false,
    push: opts.push,
    pushDrain: opts.pushDrain,
    quiet: true,
    // each function's worker starts at its first call, as on the hosted runtime
    warm: false,
  });
  const backend: RunningBackend = server
    ? {
        ...started,
        async stop() {
          await started.stop();
          await server.drop();
        },
      }
    : started;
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
    async restartFunctions(name?: string) {
      await backend.ctx.functions?.restart(name);
    },
  };
}
