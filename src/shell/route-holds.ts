import { useEffect, useSyncExternalStore } from 'react';

/**
 * Small counters that widen what the root guards admit for a while:
 * - `recoveryHold`: the password-recovery screen stays while it finishes, even after it has set a
 *   session; the signed-in group takes over once the hold is released.
 * - `legalHold`: while the sign-in screen is mounted, the terms and privacy pages of the settings
 *   group may open over it without a session.
 */
export interface RouteHold {
  acquire(): () => void;
  isHeld(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createRouteHold(): RouteHold {
  let count = 0;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  return {
    acquire() {
      count += 1;
      emit();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        count -= 1;
        emit();
      };
    },
    isHeld: () => count > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const recoveryHold = createRouteHold();
export const legalHold = createRouteHold();

export function useRouteHold(hold: RouteHold): boolean {
  return useSyncExternalStore(hold.subscribe, hold.isHeld, hold.isHeld);
}

/** Keeps `hold` acquired while the calling component is mounted. */
export function useHoldWhileMounted(hold: RouteHold, active = true): void {
  useEffect(() => (active ? hold.acquire() : undefined), [hold, active]);
}
