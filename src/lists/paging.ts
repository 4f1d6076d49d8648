/**
 * A list's paging settings turned into those of the one paging mechanism (PagedList): the filters
 * read as each request goes out, the failure shown as the list describes it, the first page kept
 * in its display cache.
 */
import { recordsOf, type JsonObject } from '../net';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';
import { cachedValue, keepInCache, showFailure, type DisplayCacheKey, type FailureEffects } from '../reads';
import { appGlobals } from '../store';
import type { PagedListSettings } from '../widgets/paging/PagedList';
import type { ListPaging } from './description';

/** What the paging does outside itself (a test hands in its own). */
export interface ListEffects extends FailureEffects {
  /** Whether a request may go out now: without a session id nothing is sent. */
  readonly canRequest: () => boolean;
  readonly keep: (key: DisplayCacheKey, rows: JsonObject[]) => void;
}

const onScreen: ListEffects = {
  alert: (title, message) => showAlert(title, message),
  toast: showToast,
  canRequest: () => Boolean(appGlobals().token),
  keep: keepInCache,
};

export function pagingSettings<Row, F>(
  paging: ListPaging<Row, F>,
  filters: () => F,
  effects: ListEffects = onScreen,
): PagedListSettings<Row> {
  const { cache, successToast } = paging;
  return {
    request: (pageNo) => paging.request(pageNo, filters()),
    firstPageThreshold: paging.firstPageThreshold,
    endText: paging.endText,
    lastPageEnd: paging.lastPageEnd,
    canRequest: effects.canRequest,
    alert: (text) => effects.alert(text),
    showFailure: (failure) => showFailure(paging.context, failure, paging.failure, effects),
    successToast: successToast === undefined ? undefined : { text: successToast, show: effects.toast },
    writeCache: cache === undefined ? undefined : (rows) => effects.keep(cache, rows),
    decodeRow: paging.decodeRow,
    afterFailedReload: paging.afterFailedReload,
  };
}

/** The first page a list kept at its last start, if its cache holds one. */
export function cachedFirstPage(key: DisplayCacheKey | undefined): JsonObject[] | undefined {
  const cached = key === undefined ? undefined : cachedValue(key);
  return Array.isArray(cached) ? recordsOf(cached) : undefined;
}
