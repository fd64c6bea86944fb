import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionContext, FunctionHandler, WarmHandler } from './types.ts';
import { jsonResponse } from './http.ts';
import { screenJsonBody } from './json-body.ts';

/**
 * What one worker of a function holds across its requests: its environment, the service-role
 * client, and how it proves a caller. The Deno entry builds it from the environment; the local
 * gateway's in-process mode passes its own.
 */
export interface Worker {
  env: Record<string, string | undefined>;
  admin: SupabaseClient;
  /** The user id a bearer token proves; null for the anonymous or service key, or a token that does not hold. */
  verify(token: string): Promise<string | null>;
  /** A client acting as the token's holder (the anonymous key when there is none). */
  asCaller(token: string | null): SupabaseClient;
  /** Threads for CPU-heavy parts, where the host has them (FunctionContext.offload). */
  offload?: FunctionContext['offload'];
}

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/** The claims of a token, unverified: only to tell a user's token from the project's keys without a round trip. */
function unverifiedClaims(token: string): { role?: unknown; sub?: unknown } | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const text = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(text, (c) => c.charCodeAt(0))));
    return claims && typeof claims === 'object' ? claims : null;
  } catch {
    return null;
  }
}

/**
 * The worker of the hosted runtime: SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY
 * come from the environment. A user's token is proven by the auth service (`getClaims`: checked
 * against the project's signing keys where they are asymmetric, else asked of the auth server),
 * so a function never trusts a token that only looks right, whether or not the gateway in front
 * verified it.
 */
export function workerFromEnv(env: Record<string, string | undefined>): Worker {
  const url = env.SUPABASE_URL ?? '';
  const anonKey = env.SUPABASE_ANON_KEY ?? '';
  const admin = createClient(url, env.SUPABASE_SERVICE_ROLE_KEY ?? '', { auth: noSession });
  return {
    env,
    admin,
    async verify(token) {
      const claims = unverifiedClaims(token);
      if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
      const { data, error } = await admin.auth.getClaims(token);
      const sub = data?.claims?.sub;
      return !error && typeof sub === 'string' ? sub : null;
    },
    asCaller(token) {
      return createClient(url, anonKey, {
        auth: noSession,
        global: { headers: { Authorization: `Bearer ${token ?? anonKey}` } },
      });
    },
  };
}

function bearerToken(req: Request): string | null {
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1].trim() : null;
}

/** Runs a handler; a fault inside it is the server's, not the caller's: a JSON 500, details only in the log. */
export async function callHandler(name: string, handler: FunctionHandler, req: Request, ctx: FunctionContext): Promise<Response> {
  try {
    return await handler(req, ctx);
  } catch (e) {
    console.error(`[functions] ${name} failed:`, e instanceof Error ? e.message : e);
    return jsonResponse({ error: '服务暂时不可用，请稍后重试' }, 500);
  }
}

/** One request to a function: refusals, the context from the bearer token, then the handler. */
export async function answer(name: string, handler: FunctionHandler, incoming: Request, worker: Worker): Promise<Response> {
  const screened = await screenJsonBody(incoming);
  if (screened instanceof Response) return screened;
  const req = screened;
  const token = bearerToken(req);
  const userId = token ? await worker.verify(token) : null;
  const caller = userId && token ? { userId, token } : null;
  let asCaller: SupabaseClient | undefined;
  const ctx: FunctionContext = {
    caller,
    admin: worker.admin,
    // built only for the handlers that use it: most act through the service role alone
    get asCaller() {
      asCaller ??= worker.asCaller(caller ? caller.token : null);
      return asCaller;
    },
    env: worker.env,
    offload: worker.offload,
  };
  return callHandler(name, handler, req, ctx);
}

interface DenoServe {
  env: { toObject(): Record<string, string> };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
}

/**
 * The Deno entry of a function: serves its requests with the handler. A function with a start
 * preparation begins it as the worker starts, so that its first request joins the work under way.
 */
export function serve(name: string, handler: FunctionHandler, warm?: WarmHandler): void {
  const deno = (globalThis as unknown as { Deno: DenoServe }).Deno;
  const worker = workerFromEnv(deno.env.toObject());
  if (warm) {
    warm({ admin: worker.admin, env: worker.env }).catch((e) => {
      console.warn(`[functions] ${name} could not prepare:`, e instanceof Error ? e.message : e);
    });
  }
  deno.serve((req) => answer(name, handler, req, worker));
}
