/**
 * The paging of every list screen: page counter, has-more, busy flag, the first page's threshold,
 * the end text, the cached first page and the success toast are settings of one mechanism.
 *
 * Reload asks for page 1 and replaces the rows. Load next page asks for the page counter's page and
 * appends (or, for page 1, replaces). Only one request runs at a time. A reply that is not a record
 * changes nothing but the busy flag.
 */
import { readPagedList, type Failure, type JsonObject, type PagedList as PagedReply, type Sent } from '../../net';
import { ChangeListeners } from '../../lib/changeListeners';

export interface PagedListSettings<Row> {
  /** Sends the list request for a page, with the filters as they stand at that moment. */
  readonly request: (pageNo: number) => Promise<Sent>;
  /**
   * A first page with fewer rows than this is the only page (20 on most lists); `count`: the first
   * page ends the paging as a later one does, when the rows reach the server's `page.count` (a list
   * whose pages hold fewer rows than its threshold could otherwise never show a second page).
   */
  readonly firstPageThreshold: number | 'count';
  /** Shown when the end is reached again after the last page. */
  readonly endText: string;
  /**
   * How often the end text shows: `repeat` (the default) at every end-reached once the paging has
   * ended; `once` once per end of the list — as a later page brings the last rows, or at the first
   * end-reached after a first page that was the only one — and then no end-reached is taken until
   * the next reload.
   */
  readonly lastPageEnd?: 'repeat' | 'once';
  /** Whether a request may go out now (no session id held: nothing is sent). */
  readonly canRequest: () => boolean;
  readonly alert: (text: string) => void;
  /** How a request that got no usable reply is shown (an alert, or only the log). */
  readonly showFailure: (failure: Failure) => void;
  /** Shown as a short toast after every record reply, where the list has one. */
  readonly successToast?: { readonly text: string; readonly show: (text: string) => void };
  /** Where the first page of the first load is kept for the next start (as the server sent it). */
  readonly writeCache?: (rows: JsonObject[]) => void;
  /** Turns a row of the reply into what the screen draws. */
  readonly decodeRow: (record: JsonObject) => Row;
  /**
   * What a refresh whose request failed leaves: the rows as they were (the default), or none at all
   * (the list shows its empty text, "无数据").
   */
  readonly afterFailedReload?: 'keepRows' | 'noRows';
}

export interface PagedListState<Row> {
  /** The rows shown; undefined when the last first page came without a `list` ("无数据"). */
  readonly rows: readonly Row[] | undefined;
  /** The number of the next page to ask for. */
  readonly pageNo: number;
  readonly hasMore: boolean;
  readonly busy: boolean;
  /** The latest record reply, for the other keys a screen reads from it. */
  readonly latestReply: JsonObject | undefined;
  /** Rows are there to show (cached ones, or the first load has ended); until then a spinner. */
  readonly ready: boolean;
  /** The first load has ended, whichever way (cached rows do not count). */
  readonly firstLoadEnded: boolean;
}

export class PagedList<Row> {
  private current: PagedListState<Row> = {
    rows: [],
    pageNo: 1,
    hasMore: true,
    busy: false,
    latestReply: undefined,
    ready: false,
    firstLoadEnded: false,
  };
  private firstLoad = false;
  private closed = false;
  /** End-reached is suspended after the last page (`lastPageEnd: 'once'`) until a reload. */
  private endSuspended = false;
  private readonly changes = new ChangeListeners();

  constructor(private readonly settings: PagedListSettings<Row>) {}

