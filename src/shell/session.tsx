import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { supabase } from '@/db/supabase';

export interface SessionValue {
  session: Session | null;
  isLoading: boolean;
}

export const SessionContext = createContext<SessionValue>({ session: null, isLoading: true });

export function useSession(): SessionValue {
  return useContext(SessionContext);
}

const beforeSignOut = new Set<() => Promise<void>>();
const BEFORE_SIGN_OUT_WAIT_MS = 2000;

/** Work that needs the session one last time before it ends (e.g. releasing the device's push token). */
export function addBeforeSignOut(fn: () => Promise<void>): () => void {
  beforeSignOut.add(fn);
  return () => beforeSignOut.delete(fn);
}

async function runBeforeSignOut(): Promise<void> {
  if (!beforeSignOut.size) return;
  // Offline, these writes cannot finish; signing out must not wait for them for long.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled([...beforeSignOut].map((fn) => fn())),
    new Promise((resolve) => {
      timer = setTimeout(resolve, BEFORE_SIGN_OUT_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

/** How long signing out waits for the client to drop the stored session before dropping it by hand. */
const LOCAL_END_WAIT_MS = 1500;
/** Sessions ended on this device that the backend has not yet been told about. */
export const PENDING_SIGN_OUTS_KEY = 'qhf-pending-sign-outs';
const MAX_PENDING = 5;

/**
 * The one sign-out of the app. It releases what needs the session one last time (the push token,
 * bounded in time), ends the session on this device whatever the network does, and asks the
 * backend to revoke it; a backend that cannot be reached now is asked on a later start or return
 * to the app.
 */
export async function signOut(): Promise<void> {
  await runBeforeSignOut();
  const token = await currentAccessToken();
  if (token) await addPending(token);

  let ended = false;
  let markEnded = () => {};
  const endedLocally = new Promise<void>((resolve) => {
    markEnded = () => {
      ended = true;
      resolve();
    };
  });
  const { data: sub } = supabase.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') markEnded();
  });
  // The local scope drops the stored session before it asks the backend to revoke it.
  const revoke = supabase.auth.signOut({ scope: 'local' }).then(
    ({ error }) => !error || !isAuthRetryableFetchError(error),
    () => false,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([endedLocally, revoke, new Promise((r) => (timer = setTimeout(r, LOCAL_END_WAIT_MS)))]);
  clearTimeout(timer);
  sub.subscription.unsubscribe();
  if (!ended) await forceClearSession();
  if (token) void revoke.then((told) => (told ? dropPending(token) : undefined));
}

/** The signed-in session's access token, read without waiting long for a refresh that cannot happen offline. */
async function currentAccessToken(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const read = supabase.auth.getSession().then(({ data }) => data.session?.access_token ?? null);
    return await Promise.race([read, new Promise<null>((r) => (timer = setTimeout(() => r(null), LOCAL_END_WAIT_MS)))]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function readPending(): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await AsyncStorage.getItem(PENDING_SIGN_OUTS_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

async function writePending(tokens: string[]): Promise<void> {
  try {
    if (tokens.length) await AsyncStorage.setItem(PENDING_SIGN_OUTS_KEY, JSON.stringify(tokens.slice(-MAX_PENDING)));
    else await AsyncStorage.removeItem(PENDING_SIGN_OUTS_KEY);
  } catch {
    // a revoke that is never sent ends with the token's expiry
  }
}

async function addPending(token: string): Promise<void> {
  const list = await readPending();
  if (!list.includes(token)) await writePending([...list, token]);
}

async function dropPending(token: string): Promise<void> {
  await writePending((await readPending()).filter((t) => t !== token));
}

/** Whole seconds since the epoch at which an access token expires; null when it cannot be read. */
function expiryOf(token: string): number | null {
  try {
    const part = token.split('.')[1] ?? '';
    const json = globalThis.atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}

let flushing: Promise<void> | null = null;

/**
 * Asks the backend to revoke the sessions this device ended while it could not reach it. A token
 * past its expiry can no longer be used by anyone and is dropped; one the backend answered for
 * (revoked, or already gone) too; one it could not be asked about stays for the next time.
 */
export function flushPendingSignOuts(): Promise<void> {
  flushing ??= (async () => {
    try {
      const list = await readPending();
      if (!list.length) return;
      const now = Date.now() / 1000;
      const keep: string[] = [];
      for (const token of list) {
        const exp = expiryOf(token);
        if (exp !== null && exp <= now) continue;
        try {
          const { error } = await supabase.auth.admin.signOut(token, 'local');
          if (error && isAuthRetryableFetchError(error)) keep.push(token);
        } catch {
          keep.push(token);
        }
      }
      // A sign-out during this run may have added one.
      const added = (await readPending()).filter((t) => !list.includes(t));
      await writePending([...keep, ...added]);
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

async function forceClearSession(): Promise<void> {
  const auth = supabase.auth as unknown as {
    storageKey?: string;
    storage?: { removeItem(key: string): Promise<void> | void };
    _removeSession?: () => Promise<void>;
  };
  try {
    if (auth._removeSession) await auth._removeSession();
    else if (auth.storage && auth.storageKey) await auth.storage.removeItem(auth.storageKey);
  } catch {
    // nothing more can be done locally
  }
}

function isBackgroundish(state: AppStateStatus): boolean {
  return state === 'inactive' || state === 'background';
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [value, setValue] = useState<SessionValue>({ session: null, isLoading: true });
  const previousState = useRef<AppStateStatus>(AppState.currentState);

  useEffect(() => {
    let alive = true;

    supabase.auth
      .getSession()
      .then(({ data, error }) => {
        const stored = error ? null : (data?.session ?? null);
        // An auth event that came in before this answer is newer than the stored session.
        if (alive) setValue((v) => ({ session: v.isLoading ? stored : v.session, isLoading: false }));
      })
      .catch(() => {
        if (alive) setValue((v) => ({ session: v.isLoading ? null : v.session, isLoading: false }));
      });

    const { data: authSub } = supabase.auth.onAuthStateChange((_event, session) => {
      if (alive) setValue((v) => ({ ...v, session: session ?? null }));
    });

    void flushPendingSignOuts();
    const appStateSub = AppState.addEventListener('change', (next) => {
      const prev = previousState.current;
      previousState.current = next;
      if (next === 'active' && isBackgroundish(prev)) {
        void refreshOrSignOut();
        void flushPendingSignOuts();
      }
    });

    return () => {
      alive = false;
      authSub.subscription.unsubscribe();
      appStateSub.remove();
    };
  }, []);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

async function refreshOrSignOut(): Promise<void> {
  let failed = false;
  try {
    const { error } = await supabase.auth.refreshSession();
    failed = !!error;
  } catch {
    failed = true;
  }
  if (failed) await signOut();
}
