import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A countdown in whole seconds, as before a code may be asked for again. `startCountdown` restarts it
 * from `seconds` with a single timer; it stops itself at 0 and when the screen goes away.
 */
export function useCountdown(seconds: number) {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopCountdown = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stopCountdown, [stopCountdown]);

  const startCountdown = useCallback(() => {
    stopCountdown();
    setCountdown(seconds);
    timer.current = setInterval(() => {
      setCountdown((n) => {
        if (n <= 1) {
          stopCountdown();
          return 0;
        }
        return n - 1;
      });
    }, 1000);
  }, [seconds, stopCountdown]);

  return { countdown, startCountdown };
}
