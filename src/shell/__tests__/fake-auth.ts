/*
 * Provides an in-memory auth client for tests. One session variable is shared by all its methods:
 * signing in or out replaces it first and then calls the listeners synchronously, so they receive
 * the new state. Tests therefore wrap these calls in act when a component is listening.
 */
import type { Session } from '@supabase/supabase-js';

/** A stand-in for the client's auth in screen tests: a stored session and its change events. */
export function createFakeAuth(initial: Session | null = null) {
  let current = initial;
  const listeners = new Set<(event: string, session: Session | null) => void>();
  const emit = (event: string) => listeners.forEach((l) => l(event, current));
  const auth = {
    getSession: jest.fn(async () => ({ data: { session: current }, error: null })),
    onAuthStateChange: jest.fn((cb: (event: string, session: Session | null) => void) => {
      // Subscribing emits nothing by itself; a session that was already stored has to be read
      // through getSession.
      listeners.add(cb);
      return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
    }),
    refreshSession: jest.fn(async (): Promise<{ data: unknown; error: Error | null }> => ({
      data: { session: current },
      error: null,
    })),
    signOut: jest.fn(async (_opts?: { scope?: string }) => {
      current = null;
      emit('SIGNED_OUT');
      return { error: null };
    }),
  };
  return {
    auth,
    signIn(session: Session = fakeSession()) {
      current = session;
      emit('SIGNED_IN');
    },
    get session() {
      return current;
    },
  };
}

/**
 * The expiry is in seconds, as Supabase sessions have it, and is computed per call, so each
 * session starts with an hour left.
 */
export function fakeSession(userId = 'user-1'): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date(0).toISOString(),
    },
  } as Session;
}
