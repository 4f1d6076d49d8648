import { useEffect, useState, useSyncExternalStore } from 'react';

import type { JsonObject } from '../../net';
import { PagedList, type PagedListSettings, type PagedListState } from './PagedList';

/**
 * One PagedList for the life of a screen: its state redraws the screen, and closing the screen
 * stops it taking replies. A list with a cached first page hands it in to be shown at once.
 */
export function usePagedList<Row>(
  settings: () => PagedListSettings<Row>,
  cachedRows?: () => JsonObject[] | undefined,
): [PagedListState<Row>, PagedList<Row>] {
  // Rows kept from an earlier run are there on the screen's very first frame.
  const [list] = useState(() => {
    const created = new PagedList(settings());
    const cached = cachedRows?.();
    if (cached && cached.length > 0) created.showCached(cached);
    return created;
  });
  useEffect(() => {
    list.open();
    return () => list.close();
  }, [list]);
  const state = useSyncExternalStore(
    (listener) => list.subscribe(listener),
    () => list.state,
  );
  return [state, list];
}
