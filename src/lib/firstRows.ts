/**
 * The moment the app's first screen has drawn its first rows: until then the start has the page to
 * itself, and work that can wait (fetching the code of screens not yet shown) waits for it. The
 * page's performance timeline gets a mark of it ("lx:first-rows"), which a profile shows.
 */

const MARK = 'lx:first-rows';
let drawn = false;
const waiting: (() => void)[] = [];

/** Told by a list when it has drawn rows, or has come to rest without any; only the first counts. */
export function firstRowsDrawn(): void {
  if (drawn) return;
  drawn = true;
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(MARK);
  for (const resolve of waiting.splice(0)) resolve();
}

export function whenFirstRowsDrawn(): Promise<void> {
  return drawn ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}
