/**
 * Phones: the bundler puts every module in the one bundle, so a module asked for with import()
 * is there already and nothing needs loading.
 */
export function installChunkLoader(): void {}

/** Starts a load that can wait for everything else (on phones there is nothing to fetch). */
export function atLowPriority<T>(start: () => Promise<T>): Promise<T> {
  return start();
}
