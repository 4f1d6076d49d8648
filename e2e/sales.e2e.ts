/**
 * The sales loop in the browser: a customer's detail, a follow-up step recorded through the stage
 * chooser, the follow-up team, a deal, and the deletion of a customer.
 */
import type { Page } from '@playwright/test';

import { pageToday, recordApiRequests, retype, startLoggedIn, storedSessionId, typeInto } from './app';
import { demo, expect, test } from './fixtures';

/**
 * Alerts have the role alertdialog, while the date wheel has the role dialog, so this never picks
 * up the wheel. The locator is resolved at each use: the same call finds the save question first
 * and the refusal that follows it.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * The visibility filter has to come before first(): the other way round, a hidden earlier match
 * would be chosen and then dropped, leaving nothing.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
/**
 * The exact name matters, since 顾客跟进 is also the beginning of 顾客跟进详情 and a loose match would
 * accept the wrong screen.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
/**
 * Counts one button per row, the one that names 意向产品. A row's upper part is a button of its own,
 * found by 楼盘: in the deletion test, so matching every button would put nth() out of step with the
 * customers.
 */
const listRows = (page: Page) => page.getByTestId('customer-list').getByRole('button', { name: /意向产品/ });

interface Row {
  id: string;
  userName: string;
}

/** The first page of the list as the server sends it to the logged-in user. */
async function firstPage(page: Page): Promise<Row[]> {
  // The session id is part of the path, so a login must have been stored first. The call goes
  // through page.request, outside the page's own traffic, and therefore cannot satisfy a
  // waitForRequest on the same address.
  const session = await storedSessionId(page);
  const reply = await page.request.get(`/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=${session}?__ajax=true&pageNo=1`);
  return ((await reply.json()) as { page: { list: Row[] } }).page.list;
}

/** Taps the lower part of the list's row `index`, which opens the customer's detail. */
async function openDetail(page: Page, index: number): Promise<void> {
  // The index counts from 0, so row 2 needs at least three rows before the tap.
  await expect.poll(() => listRows(page).count()).toBeGreaterThan(index);
  await listRows(page).nth(index).tap();
  await expect(heading(page, '顾客详细')).toBeVisible();
  await expect(page.getByRole('tab', { name: '顾客动态' })).toBeVisible();
}

/** "保存" or "确认提交", then "是" in "保存信息提示：". */
async function confirmSave(page: Page, button: 'header' | '确认提交' = 'header'): Promise<void> {
  // Both forms ask the same question afterwards and differ only in the button that starts it.
  const press =
    button === 'header'
      ? page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true })
      : page.getByRole('button', { name: button });
  await press.tap();
  await expect(dialog(page)).toContainText('保存信息提示：');
  await expect(dialog(page)).toContainText('是否保存？');
  // Returns as soon as 是 is tapped, without waiting for the outcome. Callers look for what
  // follows: another alert when the save is refused, or the detail or reply when it goes through.
  await dialog(page).getByRole('button', { name: '是' }).tap();
}

