import type { Session } from '@supabase/supabase-js';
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

/**
 * Ends the session on this device. The local scope clears the stored session without waiting for
 * the backend, so it also works offline; a failed revoke on the server must not keep the user in.
 */
export async function signOutLocally(): Promise<void> {
  await runBeforeSignOut();
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (!error) return;
  } catch {
    // fall through to the forced clear below
  }
  // The client keeps its session if it reported an error; drop it from storage by hand.
  await forceClearSession();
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

    const appStateSub = AppState.addEventListener('change', (next) => {
      const prev = previousState.current;
      previousState.current = next;
      if (next === 'active' && isBackgroundish(prev)) void refreshOrSignOut();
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
  if (failed) await signOutLocally();
}
