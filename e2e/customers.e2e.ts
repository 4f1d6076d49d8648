import type { Page } from '@playwright/test';

import { recordApiRequests, retype, startLoggedIn, storedSessionId } from './app';
import { demo, expect, test } from './fixtures';
import { swipe } from './gestures';

const listRequests = (seen: string[]) => seen.filter((s) => s.startsWith('GET /a//lxcrm/lxcrmCustomer/listJson'));
const query = (request: string) => new URL(request.split(' ')[1]!, 'http://x').searchParams;
const rows = (page: Page) => page.getByTestId('customer-list').getByRole('button', { name: /意向产品/ });

/** A page of the list as the server sends it to this user. */
async function listPage(page: Page, pageNo: number) {
  const id = await storedSessionId(page);
  const reply = await page.request.get(
    `/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=${id}?__ajax=true&pageNo=${pageNo}`,
  );
  return (await reply.json()) as { page: { list: { userName: string; lxcrmLogconfigName?: string }[]; count: number } };
}

const firstPage = (page: Page) => listPage(page, 1);

/**
 * The list shows the page's rows from the top, in the server's order: the rows it has drawn (those
 * near the screen, at least a screenful) are the page's first ones.
 */
async function expectFirstRowsOf(page: Page, expected: { page: { list: { userName: string }[] } }) {
  await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(Math.min(4, expected.page.list.length));
  // The upper part of each row begins with the customer's name.
  const drawn = await page
    .getByTestId('customer-list')
    .getByRole('button', { name: /楼盘:/ })
    .evaluateAll((buttons) => buttons.map((b) => b.textContent ?? ''));
  const names = expected.page.list.slice(0, drawn.length).map((row) => row.userName);
  expect(drawn.map((text, i) => text.startsWith(names[i]!))).toEqual(names.map(() => true));
}

test('the 顾客 tab shows the seeded rows with their badges and the welcome line', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  const expected = await firstPage(page);
  await expectFirstRowsOf(page, expected);
  const first = expected.page.list[0]!;
  await expect(page.getByText(first.userName, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(first.lxcrmLogconfigName || '已创建', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/^欢迎.+使用澜汐系统$/)).toBeVisible();
  await shot('customer-list');
});

test('search and time range go out with the next search, the stage as its id', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  const name = (await firstPage(page)).page.list[3]!.userName;
  const seen = recordApiRequests(page);

  await page.getByRole('button', { name: /^时间/ }).click();
  await page.getByRole('menuitem', { name: '本周' }).click();
  await page.getByRole('button', { name: /^跟进阶段/ }).click();
  await page.getByRole('menuitem', { name: '丢单' }).click();
  expect(listRequests(seen)).toEqual([]); // choosing sends nothing

  await retype(page.getByLabel('搜索 姓名/手机'), name);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect.poll(() => listRequests(seen).length).toBe(1);
  const sent = query(listRequests(seen)[0]!);
  expect([sent.get('userName'), sent.get('ntime'), sent.get('lxcrmLogconfigId.id')]).toEqual([name, 'benzhou', '7']);
  await shot('searched');

  // Back to no stage and no period: both keys still go, empty.
  await page.getByRole('button', { name: '时间 本周' }).click();
  await page.getByRole('menuitem', { name: '时间' }).click();
  await page.getByRole('button', { name: '跟进阶段 丢单' }).click();
  await page.getByRole('menuitem', { name: '跟进阶段' }).click();
  await retype(page.getByLabel('搜索 姓名/手机'), name);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect.poll(() => listRequests(seen).length).toBe(2);
  const again = query(listRequests(seen)[1]!);
  expect([again.get('ntime'), again.get('lxcrmLogconfigId.id'), again.has('ntime')]).toEqual(['', '', true]);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
});

test('scrolling to the end loads page 2; pulling down reloads page 1', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  await expectFirstRowsOf(page, await firstPage(page));
  const seen = recordApiRequests(page);
  const nextPage = (request: import('@playwright/test').Request) => request.url().includes('listJson');
  for (let i = 0; i < 12 && listRequests(seen).length === 0; i++) {
    const asked = page.waitForRequest(nextPage, { timeout: 300 }).catch(() => undefined);
    await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
    await asked;
  }
  const pagesAsked = () => listRequests(seen).map((r) => query(r).get('pageNo'));
  // A fling may carry on past page 2 and ask for page 3 as well, as a finger's would.
  await expect.poll(() => pagesAsked()[0]).toBe('2');
  // The list draws the rows near the screen: rows of page 2 are drawn once it has arrived.
  const [first, second] = [await listPage(page, 1), await listPage(page, 2)];
  const onPage1 = new Set(first.page.list.map((row) => row.userName));
  const newName = second.page.list.find((row) => !onPage1.has(row.userName))?.userName;
  if (newName) await expect(page.getByText(newName, { exact: true }).first()).toBeAttached();
  await shot('page-2');

  // Back at the top (once the fling has died down), one pull down reloads.
  const list = page.getByTestId('customer-list');
  await expect
    .poll(
      async () => {
        await list.evaluate((element) => (element.scrollTop = 0));
        return list.evaluate((element) => element.scrollTop);
      },
      { intervals: [250] },
    )
    .toBe(0);
  const beforePull = pagesAsked();
  expect(beforePull.every((pageNo, i) => Number(pageNo) === i + 2)).toBe(true);
  await swipe(page, { x: 200, y: 320, dx: 0, dy: 400 });
  await expect.poll(pagesAsked).toEqual([...beforePull, '1']);
  // Page 1 again, from the top: page 2's rows are gone.
  await expectFirstRowsOf(page, first);
  if (newName) await expect(page.getByText(newName, { exact: true })).toHaveCount(0);
});

