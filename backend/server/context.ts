import type { Database } from './db';
import type { DatabaseWatch } from './db/availability';
import type { Settings } from './settings';
import { verifyJwt, type Claims, type Role } from './auth/jwt';
import type { PushProvider } from './push/provider';
import type { FunctionRuntime } from './functions';

/** Delivers SMS codes. The local default logs them; a hosted deployment would send them. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
  /** Latest code per number, kept only when the test inbox is on. */
  latest(phone: string): string | undefined;
}

export interface ServerContext {
  db: Database;
  settings: Settings;
  sms: SmsProvider;
  push: PushProvider;
  /** Where /functions/v1 requests go; set once the gateway listens. */
  functions?: FunctionRuntime;
  /** The database's state as the health check reports it (absent: taken as up). */
  dbWatch?: DatabaseWatch;
}

/** Who is calling, as proven by the bearer token (or the apikey when no bearer is sent). */
export interface Caller {
  role: Role;
  claims: Claims;
  token: string;
  /** The auth user's id for signed-in callers. */
  userId: string | null;
}

export function bearerToken(req: Request): string | null {
  const h = req.headers.get('authorization');
  if (h && /^bearer\s+/i.test(h)) return h.replace(/^bearer\s+/i, '').trim();
  return null;
}

/** Tokens verified lately, so that a client's repeated requests skip the HMAC and JSON parsing. */
const VERIFIED_MAX = 1000;
const verified = new Map<string, Claims>();

/** verifyJwt, remembered per secret and token; an entry is used only until the token's expiry. */
function verifiedClaims(token: string, secret: string): Claims | null {
  const key = `${secret}\n${token}`;
  const hit = verified.get(key);
  if (hit && (typeof hit.exp !== 'number' || hit.exp > Math.floor(Date.now() / 1000))) return hit;
  if (hit) verified.delete(key);
  const claims = verifyJwt(token, secret);
  if (claims) {
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
    verified.set(key, claims);
  }
  return claims;
}

/** null: no valid token at all (the gateway answers 401 where one is required). */
export function callerFrom(req: Request, settings: Settings): Caller | null {
  const token = bearerToken(req) ?? req.headers.get('apikey');
  if (!token) return null;
  const claims = verifiedClaims(token, settings.jwtSecret);
  if (!claims) return null;
  const userId = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  if (claims.role === 'authenticated' && !userId) return null;
  return { role: claims.role, claims, token, userId };
}
