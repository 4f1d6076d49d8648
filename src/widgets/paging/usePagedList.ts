import { useEffect, useState, useSyncExternalStore } from 'react';

import { PagedList, type PagedListSettings, type PagedListState } from './PagedList';

/**
 * One PagedList for the life of a screen: its state redraws the screen, and closing the screen
 * stops it taking replies.
 */
export function usePagedList(settings: () => PagedListSettings): [PagedListState, PagedList] {
  const [list] = useState(() => new PagedList(settings()));
  useEffect(() => () => list.close(), [list]);
  const state = useSyncExternalStore(
    (listener) => list.subscribe(listener),
    () => list.state,
  );
  return [state, list];
}
