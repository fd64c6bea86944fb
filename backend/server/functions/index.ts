import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { callerFrom, type ServerContext } from '../context';
import { json } from '../http/respond';
import { projectConfig } from '../project-config';
import { answer, callHandler, type Worker } from '../../../supabase/functions/_shared/serve.ts';
import type { FunctionHandler, WarmHandler } from '../../../supabase/functions/_shared/types.ts';
import { DenoFunctions } from './deno';
import { createOffloadPool, type OffloadPool } from './offload';

export { callHandler };

// One pool for the process, started on first use by handlers run in process; its threads do not keep the process alive.
let pool: OffloadPool | null = null;
const offload = <T>(modulePath: string, name: string, args: unknown[]) => (pool ??= createOffloadPool(FUNCTIONS_DIR)).run<T>(modulePath, name, args);

/** Ends the threads of offloaded work (a stopping backend; the next use starts new ones). */
export async function closeOffload(): Promise<void> {
  const p = pool;
  pool = null;
  await p?.close();
}

export const FUNCTIONS_DIR = join(__dirname, '..', '..', '..', 'supabase', 'functions');
const NAME = /^[a-z][a-z0-9-]*$/;

interface FunctionConfig {
  /** false for public pages reached by link (verify_jwt = false in config.toml): then no token is needed. */
  verifyJwt: boolean;
}

const configs = new Map<string, FunctionConfig | null>();

/** The function's settings; null when there is no such function (no Deno entry). */
function configOf(name: string): FunctionConfig | null {
  if (configs.has(name)) return configs.get(name)!;
  const dir = join(FUNCTIONS_DIR, name);
  const config =
    existsSync(join(dir, 'index.ts')) && existsSync(join(dir, 'handler.ts')) ? { verifyJwt: projectConfig().verifyJwt.get(name) !== false } : null;
  configs.set(name, config);
  return config;
}

/** The function workers of a backend: Deno processes, or (FUNCTIONS_RUNTIME=node) the handlers in this process. */
export interface FunctionRuntime {
  fetch(name: string, req: Request, path: string): Promise<Response>;
  /** Ends the workers, so that the next request meets a new one that prepares anew. */
  restart(name?: string): Promise<void>;
  stop(): Promise<void>;
  /** The Deno workers themselves, for measurements. */
  deno: DenoFunctions | null;
}

/** What the gateway gives a function's worker: the hosted runtime's variables, and the rest of the environment. */
export function functionEnv(ctx: ServerContext): Record<string, string | undefined> {
  const { settings } = ctx;
  return {
    ...process.env,
    SUPABASE_URL: settings.publicUrl,
    SUPABASE_ANON_KEY: settings.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
    ACCOUNT_EMAIL_DOMAIN: settings.accountEmailDomain,
  };
}

export function createFunctionRuntime(ctx: ServerContext, kind: 'deno' | 'node'): FunctionRuntime {
  if (kind === 'deno') {
    const deno = new DenoFunctions({ functionsDir: FUNCTIONS_DIR, env: () => functionEnv(ctx) });
    return {
      fetch: (name, req, path) => deno.fetch(name, req, path),
      restart: (name) => deno.restart(name),
      stop: () => deno.stop(),
      deno,
    };
  }
  return inProcessRuntime(ctx);
}

/**
 * Handlers called in this process through the same shared entry code as the Deno entries, with
 * the gateway's own token check; for quick runs where starting Deno workers is not wanted.
 */