  get state(): PagedListState<Row> {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** The screen is on screen (again, when React mounts it anew): replies are taken. */
  open(): void {
    this.closed = false;
  }

  /** The screen has closed: replies that still arrive change nothing and show nothing. */
  close(): void {
    this.closed = true;
  }

  /** Shows rows kept from an earlier run until the first reply replaces them. */
  showCached(rows: readonly JsonObject[]): void {
    this.update({ rows: rows.map(this.settings.decodeRow), ready: true });
  }

  /** The first display: load page 1, and keep it as the cached first page when the list has one. */
  async firstDisplay(): Promise<void> {
    this.firstLoad = true;
    await this.loadNextPage({ ready: true, firstLoadEnded: true });
  }

  /** Search button, pull-to-refresh and the callBacks of child screens. */
  async reload(): Promise<void> {
    const onFailure = this.settings.afterFailedReload === 'noRows' ? { rows: undefined } : {};
    await this.load(
      1,
      (reply) => {
        this.endSuspended = false;
        return this.firstPage(reply);
      },
      { pageNo: 1 },
      {},
      onFailure,
    );
  }

  /** End-reached (and the first display, which also marks the first load as ended). */
  async loadNextPage(atEnd: Partial<PagedListState<Row>> = {}): Promise<void> {
    if (this.endSuspended) return;
    if (!this.current.hasMore) {
      this.settings.alert(this.settings.endText);
      if (this.settings.lastPageEnd === 'once') this.endSuspended = true;
      if (Object.keys(atEnd).length > 0) this.update(atEnd);
      return;
    }
    const pageNo = this.current.pageNo;
    await this.load(
      pageNo,
      (reply) => {
        if (pageNo !== 1) return this.laterPage(reply);
        if (this.firstLoad && reply.list) this.settings.writeCache?.(reply.list);
        this.firstLoad = false;
        return this.firstPage(reply);
      },
      {},
      atEnd,
    );
  }

  private firstPage(reply: PagedReply): Partial<PagedListState<Row>> {
    const held = reply.list?.length ?? 0;
    const { firstPageThreshold: threshold } = this.settings;
    return {
      rows: this.decode(reply.list),
      hasMore:
        threshold === 'count' ? held > 0 && (reply.count === undefined || held < reply.count) : held >= threshold,
    };
  }

  private laterPage(reply: PagedReply): Partial<PagedListState<Row>> {
    const page = this.decode(reply.list) ?? [];
    const rows = [...(this.current.rows ?? []), ...page];
    // A later page that brings nothing, or rows reaching the server's count, ends the paging: asking
    // again would only bring the same empty page back.
    const ended = page.length === 0 || (reply.count !== undefined && rows.length >= reply.count);
    if (ended && this.settings.lastPageEnd === 'once') {
      this.endSuspended = true;
      this.settings.alert(this.settings.endText);
    }
    return { rows, hasMore: !ended };
  }

  /**
   * One page request: the list tells its views twice, when the request goes out (busy) and when it
   * has ended, with everything the reply changed in that one change. `atEnd` is applied however the
   * load ends, also when no request could go out.
   */
  private async load(
    pageNo: number,
    apply: (reply: PagedReply) => Partial<PagedListState<Row>>,
    atStart: Partial<PagedListState<Row>>,
    atEnd: Partial<PagedListState<Row>> = {},
    onFailure: Partial<PagedListState<Row>> = {},
  ): Promise<void> {
    if (this.current.busy || !this.settings.canRequest()) {
      if (Object.keys({ ...atStart, ...atEnd }).length > 0) this.update({ ...atStart, ...atEnd });
      return;
    }
    this.update({ ...atStart, busy: true });
    let read;
    try {
      read = readPagedList(await this.settings.request(pageNo));
    } catch (error) {
      this.update({ busy: false });
      throw error;
    }
    if (this.closed) {
      this.current = { ...this.current, busy: false };
      return;
    }
    switch (read.kind) {
      case 'ok':
        this.settings.successToast?.show(this.settings.successToast.text);
        this.update({
          busy: false,
          latestReply: read.value.record,
          pageNo: pageNo + 1,
          ...apply(read.value),
          ...atEnd,
        });
        return;
      case 'ignored':
        this.update({ busy: false, ...atEnd });
        return;
      default:
        this.settings.showFailure(read);
        this.update({ busy: false, ...onFailure, ...atEnd });
    }
  }

  private decode(list: readonly JsonObject[] | undefined): Row[] | undefined {
    return list?.map(this.settings.decodeRow);
  }

  private update(change: Partial<PagedListState<Row>>): void {
    this.current = { ...this.current, ...change };
    this.changes.notify();
  }
}
