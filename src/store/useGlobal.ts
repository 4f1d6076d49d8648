import { useCallback, useSyncExternalStore } from 'react';

import type { HeldValues } from './AppGlobals';
import type { GlobalKey } from './schema';
import { appGlobals } from './shared';

/** Redraws the view when an AppGlobals property changes; reading it this way starts no store read. */
export function useGlobal<K extends GlobalKey>(key: K): HeldValues[K] {
  const globals = appGlobals();
  const read = useCallback(() => globals.peek(key), [globals, key]);
  return useSyncExternalStore((listener) => globals.subscribe(listener), read, read);
}
