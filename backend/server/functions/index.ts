import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { callerFrom, type ServerContext } from '../context';
import { json } from '../http/respond';
import { projectConfig } from '../project-config';
import { refuseJsonBody } from '../../../supabase/functions/_shared/json-body.ts';
import type { FunctionContext, FunctionHandler, WarmHandler } from '../../../supabase/functions/_shared/types.ts';
import { createOffloadPool, type OffloadPool } from './offload';

export const FUNCTIONS_DIR = join(__dirname, '..', '..', '..', 'supabase', 'functions');
const NAME = /^[a-z][a-z0-9-]*$/;

interface Loaded {
  handler: FunctionHandler;
  /** false for public pages reached by link (verify_jwt = false in config.toml): then no token is needed. */
  verifyJwt: boolean;
}

const handlers = new Map<string, Promise<Loaded | null>>();

async function loadHandler(name: string): Promise<Loaded | null> {
  const dir = join(FUNCTIONS_DIR, name);
  const file = join(dir, 'handler.ts');
  if (!existsSync(file)) return null;
  const mod = (await import(file)) as { default?: FunctionHandler; handler?: FunctionHandler };
  const handler = mod.default ?? mod.handler;
  if (!handler) return null;
  return { handler, verifyJwt: projectConfig().verifyJwt.get(name) !== false };
}

const clients = new WeakMap<ServerContext, SupabaseClient>();

// One pool for the process, started on first use; its threads do not keep the process alive.
let pool: OffloadPool | null = null;
const offload = <T>(modulePath: string, name: string, args: unknown[]) => (pool ??= createOffloadPool(FUNCTIONS_DIR)).run<T>(modulePath, name, args);

/** Ends the threads of offloaded work (a stopping backend; the next use starts new ones). */
export async function closeOffload(): Promise<void> {
  const p = pool;
  pool = null;
  await p?.close();
}
const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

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

function adminClient(ctx: ServerContext): SupabaseClient {
  let c = clients.get(ctx);
  if (!c) {
    c = createClient(ctx.settings.publicUrl, ctx.settings.serviceRoleKey, { auth: noSession, realtime });
    clients.set(ctx, c);
  }
  return c;
}

/** /functions/v1/<name>[/<rest>]: the name picks the folder; the handler sees the whole request. */
export async function handleFunctions(req: Request, ctx: ServerContext, path: string): Promise<Response> {
  const name = path.split('/')[1] ?? '';
  if (!NAME.test(name)) return json(404, { error: 'function not found' });
  if (!handlers.has(name)) handlers.set(name, loadHandler(name));
  const loaded = await handlers.get(name)!;
  if (!loaded) return json(404, { error: `function ${name} not found` });

  const verified = callerFrom(req, ctx.settings);
  if (!verified && loaded.verifyJwt) return json(401, { error: 'invalid or missing token' });
  const caller = verified?.userId ? { userId: verified.userId, token: verified.token } : null;
  const { settings } = ctx;
  let asCaller: SupabaseClient | undefined;
  const fctx: FunctionContext = {
    caller,
    admin: adminClient(ctx),
    // Built only for the handlers that use it: most act through the service role alone.
    get asCaller() {
      asCaller ??= createClient(settings.publicUrl, settings.anonKey, {
        auth: noSession,
        realtime,
        global: { headers: { Authorization: `Bearer ${caller ? caller.token : settings.anonKey}` } },
      });
      return asCaller;
    },
    env: functionEnv(ctx),
    offload,
  };
  const refusal = await refuseJsonBody(req);
  if (refusal) return refusal;
  return callHandler(name, loaded.handler, req, fctx);
}

function functionEnv(ctx: ServerContext): Record<string, string | undefined> {
  const { settings } = ctx;
  return {
    ...process.env,
    SUPABASE_URL: settings.publicUrl,
    SUPABASE_ANON_KEY: settings.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
    ACCOUNT_EMAIL_DOMAIN: settings.accountEmailDomain,
  };
}

/**
 * Lets functions prepare at start what their first call would otherwise wait for: a function
 * folder with a `warm.ts` has its default export run once, in the background. A failure is
 * only logged; the function then prepares on its first call.
 */
export function warmFunctions(ctx: ServerContext): Promise<void> {
  const names = existsSync(FUNCTIONS_DIR) ? readdirSync(FUNCTIONS_DIR).filter((n) => NAME.test(n) && existsSync(join(FUNCTIONS_DIR, n, 'warm.ts'))) : [];
  return Promise.all(
    names.map(async (name) => {
      try {
        const mod = (await import(join(FUNCTIONS_DIR, name, 'warm.ts'))) as { default?: WarmHandler };
        await mod.default?.({ admin: adminClient(ctx), env: functionEnv(ctx) });
      } catch (e) {
        console.warn(`[functions] ${name} could not prepare:`, e instanceof Error ? e.message : e);
      }
    }),
  ).then(() => undefined);
}

/** Runs a handler; a fault inside it is the server's, not the caller's: a JSON 500, details only in the log. */
export async function callHandler(name: string, handler: FunctionHandler, req: Request, fctx: FunctionContext): Promise<Response> {
  try {
    return await handler(req, fctx);
  } catch (e) {
    console.error(`[functions] ${name} failed:`, e instanceof Error ? e.message : e);
    return json(500, { error: '服务暂时不可用，请稍后重试' });
  }
}
