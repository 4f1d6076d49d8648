/*
 * Runs the countdown on Jest's fake clock and records each value it reports, covering a full run,
 * a restart and an early stop.
 */
import { createCountdown } from './countdown';

describe('the code countdown', () => {
  // The fake clock must be in place before `start` is called, because the default timers look up
  // the global `setInterval` at that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows 60 at once, one less each second, and stops at 0', () => {
    const shown: number[] = [];
    const countdown = createCountdown((seconds) => shown.push(seconds));
    countdown.start();
    expect(shown).toEqual([60]);
    jest.advanceTimersByTime(999);
    expect(shown).toEqual([60]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual([60, 59]);
    // One tick has passed, so 59 more bring 59 down to 0; with the first 60 that makes 61 values.
    jest.advanceTimersByTime(59_000);
    expect(shown.slice(-3)).toEqual([2, 1, 0]);
    expect(shown).toHaveLength(61);
    jest.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(61);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts again at 60 and runs one timer only', () => {
    const shown: number[] = [];
    const countdown = createCountdown((seconds) => shown.push(seconds));
    countdown.start();
    jest.advanceTimersByTime(5_000);
    countdown.start();
    expect(shown.at(-1)).toBe(60);
    // A restart that left the old interval running would count two timers here and lose two
    // seconds per tick.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1_000);
    expect(shown.at(-1)).toBe(59);
  });

  it('stops when the screen closes', () => {
    const shown: number[] = [];
    const countdown = createCountdown((seconds) => shown.push(seconds));
    countdown.start();
    countdown.stop();
    jest.advanceTimersByTime(3_000);
    expect(shown).toEqual([60]);
  });
});
