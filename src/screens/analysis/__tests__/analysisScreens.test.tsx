/*
 * Drives the two analysis screens through the app harness against a scripted server, and checks
 * what is drawn, which requests go out, which screens open and what is cached in the app globals.
 * The server callback reduces a request to the last part of its path, waits if a test holds that
 * path, then sends the answer filed under it or a 404. Setup before each test renews holds,
 * answers, caches and user, so a test changes what it needs before it opens a screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../../net';
import { screenHarness } from '../../../testing/screenHarness';

/**
 * Five consecutive counts from n, so a shown number tells both the period and the count: 203 is
 * the fourth count of the set started at 200. The slices come in through `extra`.
 */
const set = (n: number, extra: JsonObject = {}): JsonObject => ({
  xinz: n,
  gcishu: n + 1,
  jihui: n + 2,
  queren: n + 3,
  jcishu: n + 4,
  ...extra,
});
/**
 * Values go to the stages by position and the rest become 0, so stages([2, 2]) draws two halves
 * and six empty slices.
 */
const stages = (values: number[]) =>
  Object.fromEntries(
    ['yichuang', 'chubu', 'shangmen', 'fangant', 'jiaodingjin', 'fanganq', 'diu', 'chengajiao'].map((k, i) => [
      k,
      values[i] ?? 0,
    ]),
  );
const sources = (values: number[]) =>
  Object.fromEntries(['lan', 'dian', 'xian', 'jiaz', 'ziran'].map((k, i) => [k, values[i] ?? 0]));

/** Each period's counts start at a number of its own, so the panel tells them apart. */
const customerReply: JsonObject = {
  chengjiao: 56,
  diudan: 23,
  xinzeng1: set(100, stages([1, 1, 1, 1, 1, 1, 1, '12' as unknown as number])),
  xinzeng2: set(200, stages([0, 0, 0, 0, 0, 0, 0, 0])),
  xinzeng3: set(300, stages([1])),
  xinzeng4: set(400, stages([2, 2])),
};
/**
 * Starting at 1100 keeps these counts apart from the customer sets, which end at 404, so a panel
 * left on the wrong segment shows.
 */
const referralReply: JsonObject = {
  xinzeng1: set(1100, sources([3, 1])),
  xinzeng2: set(1200, sources([0])),
  xinzeng3: set(1300, sources([1])),
  xinzeng4: set(1400, sources([1])),
};
/**
 * Two stores, so that pressing 详情 on the second proves that a row passes its own id.
 */
const storeReply: JsonObject = {
  office: [
    { office: { id: '12', name: '天河店' }, gukeNumber: 5, cjNumber: 1, genNumber: 11 },
    { office: { id: '13', name: '南山店' }, gukeNumber: 2, cjNumber: 0, genNumber: 4 },
  ],
};
const teamReply: JsonObject = {
  tuanduiYeji: [{ user: { id: '7', name: '黄伟' }, guke: 2, lanxi: 1, genjin: 5, jifen: 1500 }],
};

/** Replies held back until released (by path). */
let held: Map<string, Promise<void>>;
/**
 * Keyed like `held`. An object is sent as JSON and a string as it stands, which lets a test send a
 * body that is no record.
 */
let answers: Record<string, JsonObject | string>;
const app = screenHarness(async (request) => {
  // Cutting at the first semicolon removes the session id and the query behind it, leaving for
  // example listFenxiJson. A URL without a semicolon would keep its query, match no answer and get
  // the 404.
  const path = request.url.split(';')[0]!.replace('/a//lxcrm/lxcrmCustomer/', '');
  // Without a hold this awaits undefined and goes straight on. The answer is looked up after the
  // wait, so a held request gets whatever is filed at its release.
  await held.get(path);
  const answer = answers[path];
  if (answer === undefined) return { status: 404, body: 'no' };
  return { body: typeof answer === 'string' ? answer : JSON.stringify(answer), contentType: 'application/json' };
});
/**
 * `typeof import` gives the type alone; the modules themselves are loaded in beforeAll, after the
 * harness above has been created.
 */
let screens: typeof import('../../groups/analysisScreens');
let store: typeof import('../../../store');
beforeAll(() => {
  store = require('../../../store');
  screens = require('../../groups/analysisScreens');
});

/**
 * The session id is removed so that URLs compare as fixed text; the pattern stops at the question
 * mark, so the parameters stay. Requests outside /a//lxcrm/ are left out.
 */
const paths = () =>
  app.server.seen
    .map((request) => request.url.replace(/;JSESSIONID=[^?]*/, ''))
    .filter((path) => path.startsWith('/a//lxcrm/'));

/**
 * Call it before opening the screen: a request that has already looked up its hold is not stopped.
 * The promise stays in the map once released, so later requests for the same path pass at once.
 */
