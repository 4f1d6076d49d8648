import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer';
import { loadWithServerRoot } from '../../testing/serverRoot';
import { PagedList, type PagedListState } from '../../widgets/paging/PagedList';
import type { OrderRow } from '../../wire/orders';
import { followerIdFor, followerOptions, gradeFor, gradeOptions } from './orderFilter';
import { decodeOrderRow, listArea, noOrderFilters, withFollowerAndGrade } from './orderListModel';

/** The server's orders: `total` of them, in pages of 20; `body` overrides the answer. */
let total = 0;
let body: ((pageNo: number) => string) | undefined;
let server: LoopbackServer;
let m: { list: typeof import('./orderListModel'); lists: typeof import('../../lists') };

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    const pageNo = Number(new URL(request.url, 'http://x').searchParams.get('pageNo'));
    if (body) return { body: body(pageNo) };
    const from = (pageNo - 1) * 20;
    const list = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => ({
      id: String(from + i + 1),
    }));
    return { body: JSON.stringify({ page: { list, count: total }, listUser: [] }) };
  });
  m = loadWithServerRoot(server.origin + '/', () => {
    require('../../net/session').setSessionIdSource(() => 'SID');
    return { list: require('./orderListModel'), lists: require('../../lists') };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  body = undefined;
});

const lastUrl = () => server.seen[server.seen.length - 1]!.url;

describe('the list request', () => {
  it.each([
    {
      name: 'no filters: every key present, empty',
      pageNo: 1,
      filters: {},
      url: '/a//lxcrm/lxcrmOrder/listJson;JSESSIONID=SID?__ajax=true&pageNo=1&yikedengId.id=&ntime=&userName=&userGId.id=&dengji=',
    },
    {
      name: '"已兑换", this week, a search text that needs encoding, a follower and a grade',
      pageNo: 2,
      filters: { status: '1', timeRange: 'benzhou', searchText: '王 五&=+%#', followerId: '12', grade: 'B' },
      url: '/a//lxcrm/lxcrmOrder/listJson;JSESSIONID=SID?__ajax=true&pageNo=2&yikedengId.id=1&ntime=benzhou&userName=%E7%8E%8B+%E4%BA%94%26%3D%2B%25%23&userGId.id=12&dengji=B',
    },
    {
      name: '"等待兑换" alone',
      pageNo: 1,
      filters: { status: '3' },
      url: '/a//lxcrm/lxcrmOrder/listJson;JSESSIONID=SID?__ajax=true&pageNo=1&yikedengId.id=3&ntime=&userName=&userGId.id=&dengji=',
    },
  ] as const)('$name', async ({ pageNo, filters, url }) => {
    await m.list.requestOrderPage(pageNo, { ...noOrderFilters, ...filters });
    expect(lastUrl()).toBe(url);
  });

  it('the status drop-down: "状态" sends no status, the three names 1, 2 and 3', () => {
    expect(m.list.statusOptions).toEqual([
      { shown: '状态', value: '' },
      { shown: '已兑换', value: '1' },
      { shown: '可兑换', value: '2' },
      { shown: '等待兑换', value: '3' },
    ]);
  });
});

describe("paging with this list's settings", () => {
  function makeList() {
    const alerts: string[] = [];
    const cached: [string, number][] = [];
    const list = new PagedList(
      m.lists.pagingSettings(m.list.orderListPaging, () => noOrderFilters, {
        canRequest: () => true,
        alert: (text) => alerts.push(text),
        toast: () => undefined,
        keep: (key, rows) => cached.push([key, rows.length]),
      }),
    );
    return { list, alerts, cached };
  }
  const pagesAsked = () => server.seen.map((r) => new URL(r.url, 'http://x').searchParams.get('pageNo'));

  type Step = 'first' | 'next' | 'reload';
  it.each<{ name: string; total: number; steps: Step[]; asked: string[]; rows: number; alerts: string[] }>([
    {
      name: 'a first page of 19 rows: the next end-reached says so once, then end-reached rests, sending nothing',
      total: 19,
      steps: ['first', 'next', 'next', 'next'],
      asked: ['1'],
      rows: 19,
      alerts: ['没有更多信息'],
    },
    {
      name: 'a first page of exactly 20 keeps going',
      total: 45,
      steps: ['first', 'next'],
      asked: ['1', '2'],
      rows: 40,
      alerts: [],
    },
    {
      name: 'the rows reaching page.count: the end text once, then end-reached rests',
      total: 45,
      steps: ['first', 'next', 'next', 'next', 'next'],
      asked: ['1', '2', '3'],
      rows: 45,
      alerts: ['没有更多信息'],
    },
    {
      name: 'a reload takes end-reached again, from page 2',
      total: 45,
      steps: ['first', 'next', 'next', 'reload', 'next'],
      asked: ['1', '2', '3', '1', '2'],
      rows: 40,
      alerts: ['没有更多信息'],
    },
  ])('$name', async ({ total: onServer, steps, asked, rows, alerts: expected }) => {
    total = onServer;
    const { list, alerts } = makeList();
    for (const step of steps) {
      if (step === 'first') await list.firstDisplay();
      else if (step === 'next') await list.loadNextPage();
      else await list.reload();
    }
    expect({ asked: pagesAsked(), rows: list.state.rows?.length, alerts }).toEqual({ asked, rows, alerts: expected });
  });

  it('caches the first page of the first load only', async () => {
    total = 25;
    const { list, cached } = makeList();
    await list.firstDisplay();
    await list.reload();
    expect(cached).toEqual([['orderList', 20]]);
  });

  it('a failure alerts "失败" and keeps the rows; a reply that is not JSON changes nothing', async () => {
    total = 45;
    const { list, alerts } = makeList();
    await list.firstDisplay();
    body = () => '<html>登录</html>';
    await list.loadNextPage();
    expect([list.state.rows?.length, list.state.busy, alerts]).toEqual([20, false, []]);
    const failing = new PagedList(
      m.lists.pagingSettings(
        { ...m.list.orderListPaging, request: () => Promise.resolve({ kind: 'noReply', description: 'ECONNREFUSED' }) },
        () => noOrderFilters,
        { canRequest: () => true, alert: (text) => alerts.push(text), toast: () => undefined, keep: () => undefined },
      ),
    );
    await failing.firstDisplay();
    expect(alerts).toEqual(['失败']);
  });
});

