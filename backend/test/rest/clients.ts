import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { signJwt } from '../../server/auth/jwt';
import type { TestBackend } from '../harness';

// Node 20 has no global WebSocket; the client only looks it up (nothing subscribes).
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/** A client that sends the given bearer token, as a signed-in phone would. */
export function clientWithToken(b: TestBackend, token: string): SupabaseClient {
  return createClient(b.url, b.anonKey, { auth: noSession, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/** A client of a signed-in user with this id (a fresh one when none is given). */
export function userClient(b: TestBackend, userId: string = randomUUID()): { client: SupabaseClient; userId: string } {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const token = signJwt({ role: 'authenticated', sub: userId, exp }, b.settings.jwtSecret);
  return { client: clientWithToken(b, token), userId };
}

export const anonClient = (b: TestBackend) => createClient(b.url, b.anonKey, { auth: noSession });
export const serviceClient = (b: TestBackend) => createClient(b.url, b.serviceRoleKey, { auth: noSession });
