/**
 * A list screen described once, as a form is: where its title and "添加" go, the filters it starts
 * with, its search row, its drop-downs and "更多查询", its paging settings and how its rows are
 * drawn. `ListScreen` binds a description to state and draws it.
 *
 * The filters are held apart from what is drawn: choosing a filter only stores it, and the list
 * asks the server with them at its next reload (the search button, a pull, an opener's callBack).
 */
import type { ComponentType, ReactElement } from 'react';

import type { JsonObject, Sent } from '../net';
import type { DisplayCacheKey, FailureShown } from '../reads';
import type { PagedListSettings, PagedListState } from '../widgets/paging/PagedList';

/** "添加" in the header: it opens a screen that reloads the list through its callBack. */
export interface ListAdd {
  readonly label: string;
  readonly open: (reload: () => void) => void;
  /** Shown only once the first load has ended (cached rows do not count). */
  readonly afterFirstLoad?: boolean;
}

/** The list is a tab (its title and button go in the header above the tabs) or a stack screen. */
export interface ListHeader {
  /** The tab's title; a stack screen's title is its route's. */
  readonly tab?: string;
  readonly add?: ListAdd;
}

/** A drop-down of the filter row. */
export interface ListDropdown<F> {
  /** What screen readers call it. */
  readonly label: string;
  /** What it shows until something is chosen. */
  readonly caption: string;
  /** The options, worked out from the latest reply where the list takes them from it. */
  readonly options: (reply: JsonObject | undefined) => readonly string[];
  /** The filters a choice sets, looked up in the latest reply where they must be. */
  readonly choose: (position: number, shown: string, reply: JsonObject | undefined) => Partial<F>;
}

/**
 * "更多查询": it opens the list's filter screen with the latest reply; the screen hands its choices
 * back through `choose`, which changes the filters held.
 */
export interface ListMore<F> {
  readonly open: (reply: JsonObject | undefined, choose: (change: (filters: F) => F) => void) => void;
}

/** The list's settings of the one paging mechanism. */
export interface ListPaging<Row, F> extends Pick<
  PagedListSettings<Row>,
  'firstPageThreshold' | 'endText' | 'lastPageEnd' | 'decodeRow' | 'afterFailedReload'
> {
  /** Sends the list request for a page, with the filters as they stand then. */
  readonly request: (pageNo: number, filters: F) => Promise<Sent>;
  /** Names the list in the diagnostic log. */
  readonly context: string;
  readonly failure: FailureShown;
  /** Shown as a short toast after every record reply. */
  readonly successToast?: string;
  /** The display cache of the first page: shown at once, written by the first load. */
  readonly cache?: DisplayCacheKey;
}

/** How the rows are drawn. */
export interface ListRows<Row> {
  /** One row; `reload` is what a screen it opens calls back. */
  readonly Row: ComponentType<{ readonly row: Row; readonly reload: () => void }>;
  readonly key: (row: Row, index: number) => string;
  /** Every row's height with its gap, where all are drawn at one height. */
  readonly height?: number;
  /** Shown where there are no rows ("无数据" unless said). */
  readonly emptyText?: string;
  readonly testID?: string;
  /** Drawn above the rows, inside the list (the order list's captions). */
  readonly header?: ReactElement;
  /**
   * The rows drawn, from where the paging stands; left out, its rows, behind a spinner until rows
   * are there to show.
   */
  readonly shown?: (state: PagedListState<Row>) => readonly Row[] | undefined;
}

export interface ListDescription<Row, F> {
  readonly header: ListHeader;
  /** The filters the list opens with. */
  readonly filters: F;
  /** The filter the search field's text is, as typed. */
  readonly search: (text: string) => Partial<F>;
  /** The drop-downs of the filter row, left to right. */
  readonly dropdowns: readonly ListDropdown<F>[];
  readonly more: ListMore<F>;
  readonly paging: ListPaging<Row, F>;
  readonly rows: ListRows<Row>;
  /** Drawn between the filter row and the rows (the 顾客 tab's welcome). */
  readonly banner?: ReactElement;
  /** Names the screen for tests. */
  readonly testID?: string;
}
