/*
 * Drives the customer add and edit forms in a browser, from login through saving to what the list,
 * the view page and the server's JSON then show. Tests reach a form by the 添加 button, by the list
 * and detail taps, or by opening the edit route directly from inside the page. Saving has two
 * stages that share one dialog locator: a question to confirm, then a reply or refusal, so the
 * text tells them apart. Some tests also query the server with the app's own session id, and those
 * queries have to wait until login has stored it.
 */
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import os from 'node:os';

import type { Page } from '@playwright/test';

import { retype, startLoggedIn, storedSessionId, typeInto } from './app';
import { demo, expect, test } from './fixtures';

/**
 * A locator looks the dialog up afresh at each use, so one call can find the question and a later
 * one the reply that replaced it. Taking the page as argument lets the two-phone test use it for
 * either phone.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
const picturePath = path.join(__dirname, '..', 'assets', 'customer.png');

/** Chooses an option of a drop-down row by its label. */
async function choose(page: Page, label: string, option: string | 'first') {
  // The pattern is tied to the start only, because a row's accessible name goes on with its chosen
  // value, as in "来源： 澜汐".
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  const menu = page.getByRole('menu');
  // Positions count from 0, so 'first' takes the second menu item and passes over the one at the
  // top.
  if (option === 'first') await menu.getByRole('menuitem').nth(1).click();
  else await menu.getByRole('menuitem', { name: option, exact: true }).click();
}

/**
 * Goes as far as confirming the question; what follows, a refusal, a reply or the list, is left
 * for the caller to check.
 */
async function save(page: Page) {
  await page.getByRole('button', { name: '点击保存' }).click();
  await expect(dialog(page)).toContainText('是否保存？');
  await dialog(page).getByRole('button', { name: '是' }).click();
}

async function openAddForm(page: Page) {
  await startLoggedIn(page, demo.admin, demo.password);
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('heading', { name: '添加顾客' })).toBeVisible();
  await expect(page.getByLabel('客户姓名：')).toBeVisible();
}

test('the empty form stops at its first check', async ({ page, shot }) => {
  await openAddForm(page);
  await shot('add-form');
  await save(page);
  await expect(dialog(page)).toContainText('姓名不能为空');
  await shot('first-check');
});

test('an upload the server refuses keeps everything entered', async ({ page, shot }) => {
  await openAddForm(page);
  await typeInto(page.getByLabel('客户姓名：'), '周 测试');
  // The name ends in .jpg but the content is text, so a check of the extension alone would let it
  // through. The time in the name keeps repeated runs from sharing a file.
  const notAPicture = path.join(os.tmpdir(), `not-a-picture-${Date.now()}.jpg`);
  writeFileSync(notAPicture, 'just some text, not a picture');
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await (await chooser).setFiles(notAPicture);
  await save(page);
  // The confirm question may still be showing at this moment; the assertion retries until the
  // refusal text takes its place.
  await expect(dialog(page)).toContainText('上传图片格式不正确，应为：.png或.jpg 格式');
  await shot('upload-refused');
  await dialog(page).getByRole('button').first().click();
  await expect(page.getByLabel('客户姓名：')).toHaveValue('周 测试');
  await expect(page.getByRole('heading', { name: '添加顾客' })).toBeVisible();
});

