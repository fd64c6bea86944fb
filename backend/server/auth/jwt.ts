/*
 * Signs and checks compact HS256 tokens with one shared secret. Both directions compute the HMAC
 * over the same encoded `head.body` text, so a check uses the token as received and never
 * serialises the claims again. Claims are handed back only once signature, role and expiry have
 * passed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Role = 'anon' | 'authenticated' | 'service_role';
export const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export interface Claims {
  role: Role;
  sub?: string;
  exp?: number;
  iat?: number;
  [key: string]: unknown;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Verified claims of an HS256 token, or null when the signature, form, role or expiry is wrong. */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (header.alg !== 'HS256') return null;
  const want = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const got = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  if (!claims || typeof claims !== 'object' || !ROLES.includes(claims.role)) return null;
  // The bound is exclusive: with exp 1000, nowSec 999 passes and 1000 is refused. The test applies
  // only to a numeric exp.
  if (typeof claims.exp === 'number' && claims.exp <= nowSec) return null;
  return claims;
}
