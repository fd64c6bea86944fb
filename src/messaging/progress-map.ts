import { useCallback, useState } from 'react';

/** Upload percent per local row id; `setRowProgress(id, null)` drops the row's entry. */
export function useProgressMap() {
  const [progress, setProgress] = useState<Record<string, number>>({});
  const setRowProgress = useCallback((id: string, value: number | null) => {
    setProgress((prev) => {
      if (value === null) {
        if (!(id in prev)) return prev;
        const next = { ...prev };
        delete next[id];
        return next;
      }
      return { ...prev, [id]: value };
    });
  }, []);
  return [progress, setRowProgress] as const;
}