test('a customer added with a picture, areas and products is listed and viewable', async ({ page, shot }) => {
  await openAddForm(page);
  // Keeps the last five digits of the clock in milliseconds: 1700000123456 gives 测试客户23456. The
  // number comes round again every 100 seconds.
  const name = `测试客户${Date.now() % 100000}`;
  await typeInto(page.getByLabel('客户姓名：'), name);
  await typeInto(page.getByLabel('手机号：'), '13912345678');
  await choose(page, '录入人：', 'first');
  await choose(page, '跟进人：', 'first');
  await choose(page, '跟进阶段：', '初步沟通');
  await choose(page, '门店：', 'first');
  await choose(page, '来源：', '澜汐');
  await choose(page, '省份：', 'first');
  // Choosing a province has to make the city row usable, and this waits for that before its menu
  // is opened.
  await expect(page.getByRole('button', { name: /^城市：/ })).toBeEnabled();
  await choose(page, '城市：', 'first');
  await choose(page, '区县：', 'first');
  await page.getByRole('button', { name: '男' }).click();
  await typeInto(page.getByLabel('年龄：'), '35');
  await typeInto(page.getByLabel('楼盘名称：'), '澜汐花园');
  await typeInto(page.getByLabel('地址：'), '一号楼 101');
  await typeInto(page.getByLabel('微信：'), 'wx_test');
  // The product list starts folded; its checkboxes can be reached only once this row has opened
  // it.
  await page.getByRole('button', { name: '客户产品需求 ：' }).click();
  await page.getByRole('checkbox').first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await (await chooser).setFiles(picturePath);
  await shot('filled-form');
  await save(page);

  // Back on the list, which reloads: the new customer is the newest row.
  await expect(page.getByText('顾客列表')).toBeVisible();
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
  await shot('listed');
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: '查看顾客' })).toBeVisible();
  // The list stays mounted under the view: only what is on screen counts.
  for (const text of [name, '13912345678', '澜汐', '35', '澜汐花园', '一号楼 101', 'wx_test', '初步沟通', '男']) {
    // The visibility filter must come before first(): the other way round, first() could settle on
    // the hidden list's copy of the text and the check would fail.
    await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  }
  // An address containing userfiles/ shows the picture as stored by the server, not a local blob:
  // preview.
  await expect(page.locator('img[src*="userfiles/"]').first()).toBeVisible();
  await shot('view');
  await page.getByRole('button', { name: '点击返回' }).click();
  await expect(page.getByText('顾客列表')).toBeVisible();
});

/** Opens the edit form of the third customer of page 1 the way the customer detail would. */
async function openEditForm(page: Page) {
  await startLoggedIn(page, demo.admin, demo.password);
  const session = await storedSessionId(page);
  const list = (await (
    await page.request.get(`/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=${session}?__ajax=true&pageNo=1`)
  ).json()) as {
    page: { list: { id: string; userName: string }[] };
  };
  // The third row, at index 2. With fewer than three customers on the page this is undefined, and
  // reading its id below throws.
  const customer = list.page.list[2]!;
  const formReply = await (
    await page.request.get(`/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=${session}?__ajax=true&id=${customer.id}`)
  ).json();

  // The customer detail, which opens this form, is still to come: open the route as it would.
  await page.evaluate(
    ([id, jsonList]) =>
      (window as unknown as { lxapp: { openRoute: (name: string, params: object) => void } }).lxapp.openRoute(
        'gukeUpdate',
        {
          id,
          jsonList,
          // Written inside the page function because functions cannot be passed through evaluate's
          // arguments; the id and the form reply can, being plain data.
          callBack: () => undefined,
        },
      ),
    [customer.id, formReply] as const,
  );
  await expect(page.getByRole('heading', { name: '修改顾客' })).toBeVisible();
  // Handed back so that a test can read the same record again under the same login and compare it.
  return { session, customer };
}

test('editing a customer (opened by its route) saves and shows the server reply', async ({ page, shot }) => {
  const { session, customer } = await openEditForm(page);
  await expect(page.getByLabel('客户姓名：')).toHaveValue(customer.userName);
  await retype(page.getByLabel('楼盘名称：'), '改过的楼盘');
  await shot('edit-form');
  await save(page);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).not.toContainText('提交失败');
  await shot('edit-reply');
  await dialog(page).getByRole('button').first().click();
  await expect(page.getByText('顾客列表')).toBeVisible();

  const after = (await (
    await page.request.get(`/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=${session}?__ajax=true&id=${customer.id}`)
  ).json()) as {
    lxcrmCustomer: { luopan: string; userName: string };
  };
  // The edited field must hold the new text on the server, and the name, which was not touched,
  // must have come through the save unchanged.
  expect([after.lxcrmCustomer.luopan, after.lxcrmCustomer.userName]).toEqual(['改过的楼盘', customer.userName]);
});