describe('the list area', () => {
  const state = (change: Partial<PagedListState<OrderRow>>): PagedListState<OrderRow> => ({
    rows: [],
    pageNo: 1,
    hasMore: true,
    busy: false,
    latestReply: undefined,
    ready: true,
    firstLoadEnded: true,
    ...change,
  });
  it.each<{ name: string; change: Partial<PagedListState<OrderRow>>; area: 'empty' | 'rows' }>([
    { name: 'nothing cached, the first load failed: 无数据', change: {}, area: 'empty' },
    { name: 'a load under way: the rows and the spinner', change: { busy: true }, area: 'rows' },
    { name: 'before the first load: no 无数据', change: { ready: false, firstLoadEnded: false }, area: 'rows' },
    { name: 'an empty page came: an empty list', change: { latestReply: { page: { list: [] } } }, area: 'rows' },
    { name: 'a page without a list: 无数据', change: { rows: undefined, latestReply: { page: {} } }, area: 'empty' },
    { name: 'cached rows', change: { rows: [decodeOrderRow({ id: '1' })] }, area: 'rows' },
  ])('$name', ({ change, area }) => {
    expect(listArea(state(change))).toBe(area);
  });
});

describe('the order record', () => {
  it('is read field by field; what is missing shows empty', () => {
    expect(
      decodeOrderRow({
        id: 9,
        userName: '赵六',
        userKId: { id: 'c1', luopan: '万科城' },
        userGId: 'not an object',
        jifen: 1200,
        yikedengId: { id: 2, names: '可兑换' },
      }),
    ).toEqual({
      id: '9',
      userName: '赵六',
      phone: '',
      userKId: { id: 'c1', luopan: '万科城' },
      userGId: { id: '', name: '' },
      sysOfficeId: { id: '', name: '' },
      dengji: '',
      jifen: '1200',
      shifou: '',
      yikedengId: { id: '2', names: '可兑换' },
      product: '',
      createDate: '',
    });
  });
});

describe('the filter screen Gd', () => {
  const reply = {
    listUser: [
      { id: '3', name: '王建国' },
      { id: '4', name: '张丽华' },
      { id: '9', name: '王建国' },
    ],
  };
  it('offers one name per user, in reply order', () => {
    expect(followerOptions(reply)).toEqual(['王建国', '张丽华', '王建国']);
    expect(followerOptions({})).toEqual([]);
  });
  it.each([
    { name: '王建国', id: '9' },
    { name: '张丽华', id: '4' },
    { name: '无此人', id: '' },
  ])('"$name" stands for the last user of that name: "$id"', ({ name, id }) => {
    expect(followerIdFor(reply, name)).toBe(id);
  });
  it('grades: "请选择" is none', () => {
    expect([gradeOptions, gradeOptions.map(gradeFor)]).toEqual([
      ['请选择', 'A', 'B', 'C'],
      ['', 'A', 'B', 'C'],
    ]);
  });
  it('"确认" with nothing chosen clears the follower and the grade; the other filters stay', () => {
    const held = { ...noOrderFilters, status: '2' as const, followerId: '3', grade: 'A' };
    expect(withFollowerAndGrade(held, '', '')).toEqual({ ...held, followerId: '', grade: '' });
    expect(withFollowerAndGrade(held, undefined, 'C')).toEqual({ ...held, followerId: '', grade: 'C' });
  });
});
