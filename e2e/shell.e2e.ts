/*
 * Drives the app from its first start: splash, guide, login, the main tabs, the back button and
 * the renewal of a lapsed session. Most tests begin with throughGuide, which ends on the login
 * screen, and then log in as a demo user. Where the traffic matters, a recorder is started just
 * before the step in question, so that it holds nothing earlier. The web page test also checks
 * titles, icons and manifest, and that no response was a 404.
 */
import type { Page } from '@playwright/test';

import { logIn, recordApiRequests, storedSessionId } from './app';
import { demo, expect, test } from './fixtures';
import { browserBack, swipe } from './gestures';

const dialog = (page: Page) => page.getByRole('alertdialog');

/** The paths of the authenticated requests, without their queries. */
function recordRequests(page: Page) {
  // The log is mapped afresh at each filter call, so a recorder made before an action also reports
  // what was added since. Entries look like GET /a/logout, with everything from the question mark
  // on cut off.
  const seen = recordApiRequests(page);
  return { filter: (keep: (path: string) => boolean) => seen.map((s) => s.split('?')[0]!).filter(keep) };
}

/** First run through splash and guide to the login screen. */
async function throughGuide(page: Page, shot?: (name: string) => Promise<void>) {
  // The callback for pictures is optional: only the first test passes one, and the others walk the
  // same way without them.
  await page.goto('/');
  await expect(page.getByRole('img', { name: '澜汐系统' })).toBeVisible();
  await shot?.('splash');
  await expect(page.getByRole('group', { name: '引导页 1/6' })).toBeInViewport();
  await shot?.('guide-1');
  // Swipe left until the sixth page shows; the pages come in order, none before the last offers
  // the button.
  // The page the pager has settled on: the one whose left edge is at the screen's.
  const settledPage = () =>
    page.evaluate(() => {
      const pages = [...document.querySelectorAll('[role="group"][aria-label^="引导页"]')];
      // Allows for a few pixels of rounding. While the pager is between two pages no left edge is
      // near 0, findIndex gives -1 and the result is undefined; otherwise the index becomes a page
      // number from 1.
      const at = pages.findIndex((el) => Math.abs(el.getBoundingClientRect().left) < 4);
      return at < 0 ? undefined : at + 1;
    });
  const seen: number[] = [];
  // Five swipes lead from page 1 to page 6; the limit of twelve leaves room for swipes that were
  // not taken and still ends the loop if the pager is stuck.
  for (let swipes = 0; swipes < 12 && seen[seen.length - 1] !== 6; swipes++) {
    // Nothing has been noted before the first swipe, so page 1 is assumed.
    const before = seen[seen.length - 1] ?? 1;
    // The finger goes from x 330 to x 50, which moves to the next page.
    await swipe(page, { x: 330, y: 420, dx: -280 });
    // The pager moves on and settles; a swipe it did not take leaves it where it was.
    await expect
      .poll(settledPage, { timeout: 2000 })
      .not.toBe(before)
      .catch(() => undefined);
    // The poll above is also satisfied by undefined, in the middle of a move, and its timeout is
    // ignored. This one waits until a page has come to rest, so the value read next can be used.
    await expect.poll(settledPage).not.toBe(undefined);
    const now = (await settledPage())!;
    // A page is noted only when it differs from the last, so a swipe that was not taken adds
    // nothing: 2, 3, 3, 4 is kept as 2, 3, 4.
    if (seen[seen.length - 1] !== now) seen.push(now);
  }
  expect(seen[seen.length - 1]).toBe(6);
  // Sorts a copy, since sort() changes its array; equality means the pager never went backwards.
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  await shot?.('guide-6');
  // No wrapping: a further swipe stays on the sixth page.
  await swipe(page, { x: 330, y: 420, dx: -280 });
  await expect(page.getByRole('group', { name: '引导页 6/6' })).toBeInViewport({ ratio: 0.9 });
  await page.getByRole('button', { name: '立即使用' }).click();
  await expect(page.getByPlaceholder('仅支持中国大陆手机号码')).toBeVisible();
}