test('a restart shows the cached first page before the server answers', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  const expected = await firstPage(page);
  await expectFirstRowsOf(page, expected);
  const firstName = expected.page.list[0]!.userName;

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/lxcrm/lxcrmCustomer/listJson*', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expectFirstRowsOf(page, expected);
  await expect(page.getByText(firstName, { exact: true }).first()).toBeVisible();
  await shot('cached-rows');
  // "添加" waits for the first load to end.
  await expect(page.getByRole('button', { name: '添加' })).toHaveCount(0);
  release();
  await expect(page.getByRole('button', { name: '添加' })).toBeVisible();
});

test('the filter screen hands its choices to the next request', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  await expect(rows(page).first()).toBeVisible();
  await page.getByRole('button', { name: '更多查询' }).click();
  await expect(page.getByRole('heading', { name: '更多查询' })).toBeVisible();
  await page.getByRole('button', { name: /^来源/ }).click();
  await page.getByRole('menuitem', { name: '澜汐' }).click();
  await page.getByRole('button', { name: /^公司/ }).click();
  await page.getByRole('menuitem').first().click();
  await shot('filter');
  const seen = recordApiRequests(page);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('顾客列表')).toBeVisible();
  expect(listRequests(seen)).toEqual([]); // the list does not reload on return
  await page.getByRole('button', { name: '搜索' }).click();
  await expect.poll(() => listRequests(seen).length).toBe(1);
  const sent = query(listRequests(seen)[0]!);
  expect([sent.get('laiyuanId.id'), sent.get('sysUserId2.id'), sent.get('sysOfficeId.id') !== '']).toEqual([
    '1',
    '',
    true,
  ]);
});

test('the first search after the session lapsed shows the server rows', async ({ page, shot }) => {
  await page.clock.install();
  await startLoggedIn(page, demo.staff, demo.password);
  await expect(rows(page).first()).toBeVisible();
  const all = await firstPage(page);
  const name = all.page.list[Math.min(3, all.page.list.length - 1)]!.userName;
  const answers: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/lxcrm/lxcrmCustomer/listJson')) answers.push(String(response.status()));
  });

  // Two idle minutes: the id lapses on the client; the search's read of it starts the renewal, whose
  // logout ends that id on the server.
  const lapsedId = await storedSessionId(page);
  // On a phone network the list request arrives after the logout has ended the old id: hold it
  // until then.
  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/a/logout'));
  await page.route('**/lxcrm/lxcrmCustomer/listJson*', async (route) => {
    await loggedOut;
    await route.continue();
  });
  await page.clock.fastForward(120_001);
  await retype(page.getByLabel('搜索 姓名/手机'), name);
  await page.getByRole('button', { name: '搜索' }).tap();
  await expect.poll(() => storedSessionId(page)).not.toBe(lapsedId);
  const id = await storedSessionId(page);
  const searched = (await (
    await page.request.get(
      `/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=${id}?__ajax=true&pageNo=1&userName=${encodeURIComponent(name)}`,
    )
  ).json()) as { page: { list: unknown[] } };
  expect(searched.page.list.length).toBeLessThan(all.page.list.length);
  await expect.poll(() => rows(page).count()).toBe(searched.page.list.length);
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  await shot('searched-after-lapse');
  // Refused for the old id and sent once more with the new one, or answered before the logout.
  expect(answers.at(-1)).toBe('200');
  expect(answers.length).toBeLessThanOrEqual(2);
});

test('with the network down, the detail says so with one alert', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  await expect(rows(page).first()).toBeVisible();
  let failed = 0;
  await page.route(
    (url) =>
      /\/lxcrm\/(lxcrmCustomer\/formJson|lxcrmCustomer\/genjintuanduiJson|genjinleixing\/listJson|lxcrmOrder\/listJson)/.test(
        url.pathname,
      ),
    async (route) => {
      failed += 1;
      await route.abort('internetdisconnected');
    },
  );
  await rows(page).first().tap();
  await expect.poll(() => failed).toBe(4);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveCount(1);
  await shot('detail-offline');
  await dialog.getByRole('button').first().tap();
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
});