test('a home measurement: 点击跟进 → 上门量尺 → date and result → 保存 → 是, the entry on top of 顾客动态', async ({
  page,
  shot,
}) => {
  await startLoggedIn(page, demo.staff, demo.password);
  const [first] = await firstPage(page);
  await openDetail(page, 0);
  await expect(visible(page, first!.userName)).toBeVisible();
  await expect(visible(page, /^录入人: /)).toBeVisible();
  await shot('detail');

  await page.getByRole('button', { name: '点击跟进' }).tap();
  await expect(heading(page, '顾客跟进')).toBeVisible();
  for (const label of ['初步沟通', '上门量尺', '方案洽谈', '交定金', '方案确定', '丢单', '成交']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${label} \\d+$`) })).toBeVisible();
  }
  await shot('stage-chooser');

  await page.getByRole('button', { name: /^上门量尺 \d+$/ }).tap();
  await expect(heading(page, '顾客跟进详情')).toBeVisible();
  await shot('measurement-form');

  // Without a date the first check stops the save, and what was typed stays.
  const result = `全屋量尺 ${Date.now() % 10000}`;
  await typeInto(page.getByLabel('测量结果 (不超过100字)'), result);
  await confirmSave(page);
  await expect(dialog(page)).toContainText('日期不能为空');
  await dialog(page).getByRole('button').first().tap();
  await expect(page.getByLabel('测量结果 (不超过100字)')).toHaveValue(result);

  await page.getByRole('button', { name: /^日期 :/ }).tap();
  await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible();
  await shot('date-wheel');
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确认' }).tap();
  const today = await pageToday(page);
  await expect(page.getByRole('button', { name: `日期 : ${today}` })).toBeVisible();
  await typeInto(page.getByLabel('测量地点'), '万科城 3 栋');
  await typeInto(page.getByLabel('沟通次数'), '2');

  const saved = page.waitForRequest((request) => request.url().includes('/lxcrm/genjinleixing/saveJson'));
  await confirmSave(page);
  expect(new URLSearchParams((await saved).postData() ?? '').get('riqiTime')).toBe(today.replace(/-/g, ','));

  // Back on the detail, reloaded, on 顾客动态: the new entry first.
  await expect(heading(page, '顾客详细')).toBeVisible();
  await expect(page.getByRole('tab', { name: '顾客动态' })).toHaveAttribute('aria-selected', 'true');
  await expect(visible(page, `测量结果：${result}`)).toBeVisible();
  const entries = page
    .getByText(/^(初步沟通|上门量尺|方案洽谈|交定金|方案确认|丢单|成交)---/)
    .filter({ visible: true });
  await expect(entries.first()).toHaveText('上门量尺---初步量尺');
  await expect(visible(page, '测量地点：万科城 3 栋')).toBeVisible();
  await shot('detail-after-measurement');
});

test('the follow-up team: 点击添加, two users ticked, 保存; one removed with 删除', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  await openDetail(page, 1);
  await page.getByRole('tab', { name: '跟进团队' }).tap();
  await expect(visible(page, '主跟进人')).toBeVisible();
  await shot('team');

  await page.getByRole('button', { name: '点击添加' }).tap();
  await expect(visible(page, '名称')).toBeVisible();
  await expect(visible(page, '选项')).toBeVisible();
  // Nothing ticked: the check stops the save.
  await confirmSaveUserming(page);
  await expect(dialog(page)).toContainText('请选择要添加跟进人');
  await dialog(page).getByRole('button').first().tap();

  const boxes = page.getByRole('checkbox').filter({ visible: true });
  // The names are read from the checkboxes while the chooser is open, because the 删除 buttons on
  // the team tab are later found by them.
  const names = [await boxes.nth(4).getAttribute('aria-label'), await boxes.nth(9).getAttribute('aria-label')];
  await boxes.nth(4).tap();
  await boxes.nth(9).tap();
  await expect(boxes.nth(4)).toHaveAttribute('aria-checked', 'true');
  await shot('co-follower-chooser');
  const added = page.waitForRequest((request) => request.url().includes('/insertXinZengJson'));
  await confirmSaveUserming(page);
  // Both ids must arrive in one field joined by a comma, such as 12,34; a single id or a trailing
  // comma fails.
  expect(new URLSearchParams((await added).postData() ?? '').get('arr')).toMatch(/^\d+,\d+$/);

  // Back on the detail, on 跟进团队, with both.
  await expect(page.getByRole('tab', { name: '跟进团队' })).toHaveAttribute('aria-selected', 'true');
  for (const name of names) await expect(page.getByRole('button', { name: `删除 ${name!}` })).toBeVisible();
  await shot('team-after-adding');

  await page.getByRole('button', { name: `删除 ${names[0]!}` }).tap();
  await expect(dialog(page)).toContainText('删除信息提示：');
  await dialog(page).getByRole('button', { name: '是' }).tap();
  // Waits until the first name has gone, and the next check shows that the removal took only that
  // one.
  await expect(page.getByRole('button', { name: `删除 ${names[0]!}` })).toHaveCount(0);
  await expect(page.getByRole('button', { name: `删除 ${names[1]!}` })).toBeVisible();
  await shot('team-after-removing');
});

/**
 * The chooser's counterpart of confirmSave. Its question is titled 保存提示：, which does not occur
 * within 保存信息提示：, so neither helper can stand in for the other.
 */
async function confirmSaveUserming(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true }).tap();
  await expect(dialog(page)).toContainText('保存提示：');
  await dialog(page).getByRole('button', { name: '是' }).tap();
}

test('a deal: points refused by the server keep the form; then the reply over the reloaded detail', async ({
  page,
  shot,
}) => {
  await startLoggedIn(page, demo.manager, demo.password);
  const customer = (await firstPage(page))[2]!;
  await openDetail(page, 2);
  await page.getByRole('button', { name: '点击跟进' }).tap();
  // The whole tile is the button: a tap on its label opens the form.
  await page.getByText('成交', { exact: true }).filter({ visible: true }).tap();
  await expect(visible(page, '恭喜你，成交啦！')).toBeVisible();
  await shot('deal-form');

  // 成交产品 stands beside the first line of its input, not in the middle of its height.
  const product = page.getByLabel('成交产品');
  const [labelLine, inputLine] = await product.evaluate((input) => {
    // The innermost element of that text: the label itself, not the row that holds it.
    const label = [...document.querySelectorAll('div')].filter((d) => d.textContent === '成交产品').at(-1)!;
    const range = document.createRange();
    range.selectNodeContents(label);
    const box = input.getBoundingClientRect();
    return [range.getBoundingClientRect().top, box.top + parseFloat(getComputedStyle(input).paddingTop)];
  });
  expect(Math.abs(labelLine - inputLine)).toBeLessThanOrEqual(3);
  // Focused, it wears the theme's ring, clear of the text: not the browser's black one.
  await product.tap();
  const ring = await product.evaluate((input) => {
    const style = getComputedStyle(input);
    return [style.outlineColor, style.outlineStyle, style.outlineOffset];
  });
  expect(ring).toEqual(['rgb(15, 114, 186)', 'solid', '2px']);

  await typeInto(page.getByLabel('成交产品'), '推拉门衣柜');
  await typeInto(page.getByLabel('成交积分'), '三千');
  await page.getByRole('button', { name: 'B', exact: true }).tap();
  await confirmSave(page, '确认提交');
  await expect(dialog(page)).toContainText('积分格式不正确');
  await shot('deal-refused');
  await dialog(page).getByRole('button').first().tap();
  await expect(page.getByLabel('成交产品')).toHaveValue('推拉门衣柜');

  await page.getByLabel('成交积分').tap();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('3000');
  const deal = page.waitForRequest((request) => request.url().includes('/lxcrm/lxcrmOrder/savecjJson'));
  await confirmSave(page, '确认提交');
  const sent = new URLSearchParams((await deal).postData() ?? '');
  expect([
    sent.get('product'),
    sent.get('jifen'),
    sent.get('dengji'),
    sent.get('shifou'),
    sent.get('yikedengId'),
  ]).toEqual(['推拉门衣柜', '3000', 'B', '是', '1']);

  // The reply over the detail, which has reloaded with the deal on top of its history.
  await expect(dialog(page)).toContainText('成交成功');
  await expect(heading(page, '顾客详细')).toBeVisible();
  await shot('deal-reply');
  await dialog(page).getByRole('button').first().tap();
  const entries = page
    .getByText(/^(初步沟通|上门量尺|方案洽谈|交定金|方案确认|丢单|成交)---/)
    .filter({ visible: true });
  await expect(entries.first()).toHaveText('成交---成交');
  await expect(visible(page, '成交产品：台球')).toBeVisible();
  await shot('detail-after-deal');

  // The deal made an order: it shows under 订单跟踪 and on the 订单 tab, with its points.
  await page.getByRole('tab', { name: '订单跟踪' }).tap();
  await expect(visible(page, '3000')).toBeVisible();
  await shot('detail-orders-after-deal');
  await page.goBack();
  await expect(page.getByText('顾客列表')).toBeVisible();
  await page.getByRole('tab', { name: '订单' }).tap();
  const orderRow = page.getByText(customer.userName, { exact: true }).filter({ visible: true }).first();
  await expect(orderRow).toBeVisible();
  await expect(visible(page, '3000')).toBeVisible();
  await shot('order-tab-after-deal');
});

/** The customer's stage and number of orders, as the server holds them. */
async function dealState(page: Page, customerId: string): Promise<{ stage: string; orders: number }> {
  const session = await storedSessionId(page);
  const form = await page.request.get(
    `/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=${session}?__ajax=true&id=${customerId}`,
  );
  const orders = await page.request.get(
    `/a//lxcrm/lxcrmOrder/listJson;JSESSIONID=${session}?__ajax=true&userKId=${customerId}`,
  );
  const record = ((await form.json()) as { lxcrmCustomer: { lxcrmLogconfigId?: { title: string } } }).lxcrmCustomer;
  return {
    stage: record.lxcrmLogconfigId?.title ?? '',
    orders: ((await orders.json()) as { page: { count: number } }).page.count,
  };
}

test('a deal never stands half-done: a refused deal changes no stage; a lost stage change alone is sent again', async ({
  page,
  shot,
}) => {
  await startLoggedIn(page, demo.manager, demo.password);
  const customer = (await firstPage(page))[4]!;
  const before = await dealState(page, customer.id);
  expect(before.stage).not.toBe('成交');
  await openDetail(page, 4);
  await page.getByRole('button', { name: '点击跟进' }).tap();
  await page.getByRole('button', { name: /^成交 \d+$/ }).tap();
  const sent = recordApiRequests(page);
  const steps = () =>
    sent.filter((line) => /savecjJson|gaibiangenjin/.test(line)).map((line) => line.replace(/^.*\//, ''));

  // The web's numeric keyboard takes letters: the points are checked before anything leaves.
  await typeInto(page.getByLabel('成交产品'), '餐边柜');
  await typeInto(page.getByLabel('成交积分'), '12a3.5');
  await confirmSave(page, '确认提交');
  await expect(dialog(page)).toHaveText(/积分格式不正确/);
  await dialog(page).getByRole('button').first().tap();
  expect(steps()).toEqual([]);

  // Points beyond what the server takes: the deal is refused with its reason, and no stage changes.
  await retype(page.getByLabel('成交积分'), '2000000');
  await confirmSave(page, '确认提交');
  await expect(dialog(page)).toContainText('提交失败：积分格式不正确');
  await shot('deal-refused-with-reason');
  await dialog(page).getByRole('button').first().tap();
  expect(steps()).toEqual(['savecjJson?__ajax=true']);
  expect(await dealState(page, customer.id)).toEqual(before);

  // The deal is taken but its stage change is lost on the way: the form stays, and the next try
  // sends the stage change alone; one order in all.
  await page.route('**/lxcrm/lxcrmCustomer/gaibiangenjin*', (route) => route.abort('connectionfailed'), { times: 1 });
  await retype(page.getByLabel('成交积分'), '3000');
  await confirmSave(page, '确认提交');
  await expect(dialog(page)).toHaveText(/提交失败/);
  await dialog(page).getByRole('button').first().tap();
  await expect(page.getByLabel('成交产品')).toHaveValue('餐边柜');
  await confirmSave(page, '确认提交');
  await expect(dialog(page)).toContainText('成交成功');
  await expect(heading(page, '顾客详细')).toBeVisible();
  expect(steps()).toEqual([
    'savecjJson?__ajax=true',
    'savecjJson?__ajax=true',
    'gaibiangenjin?__ajax=true',
    'gaibiangenjin?__ajax=true',
  ]);
  expect(await dealState(page, customer.id)).toEqual({ stage: '成交', orders: before.orders + 1 });
});

test('点击删除: the customer is deleted at once and the list reloads without it', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  // Taken before the deletion, and at least two customers are needed: the first is deleted and the
  // second is expected to move up into its place.
  const before = await firstPage(page);
  await openDetail(page, 0);
  await page.getByRole('tab', { name: '更多' }).tap();
  await expect(page.getByRole('button', { name: '点击查看' })).toBeVisible();
  await expect(page.getByRole('button', { name: '点击修改' })).toBeVisible();
  await shot('more');

  // Must be waiting before the tap, since no question comes between 点击删除 and the deletion.
  const reloaded = page.waitForRequest((request) => request.url().includes('/lxcrm/lxcrmCustomer/listJson'));
  await page.getByRole('button', { name: '点击删除' }).tap();
  await reloaded;
  await expect(page.getByText('顾客列表')).toBeVisible();
  const after = await firstPage(page);
  // Compared by id, because two customers may share a name.
  expect(after.map((row) => row.id)).not.toContain(before[0]!.id);
  // The list shows the page without it: its first row is now the customer that came second.
  const upperParts = page.getByTestId('customer-list').getByRole('button', { name: /楼盘:/ });
  await expect(upperParts.first()).toContainText(before[1]!.userName);
  await shot('list-after-delete');
});