function hold(path: string): () => void {
  let release!: () => void;
  held.set(
    path,
    new Promise<void>((resolve) => {
      // A promise runs its executor immediately, so `release` is set before hold returns; the `!`
      // on its declaration relies on that.
      release = resolve;
    }),
  );
  return () => release();
}

beforeEach(() => {
  held = new Map();
  answers = {
    listFenxiJson: customerReply,
    fenxilanxi: referralReply,
    mendianFenxi: storeReply,
    tuanDuiYejiFenxi: teamReply,
  };
  // The globals outlive a single test, so the caches written by one would otherwise be drawn at
  // once by the next. Kind 1 is the default because it gets the store segment.
  const globals = store.appGlobals();
  globals.fenxiList = '';
  globals.fenxiList2 = '';
  globals.userShuJu = { name: '王建国', userType: '1' };
});

const openFenxi = () => app.openTab('Fenxi', screens.Fenxi);
const openDianming = (id: string) => app.open('Dianming', { id }, screens.Dianming);

/** The counts panel as shown: each caption with its value. */
function panel(): string[] {
  // getAllByTestId throws when it finds nothing, so the value texts must be on screen even while a
  // reply is awaited. Captions and values are paired by order.
  const values = screen.getAllByTestId('count-value').map((text) => String(text.props.children));
  return ['新增顾客', '沟通次数', '新增机会', '方案确认', '跟进次数'].map((caption, i) => {
    expect(screen.getByText(caption)).toBeOnTheScreen();
    return `${caption}${values[i] ?? ''}`;
  });
}

/**
 * Legend entries are the buttons whose name ends in a percent sign. This throws when there are
 * none, so a test for an absent chart has to use queryAllByRole.
 */
const legend = () => screen.getAllByRole('button', { name: /%$/ }).map((button) => button.props.accessibilityLabel);

