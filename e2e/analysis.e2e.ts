/*
 * Drives the 分析 tab in a real browser and checks what it draws against what the server replies to
 * the same user. Except for the last test, which watches when script files load, each test logs
 * in, fetches a reply itself through analysisReply and compares the counters, panel lines or page
 * count with it, so the expected counts follow the demo data. Requests of the app are checked
 * through recordApiRequests, which has to start before the tap whose requests matter. The login
 * comes first because analysisReply needs the session id stored by it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { webExportDir } from '../scripts/webExport';

import { recordApiRequests, startLoggedIn, storedSessionId } from './app';
import { demo, expect, test } from './fixtures';
import { browserBack, swipe } from './gestures';

const dialog = (page: Page) => page.getByRole('alertdialog');
const analysisTab = (page: Page) => page.getByRole('tab', { name: '分析', exact: true });
const chart = (page: Page) => page.getByTestId('analysis-chart');
/**
 * Matches only once a number stands after the caption, as in "累计成交: 12". The caption goes into the
 * pattern unescaped, so it must hold no regular expression characters.
 */
const counter = (page: Page, caption: string) => page.getByRole('button', { name: new RegExp(`^${caption}: \\d+$`) });

type Counts = Record<'xinz' | 'gcishu' | 'jihui' | 'queren' | 'jcishu', number>;
/**
 * xinzeng1 is the set shown when the chart opens; 2, 3 and 4 belong to 本日, 本周 and 本月. Other keys
 * of the reply are let through as unknown.
 */
interface CustomerReply extends Record<string, unknown> {
  chengjiao: number;
  diudan: number;
  xinzeng1: Counts;
  xinzeng2: Counts;
  xinzeng3: Counts;
  xinzeng4: Counts;
}

