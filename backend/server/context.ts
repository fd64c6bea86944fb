import type { Database } from './db';
import type { Settings } from './settings';
import { verifyJwt, type Claims, type Role } from './auth/jwt';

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

/** null: no valid token at all (the gateway answers 401 where one is required). */
export function callerFrom(req: Request, settings: Settings): Caller | null {
  const token = bearerToken(req) ?? req.headers.get('apikey');
  if (!token) return null;
  const claims = verifyJwt(token, settings.jwtSecret);
  if (!claims) return null;
  const userId = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  if (claims.role === 'authenticated' && !userId) return null;
  return { role: claims.role, claims, token, userId };
}