test.describe('start, guide and login', () => {
  test('first run: splash, the six guide pages, then the login screen', async ({ page, shot }) => {
    await throughGuide(page, shot);
    await shot('login');
  });

  test('empty fields give both alerts in turn and send nothing', async ({ page, shot }) => {
    await throughGuide(page);
    // Starts on the login screen, before the button is pressed, and so covers the whole attempt.
    const seen = recordRequests(page);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(dialog(page)).toContainText('用户名不能为空！');
    await shot('alert-user-name');
    // Closing the first alert is what brings up the second; the fields are not touched in between.
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toContainText('密码不能为空！');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(seen.filter((s) => s.includes('/a/login'))).toEqual([]);
  });

  test('a wrong password shows the server message and stays', async ({ page, shot }) => {
    await throughGuide(page);
    await logIn(page, demo.staff, 'not-the-password');
    await expect(dialog(page)).toBeVisible();
    // Any message will do; the test does not depend on the server's wording.
    await expect(dialog(page)).not.toHaveText('');
    await shot('login-refused');
    await dialog(page).getByRole('button').first().click();
    // The user name stays after the refusal, so only the password needs typing again.
    await expect(page.getByPlaceholder('仅支持中国大陆手机号码')).toHaveValue(demo.staff);
  });

  test('a tapped field takes the typing; the user name stops at 13 characters; a tap beside the fields blurs them', async ({
    page,
    shot,
  }) => {
    await throughGuide(page);
    const userName = page.getByPlaceholder('仅支持中国大陆手机号码');
    await userName.tap();
    await expect(userName).toBeFocused();
    // Fourteen characters are typed and the last one, 4, must be dropped.
    await page.keyboard.type('12345678901234');
    await expect(userName).toHaveValue('1234567890123');

    const password = page.getByPlaceholder('密码输入');
    await password.tap();
    await expect(password).toBeFocused();
    await page.keyboard.type('a long password with spaces & signs');
    await expect(password).toHaveValue('a long password with spaces & signs');

    await page.getByLabel('澜汐', { exact: true }).tap();
    await expect(password).not.toBeFocused();
    await expect(userName).not.toBeFocused();
    // Losing the focus must not change what was typed.
    await expect(userName).toHaveValue('1234567890123');
    await shot('login-typed');
  });

  test('a demo login opens the 顾客 tab; a reload goes straight back to it', async ({ page, shot }) => {
    await throughGuide(page);
    await logIn(page, demo.manager, demo.password);
    await expect(page.getByText('顾客列表')).toBeVisible();
    for (const label of ['顾客', '分析', '订单', '活动', '我的'])
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    await expect(page.getByRole('tab', { name: '顾客', selected: true })).toBeVisible();
    // Together with the line above: 顾客 is selected and no other tab is.
    await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
    await shot('main-customer-tab');

    // The password never lies in plain storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain(demo.password);

    await page.reload();
    await expect(page.getByText('顾客列表')).toBeVisible();
    // After the reload the user is still logged in, so the login screen must not come back.
    await expect(page.getByPlaceholder('仅支持中国大陆手机号码')).toHaveCount(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('个人中心')).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeVisible();
    await shot('main-wode-tab');
  });
});