/** A reply of the analysis area as the server sends it to this user. */
async function analysisReply<T>(page: Page, path: string, query = ''): Promise<T> {
  const id = await storedSessionId(page);
  // The session id travels in the path, before the question mark. The query is appended after
  // __ajax=true, so it must be empty or begin with an ampersand, as in "&officeId=5". Here path is
  // the endpoint's name and hides the node module.
  const reply = await page.request.get(`/a//lxcrm/lxcrmCustomer/${path};JSESSIONID=${id}?__ajax=true${query}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()) as T;
}

/** The counts panel's five lines as shown (of the screen on top). */
async function panel(page: Page): Promise<string[]> {
  // Screens underneath can stay in the page with count lines of their own; without the visibility
  // filter their lines would be mixed in.
  const lines = await page.getByTestId('count-line').filter({ visible: true }).allTextContents();
  return lines.map((line) => line.trim());
}

/**
 * The order counts: toEqual compares the lines one by one from the top, so this list must follow
 * the panel's order.
 */
const expectedPanel = (set: Counts) => [
  `新增顾客${set.xinz}个`,
  `沟通次数${set.gcishu}个`,
  `新增机会${set.jihui}个`,
  `方案确认${set.queren}个`,
  `跟进次数${set.jcishu}个`,
];

test('the 分析 tab: the funnel chart, a tapped slice, the periods, and 累计成交 opening the deals', async ({
  page,
  shot,
}) => {
  await startLoggedIn(page, demo.admin, demo.password);
  const reply = await analysisReply<CustomerReply>(page, 'listFenxiJson');
  await analysisTab(page).tap();
  await expect(page.getByText('陈志远-汇总-顾客统计')).toBeVisible();
  await expect(page.getByRole('tab', { name: '漏斗' })).toHaveAttribute('aria-selected', 'true');
  // Polled because the panel may be drawn before its counts are in; a single read could catch it
  // too early.
  await expect.poll(() => panel(page)).toEqual(expectedPanel(reply.xinzeng1));
  await expect(counter(page, '累计成交')).toHaveText(`累计成交: ${reply.chengjiao}`);
  await expect(page.getByRole('img', { name: /^陈志远-汇总-顾客统计，已创建\s+\d+\.\d%/ })).toBeVisible();
  // The legend keeps the format's four spaces between the name and the share.
  expect(await page.getByText(/^已创建\s+\d+\.\d%$/).textContent()).toMatch(/^已创建 {4}\d+\.\d%$/);
  await shot('analysis-funnel');

  // A finger on the pie, a little right of the middle at the top: the first slice (已创建) begins
  // at twelve o'clock and runs clockwise.
  const box = (await chart(page).boundingBox())!;
  // The legend's left edge ends the plot. With the chart at x = 10 and the legend at x = 250 the
  // plot is 240 wide, and the tap lands at 10 + 120 + 12 = 142, just right of its middle.
  const legendBox = (await page.getByRole('button', { name: /^已创建\s/ }).boundingBox())!;
  const plotWidth = legendBox.x - box.x;
  await page.touchscreen.tap(box.x + plotWidth / 2 + 12, box.y + 34 + 30);
  // The tooltip writes a colon after the name where the legend has spaces, so this pattern cannot
  // match the legend's entry.
  await expect(page.getByText(/^已创建: \d+\.\d%$/)).toBeVisible();
  // Without exact, the longer title ending in 顾客统计 would match too.
  await expect(page.getByText('顾客统计', { exact: true })).toBeVisible();
  await shot('analysis-slice-tapped');

  // All three periods are checked against the one reply fetched at the start.
  for (const [button, key] of [
    ['本日', 'xinzeng2'],
    ['本周', 'xinzeng3'],
    ['本月', 'xinzeng4'],
  ] as const) {
    await page.getByRole('tab', { name: button }).tap();
    await expect(page.getByRole('tab', { name: button })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => panel(page)).toEqual(expectedPanel(reply[key]));
  }
  // The tapped slice's tooltip belongs to the chart it was tapped in.
  await expect(page.getByText(/^已创建: \d+\.\d%$/)).toHaveCount(0);
  await shot('analysis-this-month');

  const seen = recordApiRequests(page);
  await counter(page, '累计成交').tap();
  await expect(page.getByRole('heading', { name: '顾客分析' })).toBeVisible();
  await expect.poll(() => seen.find((s) => s.includes('/lxcrmCustomer/listJson'))).toBeTruthy();
  const sent = new URL(seen.find((s) => s.includes('/lxcrmCustomer/listJson'))!.split(' ')[1]!, 'http://x');
  // An absent parameter would read as null, so the empty string requires that the office is sent,
  // but blank: no single store is asked for. The stage sent for 成交 is 8.
  expect([sent.searchParams.get('lxcrmLogconfigId.id'), sent.searchParams.get('sysOfficeId.id')]).toEqual(['8', '']);
  await expect(page.getByRole('button', { name: '跟进阶段 成交' })).toBeVisible();
  await expect(page.getByText(/^顾客名：/).first()).toBeVisible();
  // Every row shown is a deal.
  const badges = page.getByTestId('customer-list').getByText('成交', { exact: true });
  await expect.poll(() => badges.count()).toBeGreaterThan(0);
  await shot('deals-from-analysis');
  await browserBack(page);
  await expect(counter(page, '累计成交')).toBeVisible();
});

test('累计成交 lists every deal: more than 20 come page by page, and the end only after the last', async ({
  page,
  shot,
}) => {
  await startLoggedIn(page, demo.admin, demo.password);
  const reply = await analysisReply<CustomerReply>(page, 'listFenxiJson');
  // With 20 deals or fewer one page would hold them all, and the test would say nothing about
  // paging.
  expect(reply.chengjiao).toBeGreaterThan(20);
  await analysisTab(page).tap();
  const seen = recordApiRequests(page);
  // Reads the recorder's list anew at each call, so the loops below see pages asked for since the
  // last swipe.
  const pagesAsked = () =>
    seen
      .filter((s) => s.includes('/lxcrmCustomer/listJson'))
      .map((s) => new URL(s.split(' ')[1]!, 'http://x').searchParams.get('pageNo'));
  await counter(page, '累计成交').tap();
  await expect(page.getByRole('heading', { name: '顾客分析' })).toBeVisible();
  await expect(page.getByText(/^顾客名：/).first()).toBeVisible();
  // For example, 45 deals give 45 / 20 = 2.25, rounded up to page "3"; exactly 40 give "2". It is
  // text because the page numbers read from the addresses are text.
  const lastPage = String(Math.ceil(reply.chengjiao / 20));
  // Swipes until the last page has been asked for; the limit of 30 keeps a list that stops loading
  // from looping forever.
  for (let i = 0; i < 30 && pagesAsked().at(-1) !== lastPage; i++) {
    // A dialog before the last page ends the swiping, and the page comparison below then fails
    // with the pages asked so far.
    if ((await dialog(page).count()) > 0) break;
    await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
  }
  // For three pages this must be exactly 1, 2, 3, so a page skipped, asked twice or out of order
  // fails.
  expect(pagesAsked()).toEqual(Array.from({ length: Number(lastPage) }, (_, i) => String(i + 1)));
  // Past the last row, the end.
  for (let i = 0; i < 10 && (await dialog(page).count()) === 0; i++) {
    await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
  }
  await expect(dialog(page)).toContainText('没有更多的数据');
  await shot('all-deals');
  // Reaching the end must not have asked for a further page.
  expect(pagesAsked()).toHaveLength(Number(lastPage));
});

test('a restart shows the cached chart at once, before the server answers', async ({ page, shot }) => {
  await startLoggedIn(page, demo.manager, demo.password);
  await analysisTab(page).tap();
  await expect(counter(page, '累计成交')).toBeVisible();
  const reply = await analysisReply<CustomerReply>(page, 'listFenxiJson');

  // The promise's callback runs at once, so release is set before anything uses it; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  // Installed after the first visit has filled the cache and before the reload, so only the
  // restarted app's request is held back.
  await page.route('**/lxcrm/lxcrmCustomer/listFenxiJson*', async (route) => {
    asked += 1;
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: '顾客', exact: true })).toBeVisible();
  await analysisTab(page).tap();
  await expect(page.getByText('李晓梅-汇总-顾客统计')).toBeVisible();
  await expect(counter(page, '累计成交')).toHaveText(`累计成交: ${reply.chengjiao}`);
  await expect.poll(() => panel(page)).toEqual(expectedPanel(reply.xinzeng1));
  // The request has been sent but is still held, so the figures checked above cannot have come
  // from its answer.
  expect(asked).toBe(1);
  await shot('analysis-cached');
  // Once the answer gets through, the counter must still show the same figure.
  release();
  await expect(counter(page, '累计成交')).toHaveText(`累计成交: ${reply.chengjiao}`);
});

test("a store's 详情 opens its drill-down with the team table", async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  const stores = await analysisReply<{ office: { office: { id: string; name: string } }[] }>(page, 'mendianFenxi');
  // Takes the second store, so the demo data must hold at least two.
  const store = stores.office[1]!.office;
  const team = await analysisReply<{ tuanduiYeji: { user: { name: string } }[] }>(
    page,
    'tuanDuiYejiFenxi',
    `&officeId=${store.id}`,
  );
  // The endpoint of the overall figures, narrowed to one store by ntime; the team endpoint above
  // takes the same id as officeId.
  const storeReply = await analysisReply<CustomerReply>(page, 'listFenxiJson', `&ntime=${store.id}`);

  await analysisTab(page).tap();
  await page.getByRole('tab', { name: '店面分析' }).tap();
  await expect(page.getByText(store.name)).toBeVisible();
  await shot('analysis-stores');

  // Started after the store list has loaded, so that only the drill-down's own requests are
  // counted.
  const seen = recordApiRequests(page);
  await page.getByRole('button', { name: `详情 ${store.name}` }).tap();
  await expect(page.getByRole('tab', { name: '团队业绩' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '分析' })).toBeVisible();
  await expect.poll(() => seen.filter((s) => s.includes('/lxcrmCustomer/')).length).toBe(3);
  // Sorted because the three requests may leave in any order. The exact list also shows that each
  // carries this store's id.
  expect(seen.filter((s) => s.includes('/lxcrmCustomer/')).sort()).toEqual([
    `GET /a//lxcrm/lxcrmCustomer/fenxilanxi?__ajax=true&ntime=${store.id}`,
    `GET /a//lxcrm/lxcrmCustomer/listFenxiJson?__ajax=true&ntime=${store.id}`,
    `GET /a//lxcrm/lxcrmCustomer/tuanDuiYejiFenxi?__ajax=true&officeId=${store.id}`,
  ]);
  await expect(counter(page, '累计成交')).toHaveText(`累计成交: ${storeReply.chengjiao}`);
  await expect.poll(() => panel(page)).toEqual(expectedPanel(storeReply.xinzeng1));
  await shot('store-drill-down');

  await page.getByRole('tab', { name: '团队业绩' }).tap();
  for (const caption of ['名字', '顾客数量', '澜汐数量', '跟进次数', '积分总数']) {
    await expect(page.getByText(caption, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  for (const member of team.tuanduiYeji) {
    await expect(page.getByText(member.user.name, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  await shot('store-team');

  // The store's deals: the customer list for that store.
  await page.getByRole('tab', { name: '顾客分析' }).tap();
  await counter(page, '累计丢单').tap();
  await expect(page.getByRole('button', { name: '跟进阶段 丢单' })).toBeVisible();
  // Gives undefined until the list is asked for, which the poll waits out. The earlier
  // listFenxiJson request does not contain this text, so it cannot be taken for it.
  const listRequest = () => seen.find((s) => s.includes('/lxcrmCustomer/listJson'));
  await expect.poll(listRequest).toBeTruthy();
  const sent = new URL(listRequest()!.split(' ')[1]!, 'http://x');
  // Unlike the deals opened from the overall chart, the store's id goes along here, and the stage
  // for 丢单 is 7.
  expect([sent.searchParams.get('lxcrmLogconfigId.id'), sent.searchParams.get('sysOfficeId.id')]).toEqual([
    '7',
    store.id,
  ]);
});

test('a salesperson gets two segments and no store request; the referral chart has its own periods', async ({
  page,
  shot,
}) => {
  // Recording starts before the login, so a store request at any moment of the session would show
  // up below.
  const seen = recordApiRequests(page);
  await startLoggedIn(page, demo.staff, demo.password);
  const referral = await analysisReply<Record<string, Counts>>(page, 'fenxilanxi');
  await analysisTab(page).tap();
  await expect(counter(page, '累计成交')).toBeVisible();
  // A count of zero also holds on a page not yet drawn, so this must follow the wait for the
  // counter.
  await expect(page.getByRole('tab', { name: '店面分析' })).toHaveCount(0);
  await page.getByRole('tab', { name: '澜汐分析' }).tap();
  await expect(page.getByRole('button', { name: /^自然来客\s+\d+\.\d%$/ })).toBeVisible();
  await expect.poll(() => panel(page)).toEqual(expectedPanel(referral.xinzeng1!));
  await page.getByRole('tab', { name: '本周' }).tap();
  await expect.poll(() => panel(page)).toEqual(expectedPanel(referral.xinzeng3!));
  await shot('referral-this-week');
  expect(seen.filter((s) => s.includes('mendianFenxi'))).toEqual([]);
  // Still two after the switch to 本周: changing the period draws from the reply already loaded.
  expect(seen.filter((s) => s.includes('listFenxiJson') || s.includes('fenxilanxi'))).toHaveLength(2);
});

test('screen code beyond the 顾客 tab is fetched only after the first rows, ahead of its first open', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // The files of the screen groups are named by their modules (…Screens-<hash>.js).
  const isGroupFile = (path: string) => /\/\w+Screens-[0-9a-f]+\.js$/.test(path);
  // The slash is put in front because the pattern expects a path, while the folder listing gives
  // bare file names.
  const groupFiles = readdirSync(path.join(webExportDir, '_expo', 'static', 'js', 'web')).filter((f) =>
    isGroupFile(`/${f}`),
  );
  await startLoggedIn(page, demo.admin, demo.password);
  await expect(
    page
      .getByTestId('customer-list')
      .getByText(/^意向产品/)
      .first(),
  ).toBeVisible();
  // Once the first rows are drawn, every group's file is fetched in idle time, none of them before.
  const timeline = () =>
    page.evaluate(() => ({
      rows: performance.getEntriesByName('lx:first-rows')[0]?.startTime,
      groups: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/\w+Screens-[0-9a-f]+\.js$/.test(new URL(entry.name).pathname))
        .map((entry) => entry.startTime),
    }));
  // Waits until there is one fetch for each group file in the export. The pattern is written out
  // again in timeline because that function runs in the page, where isGroupFile does not exist.
  await expect.poll(async () => (await timeline()).groups.length, { timeout: 20_000 }).toBe(groupFiles.length);
  const { rows, groups } = await timeline();
  // Must come before the next check: comparing with an undefined time is false for each file, so a
  // missing mark would let it pass.
  expect(rows).toBeDefined();
  expect(groups.filter((start) => start < rows!)).toEqual([]);
  // The first tap on 分析 finds its code there: nothing more is fetched.
  const before = scripts.length;
  await analysisTab(page).tap();
  await expect(counter(page, '累计成交')).toBeVisible();
  expect(scripts.slice(before).filter(isGroupFile)).toEqual([]);
});
