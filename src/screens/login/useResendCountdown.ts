import { useEffect, useRef, useState } from 'react';

export interface ResendCountdown {
  /** Seconds left, for the button label. */
  readonly seconds: number;
  /** Seconds left now, for callbacks that outlive a render. */
  readonly remaining: () => number;
  /** Starts (or restarts) the countdown; it stops at 0 or when the screen goes. */
  readonly start: (seconds?: number) => void;
}

/** The wait before another code may be requested, counting down once a second. */
export function useResendCountdown(): ResendCountdown {
  const [seconds, setSeconds] = useState(0);
  const secondsRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  const set = (next: number) => {
    secondsRef.current = next;
    setSeconds(next);
  };

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  return {
    seconds,
    remaining: () => secondsRef.current,
    start: (from = 60) => {
      stop();
      set(from);
      timer.current = setInterval(() => {
        if (secondsRef.current > 1) {
          set(secondsRef.current - 1);
        } else {
          stop();
          set(0);
        }
      }, 1000);
    },
  };
}