describe('Fenxi', () => {
  it('kind 1: three segments, the three requests once each, without parameters', async () => {
    await openFenxi();
    await screen.findByText(/^累计成交: /);
    await waitFor(() => expect(paths()).toHaveLength(3));
    // Sorted, because the order in which the three requests leave is not part of the rule.
    expect([...paths()].sort()).toEqual([
      '/a//lxcrm/lxcrmCustomer/fenxilanxi?__ajax=true',
      '/a//lxcrm/lxcrmCustomer/listFenxiJson?__ajax=true',
      '/a//lxcrm/lxcrmCustomer/mendianFenxi?__ajax=true',
    ]);
    for (const name of ['顾客分析', '澜汐分析', '店面分析'])
      expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
  });

  it('kind 3: two segments and no store request', async () => {
    // Replaced before opening, since the kind decides both the segments and the requests.
    store.appGlobals().userShuJu = { name: '王建国', userType: '3' };
    await openFenxi();
    await screen.findByText(/^累计成交: /);
    await waitFor(() => expect(paths()).toHaveLength(2));
    // Every read goes out as the tab opens, before any reply is drawn: the store's would be there.
    expect(app.sent().filter((url) => url.includes('/lxcrm/'))).toHaveLength(2);
    expect(app.sent().some((url) => url.includes('mendianFenxi'))).toBe(false);
    expect(screen.getByRole('tab', { name: '顾客分析' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '澜汐分析' })).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: '店面分析' })).toBeNull();
  });

  it('the funnel first; the period buttons switch chart and counts', async () => {
    await openFenxi();
    await screen.findByText(/^累计成交: /);
    expect(screen.getByText('王建国-汇总-顾客统计')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '漏斗' })).toBeSelected();
    // 100 to 104 are the counts of xinzeng1, the funnel's key. In the chart, seven stages of 1 and
    // one of 12 give 5.3% and 63.2%; were the text "12" read as 0, the seven would show 14.3%
    // each.
    expect(panel()).toEqual(['新增顾客100个', '沟通次数101个', '新增机会102个', '方案确认103个', '跟进次数104个']);
    // 成交 was sent as the text "12": 12 of 19.
    expect(legend()).toEqual([
      '已创建    5.3%',
      '初步沟通    5.3%',
      '上门量尺    5.3%',
      '方案洽谈    5.3%',
      '交定金    5.3%',
      '方案确认    5.3%',
      '丢单    5.3%',
      '成交    63.2%',
    ]);

    await fireEvent.press(screen.getByRole('tab', { name: '本日' }));
    expect(panel()).toEqual(['新增顾客200个', '沟通次数201个', '新增机会202个', '方案确认203个', '跟进次数204个']);
    // All slices are 0, so the total is 0 too; the shares must read 0.0% and not the result of
    // dividing by zero.
    expect(legend()).toEqual([
      '已创建    0.0%',
      '初步沟通    0.0%',
      '上门量尺    0.0%',
      '方案洽谈    0.0%',
      '交定金    0.0%',
      '方案确认    0.0%',
      '丢单    0.0%',
      '成交    0.0%',
    ]);
    await fireEvent.press(screen.getByRole('tab', { name: '本月' }));
    expect(panel()[0]).toBe('新增顾客400个');
    // This period has two stages of 2 out of a total of 4.
    expect(legend().slice(0, 2)).toEqual(['已创建    50.0%', '初步沟通    50.0%']);
    await fireEvent.press(screen.getByRole('tab', { name: '本周' }));
    expect(panel()[0]).toBe('新增顾客300个');
  });

  it('the referral segment has its own chart and period, and starts at the funnel', async () => {
    await openFenxi();
    await screen.findByText(/^累计成交: /);
    // Moves the customer segment off the funnel first, so finding the funnel selected after the
    // switch shows that the choice is not carried over.
    await fireEvent.press(screen.getByRole('tab', { name: '本日' }));
    await fireEvent.press(screen.getByRole('tab', { name: '澜汐分析' }));
    // legend() throws while no chart is drawn; waitFor takes that as a failed try and repeats it.
    await waitFor(() => expect(legend()).toHaveLength(5));
    expect(legend()).toEqual([
      '澜汐    75.0%',
      '电商引流    25.0%',
      '线上广告    0.0%',
      '家装平台    0.0%',
      '自然来客    0.0%',
    ]);
    expect(screen.getByRole('tab', { name: '漏斗' })).toBeSelected();
    expect(panel()[0]).toBe('新增顾客1100个');
    // The two counters come from the customer reply and belong to that segment.
    expect(screen.queryByText(/^累计成交: /)).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: '本周' }));
    expect(panel()[0]).toBe('新增顾客1300个');
    // Back to the customers: the funnel, highlight and counts with it.
    await fireEvent.press(screen.getByRole('tab', { name: '顾客分析' }));
    // The customers were left at 本日 and the referrals at 本周; coming back keeps neither.
    expect(screen.getByRole('tab', { name: '漏斗' })).toBeSelected();
    expect(panel()[0]).toBe('新增顾客100个');
    expect(legend()).toHaveLength(8);
  });

  it('the referral segment waits for its reply with a spinner and the captions alone', async () => {
    const release = hold('fenxilanxi');
    await openFenxi();
    await screen.findByText(/^累计成交: /);
    await fireEvent.press(screen.getByRole('tab', { name: '澜汐分析' }));
    // The customer reply is in, but its chart must not stand in for the referral one during the
    // wait.
    expect(screen.queryAllByRole('button', { name: /%$/ })).toEqual([]);
    expect(panel()).toEqual(['新增顾客', '沟通次数', '新增机会', '方案确认', '跟进次数']);
    release();
    await waitFor(() => expect(legend()).toHaveLength(5));
    expect(panel()[0]).toBe('新增顾客1100个');
  });

  it('the counters open the customer list filtered to 成交 and to 丢单', async () => {
    await openFenxi();
    await screen.findByText('56');
    await fireEvent.press(screen.getByRole('button', { name: '累计成交: 56' }));
    // Returns to the analysis, where the second counter is; `opened` keeps both entries for the
    // comparison below.
    await app.back();
    await fireEvent.press(screen.getByRole('button', { name: '累计丢单: 23' }));
    await app.back();
    expect(app.opened.map((o) => [o.name, o.params])).toEqual([
      ['DiuDan', { lid: '8', oid: '', diucheng: '成交' }],
      ['DiuDan', { lid: '7', oid: '', diucheng: '丢单' }],
    ]);
  });

  it('the store table: a header row, one row per store, 详情 opens the drill-down', async () => {
    const release = hold('mendianFenxi');
    await openFenxi();
    await screen.findByText(/^累计成交: /);
    await fireEvent.press(screen.getByRole('tab', { name: '店面分析' }));
    // Before the reply: the header row only.
    for (const caption of ['店名', '顾客数量', '成交数量', '跟进次数', '详情']) {
      expect(screen.getByText(caption)).toBeOnTheScreen();
    }
    expect(screen.queryByText('天河店')).toBeNull();
    release();
    await screen.findByText('天河店');
    expect(screen.getByText('南山店')).toBeOnTheScreen();
    // The button's name includes the store's name, which tells the rows apart; the id 13 comes
    // from the reply, not from the row's position.
    await fireEvent.press(screen.getByRole('button', { name: '详情 南山店' }));
    expect(app.opened.map((o) => [o.name, o.params])).toEqual([['Dianming', { id: '13' }]]);
  });

  it('without a cache: only a spinner until the customer analysis comes; then it is cached', async () => {
    const release = hold('listFenxiJson');
    await openFenxi();
    // The other replies are in; the customer analysis is held back.
    await app.received('fenxilanxi');
    await app.received('mendianFenxi');
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    // The screen's own tabs are not drawn yet (Android's tab bar has tabs of its own).
    expect(screen.queryByRole('tab', { name: '店面分析' })).toBeNull();
    release();
    await screen.findByText(/^累计成交: /);
    // The cache holds the reply record as received, not its decoded form, so opening from a cache
    // goes through the decoders again. waitFor allows for a write that lands after the drawing.
    await waitFor(() => expect(store.appGlobals().peek('fenxiList')).toEqual(customerReply));
    await waitFor(() => expect(store.appGlobals().peek('fenxiList2')).toEqual(referralReply));
  });

  it('with a cache: the cached figures at once, then the reply replaces them', async () => {
    // 9 and 7 differ from the reply's 56 and 100, so each assertion tells whether the cache or the
    // server is being shown. The hold keeps the cached figures up long enough to be checked.
    store.appGlobals().fenxiList = { ...customerReply, chengjiao: 9, xinzeng1: set(7, stages([1])) };
    store.appGlobals().fenxiList2 = { xinzeng1: set(8, sources([1])) };
    const release = hold('listFenxiJson');
    await openFenxi();
    await screen.findByText(/^累计成交: /);
    expect(screen.getByText('9')).toBeOnTheScreen();
    expect(panel()[0]).toBe('新增顾客7个');
    release();
    await screen.findByText('56');
    expect(panel()[0]).toBe('新增顾客100个');
  });

  it('a reply that is not a record changes nothing: the spinner stays', async () => {
    answers.listFenxiJson = '<html>登录</html>';
    await openFenxi();
    // Without this wait the spinner would be found simply because no reply had come yet.
    await app.received('listFenxiJson');
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(store.appGlobals().peek('fenxiList')).toBe('');
  });
});

