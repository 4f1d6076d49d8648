/*
 * Drives PagedList through real HTTP requests to a loopback server, so sending, reading the reply
 * and paging are tested together. A test sets `total` or `body`, builds a list with `makeList`,
 * calls its loading methods, then compares the list's state, the recorded callbacks and the page
 * numbers the server saw. The server and these two variables are shared by the tests; `total` is
 * not reset in between, so a test that depends on the row count sets it first.
 */
import { getUrl, type Failure, type JsonObject } from '../../net';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { PagedList, type PagedListSettings } from './PagedList';

/** A server with `total` rows, answering pages of `pageSize` like the CRM server does. */
let server: LoopbackServer;
let total = 0;
const pageSize = 20;
/**
 * When set, its text is sent as the whole answer in place of the generated JSON, so a test can
 * send something that is not a page.
 */
let body: ((pageNo: number) => string) | undefined;

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    const pageNo = Number(new URL(request.url, 'http://x').searchParams.get('pageNo'));
    if (body) return { body: body(pageNo) };
    const from = (pageNo - 1) * pageSize;
    // Clamped at both ends: with 45 rows, page 3 starts at 40 and holds 5 (ids 41 to 45), while
    // page 4 starts at 60 and the -15 becomes an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      id: String(from + i + 1),
    }));
    // `count` is the size of the whole list, not of this page; PagedList compares it with the rows
    // held so far.
    return { body: JSON.stringify({ page: { list, count: total } }), contentType: 'application/json' };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because `pagesAsked` reads this same array; leftovers would show up as
  // requests of the next test.
  server.seen.length = 0;
  body = undefined;
});

/**
 * Builds a list whose callbacks write into fresh arrays. Overrides are spread last and so win over
 * the defaults; `lastPageEnd` is left out, which means the end text repeats.
 */
function makeList(overrides: Partial<PagedListSettings<JsonObject>> = {}) {
  const alerts: string[] = [];
  const failures: Failure[] = [];
  const cached: JsonObject[][] = [];
  const list = new PagedList({
    request: (pageNo) => getUrl(`${server.origin}/list?pageNo=${pageNo}`),
    firstPageThreshold: 20,
    endText: '没有更多的数据',
    canRequest: () => true,
    alert: (text) => alerts.push(text),
    showFailure: (failure) => failures.push(failure),
    writeCache: (rows) => cached.push(rows),
    decodeRow: (row) => row,
    ...overrides,
  });
  return { list, alerts, failures, cached };
}

/**
 * Page numbers in the order the server received them, from every list used in the current test. A
 * step that sends nothing leaves no entry.
 */
const pagesAsked = () => server.seen.map((r) => Number(new URL(r.url, 'http://x').searchParams.get('pageNo')));

type Step = 'first' | 'next' | 'reload';