test('two phones edit one customer: the later save is refused with the reason and keeps what was typed', async ({
  page,
  browser,
  baseURL,
  shot,
}) => {
  // A separate context has its own storage and cookies, so the second phone logs in with a session
  // of its own. Without hasTouch, tap() would throw.
  const other = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  const second = await other.newPage();
  /** On each phone: the list's seventh customer, its detail, 更多, 点击修改. */
  const openEdit = async (phone: Page) => {
    await startLoggedIn(phone, demo.manager, demo.password);
    const rows = phone.getByTestId('customer-list').getByRole('button', { name: /意向产品/ });
    // The seventh row is index 6, so more than six rows must have loaded before it is tapped.
    await expect.poll(() => rows.count()).toBeGreaterThan(6);
    await rows.nth(6).tap();
    await phone.getByRole('tab', { name: '更多' }).tap();
    await phone.getByRole('button', { name: '点击修改' }).tap();
    await expect(phone.getByRole('heading', { name: '修改顾客' })).toBeVisible();
    // A filled name shows that the record has arrived, so this phone holds the data as it was
    // before either save.
    await expect(phone.getByLabel('客户姓名：')).not.toHaveValue('');
  };
  // Both forms must be open before the first save. Opened afterwards, the second would load the
  // first phone's change and there would be no conflict to refuse.
  await openEdit(page);
  await openEdit(second);

  await retype(page.getByLabel('楼盘名称：'), '第一台手机改的楼盘');
  await page.getByRole('button', { name: '点击保存' }).tap();
  await dialog(page).getByRole('button', { name: '是' }).tap();
  await expect(dialog(page)).not.toContainText('提交失败');

  await retype(second.getByLabel('楼盘名称：'), '第二台手机改的楼盘');
  await second.getByRole('button', { name: '点击保存' }).tap();
  await dialog(second).getByRole('button', { name: '是' }).tap();
  // A pattern may match part of the dialog's text, where a plain string would have to equal all of
  // it.
  await expect(dialog(second)).toHaveText(/提交失败：该记录已被他人修改，请重新打开后再保存/);
  await second.screenshot({ path: test.info().outputPath('crossed-edit.png') });
  await dialog(second).getByRole('button').first().tap();
  await expect(second.getByRole('heading', { name: '修改顾客' })).toBeVisible();
  await expect(second.getByLabel('楼盘名称：')).toHaveValue('第二台手机改的楼盘');
  await shot('first-phone-after-save');
  await other.close();
});