test('the web page: Chinese titles per screen, its language, icons and manifest, nothing missing', async ({
  page,
  shot,
}) => {
  const missing: string[] = [];
  // Registered before the first navigation, so the first load is covered too. Fetches through
  // page.request do not raise this event, which is why the icon and manifest files are checked by
  // their own status below.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await throughGuide(page);
  await expect(page).toHaveTitle('澜汐');
  expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0f72ba');
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('width=device-width');

  await logIn(page, demo.staff, demo.password);
  await expect(page.getByText('顾客列表')).toBeVisible();
  await expect(page).toHaveTitle('顾客列表');
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page).toHaveTitle('个人中心');
  await shot('wode-tab');
  await page.getByRole('tab', { name: '顾客' }).tap();
  await page.getByRole('button', { name: '添加' }).tap();
  await expect(page).toHaveTitle('添加顾客');
  await expect(page.getByLabel('客户姓名：')).toBeVisible();
  await shot('add-form');
  // Leaves the form without saving, and the title has to follow back to the list.
  await browserBack(page);
  await expect(page).toHaveTitle('顾客列表');

  const icon = await page.request.get('/favicon.ico');
  // The first bytes are compared as well as the status, because an HTML page served in place of
  // the icon could also answer 200.
  expect([icon.status(), (await icon.body()).subarray(0, 4)]).toEqual([200, Buffer.from([0, 0, 1, 0])]);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await page.request.get(manifestHref!);
  const parsed = (await manifest.json()) as { name: string; display: string; icons: { src: string }[] };
  expect([parsed.name, parsed.display]).toEqual(['澜汐', 'standalone']);
  for (const { src } of parsed.icons) expect((await page.request.get(src)).status()).toBe(200);
  expect(missing).toEqual([]);
});

test.describe('back button and session', () => {
  test('back on the first tab shows "再按一次退出应用"', async ({ page, shot }) => {
    await throughGuide(page);
    await logIn(page, demo.staff, demo.password);
    await expect(page.getByText('顾客列表')).toBeVisible();
    await browserBack(page);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
    await shot('exit-toast');
    // The first press only shows the notice; the list is still there.
    await expect(page.getByText('顾客列表')).toBeVisible();
  });

  test('back on a pushed screen goes back one screen and shows no toast', async ({ page, shot }) => {
    await throughGuide(page);
    await logIn(page, demo.staff, demo.password);
    await page.getByRole('button', { name: '更多查询' }).click();
    await expect(page.getByRole('heading', { name: '更多查询' })).toBeVisible();
    await shot('pushed-filter-screen');
    await browserBack(page);
    // Waits for the pushed screen to be gone before looking for the notice.
    await expect(page.getByRole('heading', { name: '更多查询' })).toHaveCount(0);
    await expect(page.getByText('顾客列表')).toBeVisible();
    // The toast would have come with the press itself.
    await expect(page.getByText('再按一次退出应用')).toHaveCount(0);
    // The first screen is reached again: now a press has nowhere to go back to.
    await browserBack(page);
    await expect(page.getByText('再按一次退出应用')).toBeVisible();
  });

  test('a lapsed session is renewed silently with the stored credentials', async ({ page, shot }) => {
    // Must come before the first navigation, so that the page runs on the controlled clock from
    // its start and can be moved forward later.
    await page.clock.install();
    await throughGuide(page);
    await logIn(page, demo.staff, demo.password);
    await expect(page.getByText('顾客列表')).toBeVisible();
    // Kept for comparison: the renewal is recognised by the stored id becoming a different one.
    const firstId = await storedSessionId(page);

    // Two minutes and a bit later the app starts again: its first read finds the id lapsed.
    await page.clock.fastForward(120_001);
    // Begins after the first login and before the reload, so that login does not appear in the
    // list compared below.
    const seen = recordRequests(page);
    await page.reload();
    await expect(page.getByText('顾客列表')).toBeVisible();
    await expect.poll(() => storedSessionId(page)).not.toBe(firstId);
    // The order and the number both count: one logout, then one login, with no repeat. Nobody
    // types anything here, so the login has to use the stored credentials.
    expect(seen.filter((s) => s === 'GET /a/logout' || s === 'POST /a/login')).toEqual([
      'GET /a/logout',
      'POST /a/login',
    ]);
    await shot('after-renewal');

    const renewedId = await storedSessionId(page);
    // Asks the server directly with the new id, which shows that it is accepted and not merely
    // different from the old one.
    const info = await page.request.get(`/a//sys/user/infoData;JSESSIONID=${renewedId}?__ajax=true`);
    expect(info.status()).toBe(200);
  });
});