describe('paging', () => {
  // Each case runs its steps in order and checks the result once, at the end. With 45 rows the
  // lists hold 20, 40, then 45 rows; 45 reaches `count`, so a fourth step sends nothing and only
  // shows the end text.
  it.each<{
    name: string;
    total: number;
    threshold?: number | 'count';
    lastPageEnd?: 'once';
    steps: Step[];
    asked: number[];
    rows: number;
    hasMore: boolean;
    alerts: string[];
  }>([
    {
      name: 'first page of 19 rows is the last',
      total: 19,
      steps: ['first', 'next'],
      asked: [1],
      rows: 19,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
    {
      name: 'first page of exactly 20 keeps going',
      total: 45,
      steps: ['first', 'next'],
      asked: [1, 2],
      rows: 40,
      hasMore: true,
      alerts: [],
    },
    {
      name: 'page.count reached on a later page',
      total: 45,
      steps: ['first', 'next', 'next', 'next'],
      asked: [1, 2, 3],
      rows: 45,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
    {
      name: 'a threshold of 30: a first page of 20 is the last',
      total: 20,
      threshold: 30,
      steps: ['first', 'next'],
      asked: [1],
      rows: 20,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
    {
      name: 'every end-reached after the end shows the text again',
      total: 5,
      steps: ['first', 'next', 'next'],
      asked: [1],
      rows: 5,
      hasMore: false,
      alerts: ['没有更多的数据', '没有更多的数据'],
    },
    {
      name: 'reload, then end-reached asks for page 2',
      total: 60,
      steps: ['first', 'next', 'reload', 'next'],
      asked: [1, 2, 1, 2],
      rows: 40,
      hasMore: true,
      alerts: [],
    },
    {
      name: 'lastPageEnd "once": the end text as the last page arrives, then end-reached is suspended',
      total: 45,
      lastPageEnd: 'once',
      steps: ['first', 'next', 'next', 'next', 'next'],
      asked: [1, 2, 3],
      rows: 45,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
    {
      name: 'lastPageEnd "once": a reload takes end-reached again',
      total: 25,
      lastPageEnd: 'once',
      steps: ['first', 'next', 'next', 'reload', 'next', 'next'],
      asked: [1, 2, 1, 2],
      rows: 25,
      hasMore: false,
      alerts: ['没有更多的数据', '没有更多的数据'],
    },
    {
      name: 'lastPageEnd "once": after a short first page, the end text once, until the next reload',
      total: 5,
      lastPageEnd: 'once',
      steps: ['first', 'next', 'next', 'next', 'reload', 'next', 'next'],
      asked: [1, 1],
      rows: 5,
      hasMore: false,
      alerts: ['没有更多的数据', '没有更多的数据'],
    },
    {
      name: 'the threshold "count": 56 rows in pages of 20 are all shown, then the end',
      total: 56,
      threshold: 'count',
      steps: ['first', 'next', 'next', 'next'],
      asked: [1, 2, 3],
      rows: 56,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
    {
      name: 'the threshold "count": a first page holding every row is the last',
      total: 20,
      threshold: 'count',
      steps: ['first', 'next'],
      asked: [1],
      rows: 20,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
    {
      name: 'the threshold "count": an empty first page is the last',
      total: 0,
      threshold: 'count',
      steps: ['first', 'next'],
      asked: [1],
      rows: 0,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
    {
      name: 'reload of a short list ends the paging',
      total: 3,
      steps: ['reload', 'next'],
      asked: [1],
      rows: 3,
      hasMore: false,
      alerts: ['没有更多的数据'],
    },
  ])(
    '$name',
    async ({ total: rowsOnServer, threshold, lastPageEnd, steps, asked, rows, hasMore, alerts: expectedAlerts }) => {
      total = rowsOnServer;
      // An option the case leaves out must not be passed as undefined: that would replace the
      // default threshold of 20, and `held >= undefined` is false, so every first page would end
      // the paging.
      const { list, alerts } = makeList({
        ...(threshold !== undefined ? { firstPageThreshold: threshold } : {}),
        ...(lastPageEnd ? { lastPageEnd } : {}),
      });
      // Each step is awaited, since a list with a request still out would skip the next one.
      for (const step of steps) {
        if (step === 'first') await list.firstDisplay();
        else if (step === 'next') await list.loadNextPage();
        else await list.reload();
      }
      expect({ asked: pagesAsked(), rows: list.state.rows?.length, hasMore: list.state.hasMore, alerts }).toEqual({
        asked,
        rows,
        hasMore,
        alerts: expectedAlerts,
      });
    },
  );

  // Only page 1 of the first load reaches `writeCache`. A write by the reload would add a second
  // 20, and one by page 2 a 5.
  it('keeps the first page of the first load only', async () => {
    total = 25;
    const { list, cached } = makeList();
    await list.firstDisplay();
    await list.reload();
    await list.loadNextPage();
    expect(cached.map((rows) => rows.length)).toEqual([20]);
  });

  it.each([
    { name: 'a login page', answer: '<html>请登录</html>' },
    { name: 'an empty body', answer: '' },
  ])('$name leaves rows and page counter and clears the busy flag', async ({ answer }) => {
    total = 45;
    const { list } = makeList();
    await list.firstDisplay();
    // Set after the first page has loaded, so that only page 2 gets the unusable answer.
    body = () => answer;
    await list.loadNextPage();
    expect({ rows: list.state.rows?.length, pageNo: list.state.pageNo, busy: list.state.busy }).toEqual({
      rows: 20,
      pageNo: 2,
      busy: false,
    });
    // Asking again proves the busy flag was really cleared: a list still busy would send nothing,
    // and page 2 would appear once instead of twice.
    body = undefined;
    await list.loadNextPage();
    expect(pagesAsked()).toEqual([1, 2, 2]);
  });

  // Rows become undefined, not an empty array, which the screen draws differently.
  it('a page without `list` shows no rows at all; a later page without it appends nothing and ends', async () => {
    body = () => '{"page":{"count":0}}';
    const { list } = makeList();
    await list.firstDisplay();
    expect([list.state.rows, list.state.hasMore]).toEqual([undefined, false]);

    total = 45;
    body = undefined;
    // A reload is needed here: the paging has ended, so `loadNextPage` would only show the end
    // text, while `reload` does not look at `hasMore`.
    await list.reload();
    // The count of 45 is above the 20 rows held, so it is the missing page that ends the paging,
    // not the count.
    body = () => '{"page":{"count":45}}';
    await list.loadNextPage();
    expect([list.state.rows?.length, list.state.hasMore]).toEqual([20, false]);
  });

  it('sends nothing while a request is out, or without a session id', async () => {
    total = 45;
    const { list } = makeList();
    // `firstDisplay` sets the busy flag before its first await, so the other two calls, made in
    // the same turn, already find the list busy.
    await Promise.all([list.firstDisplay(), list.reload(), list.loadNextPage()]);
    expect(pagesAsked()).toEqual([1]);
    const { list: withoutSession } = makeList({ canRequest: () => false });
    await withoutSession.reload();
    expect(pagesAsked()).toEqual([1]);
  });

  it('shows a network failure its own way and keeps the rows it had', async () => {
    total = 45;
    // Read by the request closure at each call, so changing it later cuts off a list that has
    // already loaded.
    let origin = server.origin;
    const { list, failures } = makeList({ request: (pageNo) => getUrl(`${origin}/list?pageNo=${pageNo}`) });
    await list.firstDisplay();
    origin = 'http://127.0.0.1:1';
    await list.reload();
    await list.loadNextPage();
    // The failed reload had already gone back to page 1: the next end-reached asks for page 1 again.
    expect([list.state.rows?.length, list.state.pageNo, failures.map((f) => f.kind)]).toEqual([
      20,
      1,
      ['noReply', 'noReply'],
    ]);
  });

  // `origin` is a function because this table is built before `beforeAll` has started the server;
  // reading `server.origin` directly would fail.
  it.each([
    { name: 'answered', origin: () => server.origin },
    { name: 'without a reply', origin: () => 'http://127.0.0.1:1' },
  ])('cached rows are drawn at once, and the first load counts as ended once it is $name', async ({ origin }) => {
    total = 45;
    const { list } = makeList({ request: (pageNo) => getUrl(`${origin()}/list?pageNo=${pageNo}`) });
    list.showCached([{ id: 'cached' }]);
    expect([list.state.ready, list.state.firstLoadEnded]).toEqual([true, false]);
    // Not awaited yet, so the state can be checked while the request is still out.
    const loading = list.firstDisplay();
    expect(list.state.firstLoadEnded).toBe(false);
    await loading;
    expect(list.state.firstLoadEnded).toBe(true);
  });

  it.each([
    { name: 'the first display', run: (list: PagedList<JsonObject>) => list.firstDisplay() },
    { name: 'a reload', run: (list: PagedList<JsonObject>) => list.reload() },
  ])('$name tells the views twice: the request went out, then everything the reply changed', async ({ run }) => {
    total = 45;
    const { list } = makeList();
    const seen: (number | undefined)[] = [];
    // Records one entry per notification, -1 while busy and the row count otherwise. Clearing the
    // flag and setting the rows in separate updates would add a third entry.
    list.subscribe(() => seen.push(list.state.busy ? -1 : list.state.rows?.length));
    await run(list);
    expect(seen).toEqual([-1, 20]);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    total = 45;
    const { list, alerts, failures } = makeList({ request: () => getUrl('http://127.0.0.1:1/list') });
    const loading = list.firstDisplay();
    // Closed while the request is out. The failure that follows would otherwise land in
    // `failures`; instead the rows stay the empty array they began as.
    list.close();
    await loading;
    expect([alerts, failures, list.state.rows]).toEqual([[], [], []]);
  });
});
