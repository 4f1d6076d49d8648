/**
 * The web export writes each module asked for with import() (and what only it uses) into a file of
 * its own, and the bundle asks for such a file through a global `__loadBundleAsync(path)`. Expo's
 * runtime would define it, but the app does not load that runtime: this defines the loader as a
 * plain script element, once, before the first import().
 */
type ChunkLoader = (path: string) => Promise<void>;

const LOADER = '__loadBundleAsync';
/** While set, the files asked for are fetched at the browser's lowest priority. */
let lowPriority = false;

/**
 * Starts a load that can wait for everything else: the files that `start` asks for (at once, as
 * import() does) are fetched at the lowest priority, behind what the page needs now.
 */
export function atLowPriority<T>(start: () => Promise<T>): Promise<T> {
  lowPriority = true;
  try {
    return start();
  } finally {
    lowPriority = false;
  }
}

export function installChunkLoader(): void {
  const scope = globalThis as unknown as Record<string, ChunkLoader | undefined>;
  if (typeof scope[LOADER] === 'function') return;
  const loading = new Map<string, Promise<void>>();
  scope[LOADER] = (path) => {
    const known = loading.get(path);
    if (known) return known;
    const loaded = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = path;
      script.async = true;
      if (lowPriority) script.fetchPriority = 'low';
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        // A later attempt (the user's retry) loads it afresh.
        loading.delete(path);
        reject(new Error(`could not load ${path}`));
      };
      document.head.appendChild(script);
    });
    loading.set(path, loaded);
    return loaded;
  };
}
