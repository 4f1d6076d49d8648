/**
 * The display caches: a tab's last first page or reply, kept in AppGlobals (and so in the store)
 * so that the tab shows it at once on its next start. Each is read when its screen opens and
 * written with the replies its owner says.
 */
import type { JsonValue } from '../net';
import { appGlobals } from '../store';

export type DisplayCacheKey = 'userList' | 'orderList' | 'huodongList' | 'fenxiList' | 'fenxiList2' | 'wodeList';

/** What the cache holds, or nothing while it is unset or empty text (a failed stored read). */
export function cachedValue(key: DisplayCacheKey): JsonValue | undefined {
  const held = appGlobals().peek(key);
  return held === undefined || held === '' ? undefined : held;
}

export function keepInCache(key: DisplayCacheKey, value: JsonValue): void {
  appGlobals().set(key, value);
}
