/**
 * The web export writes each module asked for with import() (and what only it uses) into a file of
 * its own, and the bundle asks for such a file through a global `__loadBundleAsync(path)`. Expo's
 * runtime would define it, but the app does not load that runtime: this defines the loader as a
 * plain script element, once, before the first import().
 */
type ChunkLoader = (path: string) => Promise<void>;

const LOADER = '__loadBundleAsync';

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
