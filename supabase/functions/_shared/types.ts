import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * What a server function gets besides its request. Handlers use only these and web
 * standard APIs, so the same code runs on the hosted service's function runtime.
 */
export interface FunctionContext {
  /** The caller proven by the bearer token; null for the anonymous key or no token. */
  caller: { userId: string; token: string } | null;
  /** Acts as the service role: bypasses row-level security. */
  admin: SupabaseClient;
  /** Acts as the caller (the anonymous key when there is none), so row-level security applies. */
  asCaller: SupabaseClient;
  /** SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY, ACCOUNT_EMAIL_DOMAIN, and the rest of the environment. */
  env: Record<string, string | undefined>;
  /**
   * Runs `name` exported by the module at `modulePath` (relative to the functions folder) off the
   * thread that answers requests, where the host has such threads (the local gateway running
   * functions in its own process). Absent elsewhere: the function then calls it in place, bounded by
   * its own input limits.
   */
  offload?: <T>(modulePath: string, name: string, args: unknown[]) => Promise<T>;
}

export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;

/** A function's preparation at start (`warm.ts`): no caller, no request. */
export type WarmHandler = (ctx: Pick<FunctionContext, 'admin' | 'env'>) => Promise<void>;
