/*
 * Drives the order tab and the screens opened from it in a real page, and checks them against the
 * same server's JSON. The helpers fetch the order list through page.request with the session
 * stored by the app, so expected rows, counts and positions come from the server instead of being
 * written into the tests. A test that needs an order in a given state picks it there, finds it on
 * screen by searching for its customer, and works on it by row position. Requests are recorded
 * after the list has first been shown, because several tests assert the exact number of list
 * requests that follow. Some tests confirm, edit or delete orders, so the data differs after they
 * have run.
 */
import type { Page, Request } from '@playwright/test';

import { recordApiRequests, retype, startLoggedIn, storedSessionId, typeInto } from './app';
import { demo, expect, test } from './fixtures';
import { browserBack, swipe } from './gestures';

/**
 * The part of a listed order that the tests read. The ids are strings, so a predicate has to
 * compare with '1' and not with the number 1.
 */
interface Order {
  id: string;
  userName: string;
  jifen: string;
  userGId: { id: string; name: string };
  sysOfficeId: { id: string };
  yikedengId: { id: string };
}

/**
 * Begins with a slash on purpose. Placed after "/a/" it yields the double slash of
 * "/a//lxcrm/...", the same form in which the app's own requests are matched below, and it also
 * serves as a plain substring and inside the route globs.
 */
const LIST = '/lxcrm/lxcrmOrder/listJson';
const dialog = (page: Page) => page.getByRole('alertdialog');
const toast = (page: Page) => page.getByRole('status');
const list = (page: Page) => page.getByTestId('order-list');
/** The last cell of each row: the one that opens the detail. */
const rows = (page: Page) => list(page).getByRole('button', { name: / 确认 审核 兑换$/ });
/**
 * Role names given as plain strings match by substring, and a customer with several orders has
 * several such rows, so a caller that needs one element must narrow the result.
 */
const rowOf = (page: Page, name: string) => list(page).getByRole('button', { name: `${name} 确认 审核 兑换` });
/**
 * The recorded strings have the form "GET /a//...". The prefix stops before the query, so requests
 * for different pages and filters all count. LIST loses its own slash here because the literal
 * already has both.
 */
const listRequests = (seen: string[]) => seen.filter((s) => s.startsWith(`GET /a//${LIST.slice(1)}`));
/**
 * Takes the path after the method and parses its parameters. The host is a placeholder: URL
 * refuses a relative path without a base, and just the query is used.
 */
const query = (request: string) => new URL(request.split(' ')[1]!, 'http://x').searchParams;
/**
 * The match must be exact. By substring "确认" would also find "已确认", and a finished step would look
 * both done and undone.
 */
const stepButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
// The 顾客 tab below has a search row and filters of its own: only the shown ones are this tab's.
const tab = (page: Page) => page.getByTestId('order-tab');
/**
 * Limited to this tab, since an unscoped label lookup could also hit the search row of the tab
 * below.
 */
const searchField = (page: Page) => tab(page).getByLabel('搜索 姓名/手机');
/**
 * A string must equal the whole name, while a pattern can match its start. The filter buttons need
 * the pattern because their name changes with the choice: "状态" becomes "状态 已兑换".
 */
const shownButton = (page: Page, name: string | RegExp) =>
  tab(page).getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

/** Where the value of each row begins, by the row's label (the control beside the label). */
function valueLefts(page: Page, labels: readonly string[]): Promise<number[]> {
  // Results keep the order of the labels. Lefts are rounded to whole pixels, so fractions from
  // layout do not count as misalignment. A label with no element after it makes the evaluation
  // throw, which fails the test.
  return Promise.all(
    labels.map((label) =>
      page
        .getByText(label, { exact: true })
        .filter({ visible: true })
        .first()
        .evaluate((element) => Math.round(element.nextElementSibling!.getBoundingClientRect().left)),
    ),
  );
}

/** Every order this user sees, as the server lists them. */
async function ordersOf(page: Page, filters = ''): Promise<{ list: Order[]; count: number }> {
  // The session id travels in the path, so this request is made as the user logged in on the page.
  // It is read again on each call. The filters are appended as they are: they must start with "&"
  // and already be encoded. One page of up to 100 orders is requested.
  const id = await storedSessionId(page);
  const reply = await page.request.get(`/a/${LIST};JSESSIONID=${id}?__ajax=true&pageNo=1&pageSize=100${filters}`);
  return ((await reply.json()) as { page: { list: Order[]; count: number } }).page;
}

