/**
 * The countdown of "获取验证码": 60 at once, one less every 1000 ms, until 0, when the button comes
 * back. The timers are given, so that a test runs it on a fake clock.
 */
import { useEffect, useRef, useState } from 'react';

import { COUNTDOWN_SECONDS } from './texts';

export interface Timers {
  readonly setInterval: (tick: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
}

const systemTimers: Timers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface Countdown {
  /** Starts again at 60; the seconds left go to `onChange` at once and at each tick. */
  start(): void;
  stop(): void;
}

export function createCountdown(onChange: (seconds: number) => void, timers: Timers = systemTimers): Countdown {
  let handle: unknown;
  let left = 0;
  const stop = () => {
    if (handle !== undefined) timers.clearInterval(handle);
    handle = undefined;
  };
  return {
    start() {
      stop();
      left = COUNTDOWN_SECONDS;
      onChange(left);
      handle = timers.setInterval(() => {
        left -= 1;
        onChange(left);
        if (left <= 0) stop();
      }, 1000);
    },
    stop,
  };
}

/** The seconds left (0: the button shows) and the start, for the life of the screen. */
export function useCountdown(): { readonly seconds: number; readonly start: () => void } {
  const [seconds, setSeconds] = useState(0);
  const countdown = useRef<Countdown | undefined>(undefined);
  useEffect(() => {
    const created = createCountdown(setSeconds);
    countdown.current = created;
    return () => created.stop();
  }, []);
  return { seconds, start: () => countdown.current?.start() };
}
