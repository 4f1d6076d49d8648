/**
 * Giving the page back between pieces of work: a long piece of script holds up taps and frames
 * for as long as it runs, so start-up work is cut into pieces that each run as a task of its own.
 */

/**
 * Resolves in a new task, queued behind what the page had queued meanwhile (input, a frame, a
 * reply, a storage read). A message to itself, as React's scheduler does: a timer would wait at
 * least 4 ms once nested, and `scheduler.yield()` would put this work before the others.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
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