function inProcessRuntime(ctx: ServerContext): FunctionRuntime {
  const handlers = new Map<string, Promise<FunctionHandler | null>>();
  const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
  let admin: SupabaseClient | null = null;
  const adminClient = () => (admin ??= createClient(ctx.settings.publicUrl, ctx.settings.serviceRoleKey, { auth: noSession, realtime }));
  const worker = (): Worker => ({
    env: functionEnv(ctx),
    admin: adminClient(),
    // CPU-heavy parts run on threads here, so that this process goes on answering; a Deno worker
    // is a process of its own and runs them in place
    offload,
    async verify(token) {
      const c = callerFrom(new Request('http://x', { headers: { authorization: `Bearer ${token}` } }), ctx.settings);
      return c?.userId ?? null;
    },
    asCaller: (token) =>
      createClient(ctx.settings.publicUrl, ctx.settings.anonKey, {
        auth: noSession,
        realtime,
        global: { headers: { Authorization: `Bearer ${token ?? ctx.settings.anonKey}` } },
      }),
  });
  const load = async (name: string) => {
    const mod = (await import(join(FUNCTIONS_DIR, name, 'handler.ts'))) as { default?: FunctionHandler };
    return mod.default ?? null;
  };
  return {
    async fetch(name, req) {
      if (!handlers.has(name)) handlers.set(name, load(name));
      const handler = await handlers.get(name)!;
      if (!handler) return json(404, { error: `function ${name} not found` });
      return answer(name, handler, req, worker());
    },
    async restart() {
      // module state lives on in this process: nothing to end
    },
    async stop() {},
    deno: null,
  };
}

/**
 * Handlers never subscribe to realtime channels, but the client looks a WebSocket up when it is
 * created and Node 20 has none; this stand-in keeps creation working and fails only if used.
 */
class NoRealtime {
  constructor() {
    throw new Error('realtime channels are not available to server functions');
  }
}
const realtime = { transport: (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtime } as never;

/**
 * /functions/v1/<name>[/<rest>]: the name picks the folder. As the hosted gateway, this one
 * refuses a request without a valid token unless the function is reached by link; the worker
 * sees the request at /<name>[/<rest>].
 */
export async function handleFunctions(req: Request, ctx: ServerContext, path: string): Promise<Response> {
  const name = path.split('/')[1] ?? '';
  if (!NAME.test(name)) return json(404, { error: 'function not found' });
  const config = configOf(name);
  if (!config) return json(404, { error: `function ${name} not found` });
  if (config.verifyJwt && !callerFrom(req, ctx.settings)) return json(401, { error: 'invalid or missing token' });
  if (!ctx.functions) return json(503, { error: '服务暂时不可用，请稍后重试' });
  try {
    return await ctx.functions.fetch(name, req, path);
  } catch (e) {
    console.error(`[functions] ${name} unreachable:`, e instanceof Error ? e.message : e);
    return json(500, { error: '服务暂时不可用，请稍后重试' });
  }
}

/** The functions with a start preparation (`warm.ts`). */
export function warmedFunctions(): string[] {
  return existsSync(FUNCTIONS_DIR) ? readdirSync(FUNCTIONS_DIR).filter((n) => NAME.test(n) && existsSync(join(FUNCTIONS_DIR, n, 'warm.ts'))) : [];
}

/**
 * Lets functions prepare at start what their first call would otherwise wait for: Deno workers of
 * the functions with a `warm.ts` are started (the entry begins the preparation), in process the
 * preparation is run once in the background. A failure is only logged; the function then
 * prepares on its first call.
 */
export function warmFunctions(ctx: ServerContext): Promise<void> {
  const runtime = ctx.functions;
  return Promise.all(
    warmedFunctions().map(async (name) => {
      try {
        if (runtime?.deno) {
          await runtime.deno.start(name);
          return;
        }
        const mod = (await import(join(FUNCTIONS_DIR, name, 'warm.ts'))) as { default?: WarmHandler };
        const env = functionEnv(ctx);
        await mod.default?.({ admin: createClient(ctx.settings.publicUrl, ctx.settings.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime }), env });
      } catch (e) {
        // a backend stopped while the worker started is no failure to prepare
        if (!runtime?.deno?.isStopped) console.warn(`[functions] ${name} could not prepare:`, e instanceof Error ? e.message : e);
      }
    }),
  ).then(() => undefined);
}
