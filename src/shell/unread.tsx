import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface UnreadContextValue {
  unreadCount: number;
  setUnreadCount: (n: number) => void;
  decrementUnreadCount: (n: number) => void;
}

const noop = () => {};

export const UnreadContext = createContext<UnreadContextValue>({
  unreadCount: 0,
  setUnreadCount: noop,
  decrementUnreadCount: noop,
});

export function useUnreadCount(): UnreadContextValue {
  return useContext(UnreadContext);
}

function wholeNonNegative(n: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

export function UnreadProvider({ children }: { children: ReactNode }) {
  const [unreadCount, setCount] = useState(0);
  const setUnreadCount = useCallback((n: number) => setCount(wholeNonNegative(n)), []);
  const decrementUnreadCount = useCallback(
    (n: number) => setCount((current) => Math.max(0, current - (Number.isFinite(n) ? n : 0))),
    [],
  );
  const value = useMemo(
    () => ({ unreadCount, setUnreadCount, decrementUnreadCount }),
    [unreadCount, setUnreadCount, decrementUnreadCount],
  );
  return <UnreadContext.Provider value={value}>{children}</UnreadContext.Provider>;
}

/** Badge text of the messages tab: nothing at 0, the number up to 99, "99+" above. */
export function formatTabBadge(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(count);
}
