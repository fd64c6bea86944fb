import { useEffect } from 'react';

/** Placeholder until the animated overlay lands: finishes at once. */
export function SplashAnimation({ onFinish }: { onFinish: () => void }) {
  useEffect(() => {
    onFinish();
  }, [onFinish]);
  return null;
}
