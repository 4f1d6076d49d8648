/**
 * The server root is fixed when the app is built. Tests load the modules they need afresh with the
 * root of their own server (or none), the way a build with that setting would see it.
 */
export function loadWithServerRoot<T>(root: string | undefined, load: () => T): T {
  const saved = process.env.EXPO_PUBLIC_SERVER_ROOT;
  if (root === undefined) delete process.env.EXPO_PUBLIC_SERVER_ROOT;
  else process.env.EXPO_PUBLIC_SERVER_ROOT = root;
  let loaded: T | undefined;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_ROOT;
    else process.env.EXPO_PUBLIC_SERVER_ROOT = saved;
  }
  return loaded as T;
}
