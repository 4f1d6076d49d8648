/**
 * Giving the page back between pieces of work: a long piece of script holds up taps and frames
 * for as long as it runs, so start-up work is cut into pieces that each run as a task of its own.
 */

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a new task, after what the page had queued meanwhile (input, a frame). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves when the page has nothing else to do (the browser's idle time), or after `timeoutMs`
 * at the latest; where there is no idle callback, in the next task.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** Runs each step in a task of its own, in order. */
export async function inTurn(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    step();
    await nextTask();
  }
}