describe('Dianming', () => {
  it('the store id under ntime and officeId; counters with the store; the team table', async () => {
    store.appGlobals().userShuJu = { name: '王建国', userType: '2' };
    await openDianming('12');
    await screen.findByText(/^累计成交: /);
    await waitFor(() => expect(paths()).toHaveLength(3));
    // The same store id travels under two names: ntime for the two analyses, officeId for the
    // team.
    expect([...paths()].sort()).toEqual([
      '/a//lxcrm/lxcrmCustomer/fenxilanxi?__ajax=true&ntime=12',
      '/a//lxcrm/lxcrmCustomer/listFenxiJson?__ajax=true&ntime=12',
      '/a//lxcrm/lxcrmCustomer/tuanDuiYejiFenxi?__ajax=true&officeId=12',
    ]);
    expect(screen.getByText('王建国-汇总-顾客统计')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: '累计成交: 56' }));
    await app.back();
    await fireEvent.press(screen.getByRole('button', { name: '累计丢单: 23' }));
    await app.back();
    // Unlike on the tab, oid carries the store's id, which limits the customer list to this store.
    expect(app.opened.map((o) => [o.name, o.params])).toEqual([
      ['DiuDan', { lid: '8', oid: '12', diucheng: '成交' }],
      ['DiuDan', { lid: '7', oid: '12', diucheng: '丢单' }],
    ]);
    await fireEvent.press(screen.getByRole('tab', { name: '团队业绩' }));
    // getByText throws on more than one match, so finding 跟进次数 also shows that the count panel,
    // which has the same caption, is not on display with the table.
    for (const caption of ['名字', '顾客数量', '澜汐数量', '跟进次数', '积分总数', '黄伟', '1500']) {
      expect(screen.getByText(caption)).toBeOnTheScreen();
    }
    // The drill-down neither reads nor writes the tab's caches.
    expect(store.appGlobals().peek('fenxiList')).toBe('');
  });

  it('every user kind gets the three segments; a team with no members shows the header row only', async () => {
    // Kind 3 loses the third segment on the tab, so it is the kind that would fail here if the
    // drill-down followed the same rule.
    store.appGlobals().userShuJu = { name: '王建国', userType: '3' };
    // Changes this test's answers alone, as beforeEach builds a new object each time.
    answers.tuanDuiYejiFenxi = { tuanduiYeji: [] };
    await openDianming('12');
    await screen.findByText(/^累计成交: /);
    await fireEvent.press(screen.getByRole('tab', { name: '团队业绩' }));
    await waitFor(() => expect(paths()).toHaveLength(3));
    expect(screen.getByText('积分总数')).toBeOnTheScreen();
    expect(screen.queryByText('黄伟')).toBeNull();
  });
});