test('the edit form of a customer deleted meanwhile says so, and its 保存 does nothing', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  const rows = page.getByTestId('customer-list').getByRole('button', { name: /意向产品/ });
  await expect.poll(() => rows.count()).toBeGreaterThan(8);
  const session = await storedSessionId(page);
  const list = (await (
    await page.request.get(`/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=${session}?__ajax=true&pageNo=1`)
  ).json()) as { page: { list: { id: string }[] } };
  // Row 8 on screen and entry 8 of the fetched page must be the same customer, the ninth, since
  // the tap uses one and the delete below the other.
  await rows.nth(8).tap();
  await page.getByRole('tab', { name: '更多' }).tap();
  // Someone else deletes the customer while its detail is open here.
  const deleted = await page.request.get(
    `/a//lxcrm/lxcrmCustomer/deleteJson;JSESSIONID=${session}?__ajax=true&id=${list.page.list[8]!.id}`,
  );
  expect(deleted.status()).toBe(200);
  // Collects the POST requests the page sends from here on, so the login before it does not count.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') sent.push(request.url());
  });
  await page.getByRole('button', { name: '点击修改' }).tap();
  await expect(page.getByRole('heading', { name: '修改顾客' })).toBeVisible();
  await expect(dialog(page)).toContainText('顾客不存在');
  await dialog(page).getByRole('button').first().tap();
  await expect(page.getByRole('alert')).toHaveText('顾客不存在');
  await shot('edit-of-deleted');
  // The exact name keeps out 点击保存, which contains the same word. Within this test the constant
  // hides the save() helper.
  const save = page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true });
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  // Forced, because an ordinary tap would wait for the disabled button to become enabled and time
  // out.
  await save.tap({ force: true });
  // Leaves time for a dialog or request to turn up; the checks below would pass at once if made
  // too early.
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('back while a drop-down, the date wheel or the product list is open closes only that', async ({ page, shot }) => {
  await openAddForm(page);
  const name = page.getByLabel('客户姓名：');
  await typeInto(name, '王 回退');
  await choose(page, '来源：', '澜汐');
  const heading = page.getByRole('heading', { name: '添加顾客' });

  // A drop-down list.
  await page.getByRole('button', { name: /^门店：/ }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await shot('store-list-open');
  // Browser back must be used up by the open menu; the heading and the typed name then show that
  // the form was neither left nor reset.
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(heading).toBeVisible();
  await expect(name).toHaveValue('王 回退');
  await expect(page.getByRole('button', { name: '来源： 澜汐' })).toBeVisible();

  // The date wheel.
  await page.getByRole('button', { name: /^交楼时间：/ }).click();
  await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible();
  await shot('date-wheel-open');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '选择时间' })).toHaveCount(0);
  await expect(heading).toBeVisible();
  await expect(name).toHaveValue('王 回退');

  // The product list folds away.
  await page.getByRole('button', { name: '客户产品需求 ：' }).click();
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(heading).toBeVisible();
  await expect(name).toHaveValue('王 回退');

  // A field tapped right after choosing an option takes the typing.
  await choose(page, '门店：', 'first');
  // typeInto also checks focus and value, so a closing menu that took the focus back would fail
  // here.
  await typeInto(page.getByLabel('年龄：'), '41');

  // With nothing open, back leaves the form.
  await page.goBack();
  // One back has to be enough: a history entry left behind by an earlier menu, wheel or list would
  // swallow it and keep the form open.
  await expect(heading).toHaveCount(0);
  await expect(page.getByText('顾客列表')).toBeVisible();
});

test('a second tap on 保存 while the save is out sends nothing more', async ({ page, shot }) => {
  await openEditForm(page);
  await retype(page.getByLabel('楼盘名称：'), '只存一次');
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let saves = 0;
  await page.route('**/lxcrm/lxcrmCustomer/saveJson*', async (route) => {
    // Counted before the wait, so the tally reaches 1 while the request is still held back from
    // the server.
    saves += 1;
    await held;
    await route.continue();
  });

  await page.getByRole('button', { name: '保存', exact: true }).tap();
  await dialog(page).getByRole('button', { name: '是' }).tap();
  // Makes sure the first save is really on its way before the further taps are tried.
  await expect.poll(() => saves).toBe(1);
  await expect(page.getByRole('button', { name: '点击保存' })).toHaveAttribute('aria-busy', 'true');
  await shot('saving');
  // Both buttons start a save, and either would normally bring up the question; while one is out,
  // neither may.
  for (const name of ['保存', '点击保存']) {
    await page.getByRole('button', { name, exact: true }).tap({ force: true });
    await expect(dialog(page)).toHaveCount(0);
  }
  release();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button').first().tap();
  await expect(page.getByText('顾客列表')).toBeVisible();
  // Read after the reply and the return to the list, so a second request sent in the meantime
  // would show up.
  expect(saves).toBe(1);
});

test('a picture chooser closed without a picture says so and changes nothing', async ({ page, shot }) => {
  await openAddForm(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).tap();
  // An empty list stands for closing the chooser without picking a file.
  await (await chooser).setFiles([]);
  await expect(dialog(page)).toContainText('已取消选择图片');
  await shot('pick-cancelled');
  await dialog(page).getByRole('button').first().tap();
  await expect(page.locator('img[src^="blob:"]')).toHaveCount(0);
});