/** The first order of the user's list that `pick` takes. */
async function pickOrder(page: Page, pick: (order: Order) => boolean): Promise<Order> {
  // Takes the first match in the server's order. Failing here with a clear message is better than
  // letting a later tap time out on an undefined order.
  const order = (await ordersOf(page)).list.find(pick);
  if (!order) throw new Error('no such order in the demo data');
  return order;
}

/**
 * Returns once a row is visible, so callers can begin recording or searching with a filled list.
 */
async function openOrderTab(page: Page, login: string) {
  await startLoggedIn(page, login, demo.password);
  await page.getByRole('tab', { name: '订单' }).tap();
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** Searches the list for the order's customer and opens its detail (the customer may have several orders). */
async function openDetail(page: Page, order: Order) {
  // Leaves the customer's name in the search field. Tests that return to the list later rely on it
  // when they call openFound without searching again.
  await retype(searchField(page), order.userName);
  await shownButton(page, '搜索').tap();
  await openFound(page, order);
}

/** Opens the detail of the order among the rows the search found. */
async function openFound(page: Page, order: Order) {
  // Rows of one customer share the same accessible name, so the order is found by position. The
  // search is repeated on the server and the index of the id gives the row: for ids [7, 9] and
  // order 9 the index is 1, the second row. This needs the screen to be filtered by the same name
  // and the order to be still in the result.
  const found = (await ordersOf(page, `&userName=${encodeURIComponent(order.userName)}`)).list;
  // Waits until the number of rows fits the search, because a tap by index on the earlier, longer
  // list would open another order.
  await expect(rows(page)).toHaveCount(found.length);
  await rows(page)
    .nth(found.findIndex((o) => o.id === order.id))
    .tap();
  await expect(page.getByRole('heading', { name: '顾客订单详细' })).toBeVisible();
  // The helper that reads the step buttons counts them at once without retrying, so the detail has
  // to be drawn before this returns.
  await expect(page.getByRole('button', { name: '点击跟进' })).toBeVisible();
}

/** Carries out a step: its dialog, "是", and the toast. */
async function takeStep(page: Page, label: string, message: string, title: string, shown: string) {
  // The dialog's title and question are both checked, because confirming and approving ask the
  // same question and differ in the title. The toast text may also be a failure message. Waiting
  // for it means the outcome is on screen before the caller reads the buttons.
  await stepButton(page, label).tap();
  await expect(dialog(page)).toContainText(title);
  await expect(dialog(page)).toContainText(message);
  await dialog(page).getByRole('button', { name: '是' }).tap();
  await expect(toast(page)).toContainText(shown);
}

/**
 * Sums up the state of the steps as the captions now present. After confirming alone the result is
 * ["已确认", "审核", "兑换"].
 */
const bar = async (page: Page) => {
  const labels = [];
  // The undone and done captions stand in pairs, in step order. The result follows this array and
  // not the layout, so it proves which captions exist but not where they are.
  for (const label of ['确认', '已确认', '审核', '已审核', '兑换', '已兑换']) {
    if ((await stepButton(page, label).count()) > 0) labels.push(label);
  }
  return labels;
};

test('the 订单 tab lists the seeded orders under the six captions', async ({ page, shot }) => {
  await openOrderTab(page, demo.admin);
  for (const caption of ['客户名', '录入人', '澜汐', '积分', '等级', '状态']) {
    await expect(page.getByTestId('order-captions').getByText(caption, { exact: true })).toBeVisible();
  }
  // The first row on screen must be the first order the server returns, so this also checks that
  // the list keeps the server's order.
  const first = (await ordersOf(page)).list[0]!;
  await expect(rows(page).first()).toHaveAccessibleName(`${first.userName} 确认 审核 兑换`);
  await expect(list(page).getByText(first.jifen, { exact: true }).first()).toBeVisible();
  await shot('order-list');
});

test('"已兑换" and a search go out with the next search: yikedengId.id=1 and the text', async ({ page, shot }) => {
  await openOrderTab(page, demo.admin);
  const order = await pickOrder(page, (o) => o.yikedengId.id === '1');
  // Recording starts after the tab has loaded, so the counts below cover the searches made in this
  // test and not the first load.
  const seen = recordApiRequests(page);
  await shownButton(page, /^状态/).tap();
  await page.getByRole('menuitem', { name: '已兑换' }).tap();
  await shownButton(page, /^时间/).tap();
  await page.getByRole('menuitem', { name: '本年' }).tap();
  expect(listRequests(seen)).toEqual([]); // choosing sends nothing
  await retype(searchField(page), order.userName);
  await shownButton(page, '搜索').tap();
  await expect.poll(() => listRequests(seen).length).toBe(1);
  const sent = query(listRequests(seen)[0]!);
  expect([sent.get('pageNo'), sent.get('yikedengId.id'), sent.get('ntime'), sent.get('userName')]).toEqual([
    '1',
    '1',
    'bennian',
    order.userName,
  ]);
  // Asks the server the same question as the screen and compares its total with the rows shown.
  // The order picked above must also fall within the chosen period for its row to appear.
  const found = await ordersOf(page, `&yikedengId.id=1&ntime=bennian&userName=${encodeURIComponent(order.userName)}`);
  await expect(rows(page)).toHaveCount(found.count);
  await expect(rowOf(page, order.userName).first()).toBeVisible();
  await shot('searched');

  // "状态" again: the key still goes, empty.
  await shownButton(page, '状态 已兑换').tap();
  await page.getByRole('menuitem', { name: '状态' }).tap();
  await shownButton(page, '搜索').tap();
  await expect.poll(() => listRequests(seen).length).toBe(2);
  const again = query(listRequests(seen)[1]!);
  // A missing key would give [false, null], so this pair tells a filter sent empty from one that
  // was left out.
  expect([again.has('yikedengId.id'), again.get('yikedengId.id')]).toEqual([true, '']);
});

test('scrolling to the end loads page 2, says "没有更多信息" once, and asks no more', async ({ page, shot }) => {
  await openOrderTab(page, demo.staff);
  const { count } = await ordersOf(page);
  // The two bounds make the list exactly two pages long at twenty rows a page: 27 orders would
  // give 20 and then 7. With 20 or fewer there would be no second page to load, and with more than
  // 40 the second would not be the last.
  expect(count).toBeGreaterThan(20);
  expect(count).toBeLessThanOrEqual(40);
  const seen = recordApiRequests(page);
  const isList = (request: Request) => request.url().includes(LIST);
  // One swipe may not reach the end, so it swipes up to twelve times and stops as soon as a list
  // request has been recorded.
  for (let i = 0; i < 12 && listRequests(seen).length === 0; i++) {
    // The wait is set up before the swipe, or a request sent during the gesture would be missed.
    // The catch turns a timeout into undefined, so a swipe that triggers nothing leads to the next
    // round instead of failing the test.
    const asked = page.waitForRequest(isList, { timeout: 300 }).catch(() => undefined);
    await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
    await asked;
  }
  // Comparing the whole array shows that page 2 was requested once, and that neither page 1 nor a
  // page 3 was.
  await expect.poll(() => listRequests(seen).map((r) => query(r).get('pageNo'))).toEqual(['2']);
  await expect(dialog(page)).toContainText('没有更多信息');
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  await shot('last-page');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  // End-reached rests until the next reload.
  await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
  await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
  await expect(dialog(page)).toHaveCount(0);
  expect(listRequests(seen)).toHaveLength(1);
});

test('a list of one page says "没有更多信息" once at its end, and again only after a reload', async ({
  page,
  shot,
}) => {
  await openOrderTab(page, demo.admin);
  const { count } = await ordersOf(page, '&dengji=C');
  // Fewer than twenty orders fit on one page, so the end is reached without a second request. More
  // than ten give the swipes something to scroll.
  expect(count).toBeGreaterThan(10);
  expect(count).toBeLessThan(20);
  await shownButton(page, '更多查询').tap();
  await page.getByRole('button', { name: /^等级/ }).tap();
  await page.getByRole('menuitem', { name: 'C', exact: true }).tap();
  await page.getByRole('button', { name: '确认' }).tap();
  // The filter is confirmed before recording begins, so the first request counted is that of the
  // first search.
  const seen = recordApiRequests(page);
  // Stops as soon as the dialog is there, so that no further swipe lands on it. The count does not
  // wait, and a dialog that comes after the last swipe is left to the caller's expectation, which
  // retries.
  const toTheEnd = async () => {
    for (let i = 0; i < 6 && (await dialog(page).count()) === 0; i++) {
      await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
    }
  };
  // Waits until the grade appears as often as the server counted it, which shows that the filtered
  // rows have replaced the mixed ones.
  const searched = async () => {
    await shownButton(page, '搜索').tap();
    await expect(list(page).getByText('C', { exact: true })).toHaveCount(count);
  };
  await searched();

  await toTheEnd();
  await expect(dialog(page)).toContainText('没有更多信息');
  await shot('end-of-one-page');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  // Up and down to the end again, twice: the end has been said.
  for (let i = 0; i < 2; i++) {
    // A positive dy drags the content down, away from the end. The next swipe goes back to it,
    // which is what could set off the message again.
    await swipe(page, { x: 200, y: 300, dx: 0, dy: 400 });
    await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
  }
  // The check for no dialog passes at once when none is there yet, so a late one gets half a
  // second to appear first.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  expect(listRequests(seen)).toHaveLength(1);

  // A reload begins the list again: its end is said once more.
  await swipe(page, { x: 200, y: 300, dx: 0, dy: 600 });
  // Searching again with the same filter is the reload: it sends the second list request and
  // allows the end to be announced once more.
  await searched();
  await toTheEnd();
  await expect(dialog(page)).toContainText('没有更多信息');
  // Two searches, two requests: reaching the end did not ask for a page 2 in either round.
  expect(listRequests(seen)).toHaveLength(2);
});

test('a restart shows the cached first page before the server answers', async ({ page, shot }) => {
  await openOrderTab(page, demo.admin);
  const first = (await ordersOf(page)).list[0]!;
  // A promise runs its executor at once, so release is assigned before anything calls it. The
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the list requests until release is called. The route is in place before the reload, so
  // the restarted app cannot receive fresh rows early.
  await page.route(`**${LIST}*`, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await page.getByRole('tab', { name: '订单' }).tap();
  // No list reply has been let through at this point, so a row that is visible must come from what
  // the app had stored.
  await expect(rows(page).first()).toHaveAccessibleName(`${first.userName} 确认 审核 兑换`);
  await shot('cached-rows');
  release();
  await expect(page.getByText('无数据')).toHaveCount(0);
});

test('更多查询: busy before the first reply, then a follower and a grade for the next request', async ({
  page,
  shot,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before logging in, because the first list request could otherwise be answered before the
  // filter screen is opened.
  await page.route(`**${LIST}*`, async (route) => {
    await held;
    await route.continue();
  });
  await startLoggedIn(page, demo.admin, demo.password);
  await page.getByRole('tab', { name: '订单' }).tap();
  await shownButton(page, '更多查询').tap();
  await expect(page.getByRole('heading', { name: '更多查询' })).toBeVisible();
  // Checked after the heading is visible. The missing button would prove nothing while the screen
  // had not opened yet.
  await expect(page.getByRole('button', { name: '确认' })).toHaveCount(0);
  await shot('filter-before-reply');
  await browserBack(page);
  release();
  await expect(rows(page).first()).toBeVisible();
  await page.unroute(`**${LIST}*`);

  const seen = recordApiRequests(page);
  await shownButton(page, '更多查询').tap();
  await page.getByRole('button', { name: /^跟进人/ }).tap();
  await page.getByRole('menuitem', { name: '王建国', exact: true }).tap();
  await page.getByRole('button', { name: /^等级/ }).tap();
  await page.getByRole('menuitem', { name: 'B', exact: true }).tap();
  await shot('filter');
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  expect(listRequests(seen)).toEqual([]); // the list does not reload on return
  await shownButton(page, '搜索').tap();
  await expect.poll(() => listRequests(seen).length).toBe(1);
  const sent = query(listRequests(seen)[0]!);
  // The menu offers the follower by name, but the request carries the id, here '3'. The grade is
  // sent as the letter itself.
  expect([sent.get('userGId.id'), sent.get('dengji')]).toEqual(['3', 'B']);
  await expect(rows(page).first()).toBeVisible();
  await expect(list(page).getByText('王建国', { exact: true }).first()).toBeVisible();
});

test('confirm, approve and exchange an order; the list shows the new status once the detail closes', async ({
  page,
  shot,
}) => {
  await openOrderTab(page, demo.admin);
  // An order of another store than the salesperson's, so that no other scenario changes it.
  const order = await pickOrder(page, (o) => o.yikedengId.id === '1' && o.sysOfficeId.id !== '1');
  await openDetail(page, order);
  // The starting state matters: had a step been done already, its button would carry the done
  // caption and the steps below could not be taken.
  expect(await bar(page)).toEqual(['确认', '审核', '兑换']);
  await shot('detail');

  // "否" changes nothing.
  await stepButton(page, '确认').tap();
  await dialog(page).getByRole('button', { name: '否' }).tap();
  expect(await bar(page)).toEqual(['确认', '审核', '兑换']);

  await takeStep(page, '确认', '是否确认？', '确认订单提示：', '确认成功');
  expect(await bar(page)).toEqual(['已确认', '审核', '兑换']);
  await takeStep(page, '审核', '是否确认？', '审核订单提示：', '审核成功');
  await takeStep(page, '兑换', '是否兑换？', '兑换订单提示：', '兑换成功');
  expect(await bar(page)).toEqual(['已确认', '已审核', '已兑换']);
  await shot('all-steps-done');

  // Started before the detail closes, because closing it is what makes the list reload. Three
  // steps were taken, yet one request is expected.
  const seen = recordApiRequests(page);
  await browserBack(page);
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  await expect.poll(() => listRequests(seen).length).toBe(1);
  // The customer's name is still in the search field, so the reloaded list has the rows that
  // openFound expects. Opening the order afresh shows that the steps were stored and not just
  // drawn on the earlier screen.
  await openFound(page, order);
  await expect(page.getByRole('button', { name: '点击跟进' })).toBeVisible();
  expect(await bar(page)).toEqual(['已确认', '已审核', '已兑换']);
  await shot('reopened');
});

test('a step the server refuses (a salesperson approving) goes back, with "提交失败" and the reason', async ({
  page,
  shot,
}) => {
  await openOrderTab(page, demo.staff);
  // The follower id '3' selects an order that the logged-in salesperson follows.
  const order = await pickOrder(page, (o) => o.yikedengId.id === '1' && o.userGId.id === '3');
  await openDetail(page, order);
  await takeStep(page, '确认', '是否确认？', '确认订单提示：', '确认成功');
  await takeStep(page, '审核', '是否确认？', '审核订单提示：', '提交失败：无权审核订单');
  // The accepted step stays done while the refused one has its undone caption back, so the failure
  // of one does not undo the other.
  expect(await bar(page)).toEqual(['已确认', '审核', '兑换']);
  await shot('step-refused');

  // Nor may a salesperson delete the order: the detail stays.
  await stepButton(page, '更多').tap();
  await page.getByRole('button', { name: '点击删除' }).tap();
  await expect(dialog(page)).toContainText('删除失败：无权删除订单');
  await dialog(page).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { name: '顾客订单详细' })).toBeVisible();
});

test('a progress record added shows when the detail opens again', async ({ page, shot }) => {
  await openOrderTab(page, demo.admin);
  const order = await pickOrder(page, (o) => o.yikedengId.id === '2' && o.sysOfficeId.id !== '1');
  await openDetail(page, order);
  await page.getByRole('button', { name: '点击跟进' }).tap();
  await expect(page.getByRole('heading', { name: '顾客订单跟进' })).toBeVisible();
  await expect(page.getByText(/^楼盘: /)).toBeVisible();
  // The tile counts the order's progress records.
  const session = await storedSessionId(page);
  const records = (await (
    await page.request.get(`/a//lxcrm/lxcrmHuanjie/listJson;JSESSIONID=${session}?__ajax=true&orderId=${order.id}`)
  ).json()) as { page: { list: unknown[] } };
  // The count is read from the server before adding, so the test works with however many records
  // the order already has.
  const before = records.page.list.length;
  await expect(page.getByRole('button', { name: `订单跟踪 ${before}`, exact: true })).toBeVisible();
  await shot('progress-chooser');
  // Matched without the number, which changes as records are added.
  await page.getByRole('button', { name: '订单跟踪' }).tap();
  await expect(page.getByRole('heading', { name: '顾客跟进详情' })).toBeVisible();
  await shot('progress-form');

  // Saving the untouched form first checks that the date is required. The message is dismissed so
  // that the form can be filled in.
  await page.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(dialog(page)).toContainText('日期不能为空');
  await dialog(page).getByRole('button').first().tap();

  await page.getByRole('radio', { name: '安装环节' }).tap();
  await page.getByRole('button', { name: /^日期 :/ }).tap();
  await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible();
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确认' }).tap();
  // The picker is confirmed without choosing, so the test checks the form of the date and not a
  // particular day. Month and day may have one digit, as in 2024-3-5.
  await expect(page.getByRole('button', { name: /^日期 : \d{4}-\d{1,2}-\d{1,2}$/ })).toBeVisible();
  // The last four digits of the clock make the text differ from run to run, so that the checks
  // below find this record and not an older one.
  const result = `安装完成 ${Date.now() % 10000}`;
  await typeInto(page.getByLabel('沟通结果 (不超过100字)'), result);
  await page.getByRole('button', { name: '无效' }).tap();
  const seen = recordApiRequests(page);
  await page.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(toast(page)).toContainText('添加成功');
  await expect(page.getByRole('heading', { name: '顾客订单跟进' })).toBeVisible();
  const saved = seen.find((s) => s.startsWith('POST /a//lxcrm/lxcrmHuanjie/saveJson'));
  expect(saved).toBeDefined();
  // With two records before, the tile must now read "订单跟踪 3". The exact match keeps 3 from being
  // taken for 30.
  await expect(page.getByRole('button', { name: `订单跟踪 ${before + 1}`, exact: true })).toBeVisible();
  await shot('progress-counted');

  // The detail below still shows what it loaded; opened again, it shows the new record.
  await browserBack(page);
  await expect(page.getByText(result)).toHaveCount(0);
  await browserBack(page);
  await openFound(page, order);
  await expect(page.getByText(`沟通结果：${result}`)).toBeVisible();
  await expect(page.getByText('顾客跟进详情---安装环节').last()).toBeVisible();
  // The validity chosen in the form has come back from the server. Earlier records can show the
  // same text, hence the last match.
  await expect(page.getByText('是否有效： 无效').last()).toBeVisible();
  await shot('progress-listed');
});

test('view the order, edit it, and land on the list with the change', async ({ page, shot }) => {
  await openOrderTab(page, demo.admin);
  const order = await pickOrder(page, (o) => o.yikedengId.id === '3' && o.sysOfficeId.id !== '1');
  await openDetail(page, order);
  await stepButton(page, '更多').tap();
  expect(await bar(page)).toEqual(['已确认', '已审核', '已兑换']);
  await shot('more-menu');

  await page.getByRole('button', { name: '点击查看' }).tap();
  await expect(page.getByRole('heading', { name: '查看顾客订单' })).toBeVisible();
  // The label holds no value itself, so the check goes up to its parent, the row that contains
  // both.
  await expect(page.getByText('积分：', { exact: true }).locator('xpath=..')).toContainText(order.jifen);
  // Every value starts where the others do, the one after the longest label too.
  const rowLabels = ['客户姓名：', '是否是澜汐客：', '积分：', '产品名称：'];
  // Equal offsets collapse in a set: four times 120 gives size 1, while one value at 136 would
  // give 2.
  expect(new Set(await valueLefts(page, rowLabels)).size).toBe(1);
  await shot('order-view');
  await page.getByRole('button', { name: '点击返回' }).tap();
  await expect(page.getByRole('heading', { name: '顾客订单详细' })).toBeVisible();

  await page.getByRole('button', { name: '点击修改' }).tap();
  await expect(page.getByRole('heading', { name: '添加顾客' })).toBeVisible();
  await expect(page.getByLabel('积分：')).toHaveValue(order.jifen);
  expect(new Set(await valueLefts(page, rowLabels)).size).toBe(1);
  await shot('order-edit');
  await retype(page.getByLabel('积分：'), '');
  await page.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(dialog(page)).toContainText('积分不能为空');
  await dialog(page).getByRole('button').first().tap();
  // Gives four digits from 1000 to 9999, as the remainder runs from 0 to 8999. A changing number
  // makes the edit recognisable in the list.
  const points = String(1000 + (Date.now() % 9000));
  await retype(page.getByLabel('积分：'), points);
  const seen = recordApiRequests(page);
  await page.getByRole('button', { name: '保存', exact: true }).tap();
  await expect(toast(page)).toContainText('添加成功');
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  await expect.poll(() => listRequests(seen).length).toBe(1);
  // The expectation needs a single match, so the new points must appear once among the rows. The
  // list is still narrowed to the customer, which keeps other orders out.
  await expect(list(page).getByText(points, { exact: true })).toBeVisible();
  await shot('edited');
});

test('a delete closes the detail and the list reloads without the order', async ({ page, shot }) => {
  await openOrderTab(page, demo.admin);
  const order = await pickOrder(page, (o) => o.yikedengId.id === '2' && o.sysOfficeId.id === '3');
  await openDetail(page, order);
  await stepButton(page, '更多').tap();
  // Recording must start before the delete, since the detail closes and the list reloads without a
  // further tap.
  const seen = recordApiRequests(page);
  await page.getByRole('button', { name: '点击删除' }).tap();
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible();
  await expect.poll(() => listRequests(seen).length).toBe(1);
  // The list is still filtered by the customer's name, so zero rows also requires that this
  // customer had no other order.
  await expect(rows(page)).toHaveCount(0);
  await shot('deleted');
});
