/*
 * Drives the lead screens in a browser: entering, editing, converting, deleting and searching
 * leads, plus the checks and linked choices of the entry form. The usual path is to open the list,
 * add a lead, then find it again by its phone number, which the adding helper returns together
 * with the name. Tests in one worker share a server and its data, so those that edit, convert or
 * delete first enter a lead of their own. The list must be on screen before a lead is added or
 * opened.
 */
import type { Page } from '@playwright/test';

import { chooseOption, fillLeadHead, retype, startLoggedIn, typeInto } from './app';
import { demo, expect, test } from './fixtures';
import { swipe } from './gestures';

const dialog = (page: Page) => page.getByRole('alertdialog');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The lead list, opened as the me tab's "线索管理" opens it (all users, all sources). */
async function openLeadList(page: Page, login: string) {
  await startLoggedIn(page, login, demo.password);
  // The wait is registered before the route opens; a reply that came before the wait existed would
  // be missed and the test would hang until its timeout.
  const listed = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmXiansuo/listJson'));
  await page.evaluate(() =>
    (window as unknown as { lxapp: { openRoute: (name: string, params: object) => void } }).lxapp.openRoute('Xs', {}),
  );
  await listed;
  await expect(heading(page, '线索列表')).toBeVisible();
}

const choose = chooseOption;

async function answerYes(page: Page, question: string) {
  // Checking the question first keeps the tap from confirming some other dialog, such as a failed
  // field check.
  await expect(dialog(page)).toContainText(question);
  await dialog(page).getByRole('button', { name: '是' }).tap();
}

/** Enters a lead through "添加" and returns to the refreshed list. */
async function addLead(page: Page, shot?: (name: string) => Promise<void>): Promise<{ name: string; phone: string }> {
  // The last five digits of the millisecond clock, padded so that the phone keeps eleven digits: a
  // remainder of 42 gives "00042" and 13700000042. The value repeats every 100 seconds, so two
  // leads entered exactly that far apart would share a name and phone.
  const stamp = String(Date.now() % 100000).padStart(5, '0');
  const lead = { name: `线索 & ${stamp}`, phone: `137000${stamp}` };
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(heading(page, '添加线索')).toBeVisible();
  await expect(page.getByLabel('姓名：')).toBeVisible();
  if (shot) await shot('lead-form');
  await fillLeadHead(page, lead.name, lead.phone);
  await typeInto(page.getByLabel('年龄：'), '36');
  await choose(page, '来源：', '澜汐');
  await choose(page, '提交门店：', 0);
  await typeInto(page.getByLabel('微信：'), 'wx_lead_e2e');
  // Registered after the form has opened, so the list reply that opened the screen cannot satisfy
  // it; it resolves on a list reply arriving from here on.
  const listed = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmXiansuo/listJson'));
  await page.getByRole('button', { name: '点击保存' }).tap();
  await answerYes(page, '是否保存？');
  await listed;
  await expect(heading(page, '线索列表')).toBeVisible();
  return lead;
}

/** Opens the detail of the lead with this phone from the list. */
async function openLead(page: Page, phone: string) {
  const detail = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmXiansuo/formJson'));
  // The pattern matches part of the button's name, so the rest of the row's text does not matter.
  // The row must already be drawn, and only one may carry this phone, because a tap on several
  // matches fails.
  await page.getByRole('button', { name: new RegExp(`手机号码 : ${phone}`) }).tap();
  await detail;
  await expect(heading(page, '线索详情')).toBeVisible();
}

test('a lead entered through "添加" is listed; edited under "修改", the server\'s text is shown', async ({
  page,
  shot,
}) => {
  await openLeadList(page, demo.staff);
  await expect(page.getByText('转化为客源').first()).toBeVisible();
  await shot('lead-list');

  // An empty form first: the question comes before the field check, so "是" leads to the name
  // alert, and going back returns to the list for the real entry.
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await page.getByRole('button', { name: '点击保存' }).tap();
  await answerYes(page, '是否保存？');
  await expect(dialog(page)).toContainText('姓名不能为空');
  await dialog(page).getByRole('button').first().tap();
  await page.goBack();

  const lead = await addLead(page, shot);
  await expect(page.getByText(`线索名：${lead.name}`)).toBeVisible();
  await shot('lead-added');

  await openLead(page, lead.phone);
  await expect(page.getByText(`顾客名: ${lead.name}`)).toBeVisible();
  await expect(page.getByLabel(`区县：天河区`)).toBeVisible();
  await shot('lead-detail');

  await page.getByRole('tab', { name: '修改' }).tap();
  await expect(page.getByLabel('姓名：')).toHaveValue(lead.name);
  // The new name contains the old one, so the later checks look for the full edited text; looking
  // for the old name would pass even if the edit were lost.
  const edited = `${lead.name} 已修改`;
  await retype(page.getByLabel('姓名：'), edited);
  await shot('lead-edit');
  // The view shows the entry before anything is saved.
  await page.getByRole('tab', { name: '详细信息' }).tap();
  await expect(page.getByLabel(`姓名：${edited}`)).toBeVisible();
  await page.getByRole('tab', { name: '修改' }).tap();
  await page.getByRole('button', { name: '点击保存' }).tap();
  await answerYes(page, '是否修改？');
  await expect(dialog(page)).toContainText('保存线索成功');
  await shot('lead-saved');
  await dialog(page).getByRole('button').first().tap();
  await expect(heading(page, '线索列表')).toBeVisible();
  await expect(page.getByText(`线索名：${edited}`)).toBeVisible();
});

test('a lead converted under "转化为客户" is a customer on the 顾客 tab', async ({ page, shot }) => {
  await openLeadList(page, demo.manager);
  const lead = await addLead(page);
  await openLead(page, lead.phone);
  await page.getByRole('tab', { name: '转化为客户' }).tap();
  await shot('convert');
  await page.getByRole('button', { name: '点击转化' }).tap();
  await expect(dialog(page)).toContainText('转化成功，已添加为顾客');
  await shot('converted');
  await dialog(page).getByRole('button').first().tap();
  await expect(heading(page, '线索列表')).toBeVisible();

  await page.goBack();
  await page.getByRole('tab', { name: '顾客' }).tap();
  // Searching by phone narrows the list to this lead's customer, so the "已创建" badge checked below
  // is not taken from another row.
  await retype(page.getByLabel('搜索 姓名/手机'), lead.phone);
  await page.getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(page.getByTestId('customer-list').getByText(lead.name, { exact: true })).toBeVisible();
  await expect(page.getByTestId('customer-list').getByText('已创建', { exact: true })).toBeVisible();
  await shot('customer-from-lead');
});

test('a lead deleted under "删除" is gone from the refreshed list', async ({ page, shot }) => {
  await openLeadList(page, demo.admin);
  const lead = await addLead(page);
  await openLead(page, lead.phone);
  await page.getByRole('tab', { name: '删除' }).tap();
  await shot('delete');
  const listed = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmXiansuo/listJson'));
  await page.getByRole('button', { name: '点击删除' }).tap();
  await listed;
  await expect(heading(page, '线索列表')).toBeVisible();
  // A count of zero also holds for a list not yet refreshed or drawn, which is why the reply and
  // the heading are awaited first.
  await expect(page.getByRole('button', { name: new RegExp(`手机号码 : ${lead.phone}`) })).toHaveCount(0);
});

test('scrolled down, a search that finds a few leads says nothing by itself', async ({ page, shot }) => {
  await startLoggedIn(page, demo.admin, demo.password);
  // Opened here without the helper because the body of the first reply is needed: it supplies the
  // count and a name to search for.
  const listed = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmXiansuo/listJson'));
  await page.evaluate(() =>
    (window as unknown as { lxapp: { openRoute: (name: string, params: object) => void } }).lxapp.openRoute('Xs', {}),
  );
  const { page: first } = (await (await listed).json()) as { page: { list: { userName: string }[]; count: number } };
  expect(first.count).toBeGreaterThan(20);
  for (let i = 0; i < 3; i++) await swipe(page, { x: 200, y: 700, dx: 0, dy: -500 });
  // A tap while the fling still runs only stops it: wait until the list stands still.
  const list = page.getByTestId('lead-list');
  // Starts at a value scrollTop cannot have here, so at least two readings are needed. Readings of
  // 900, 1200 and 1200 give false, false, true; a list that never moved stays at 0 and fails.
  let at = -1;
  await expect
    .poll(
      async () => {
        const before = at;
        at = await list.evaluate((element) => element.scrollTop);
        return at > 0 && at === before;
      },
      { intervals: [250] },
    )
    .toBe(true);

  // Registered only once the list stands still, so page replies the swipes have already brought in
  // are not mistaken for the search's.
  const found = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmXiansuo/listJson'));
  await retype(page.getByPlaceholder('搜索 姓名/手机').filter({ visible: true }), first.list[3]!.userName);
  await page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true }).tap();
  const { page: few } = (await (await found).json()) as { page: { list: unknown[] } };
  expect(few.list.length).toBeLessThan(20);
  await expect(page.getByText(`线索名：${first.list[3]!.userName}`).first()).toBeVisible();
  // A check for no dialog passes at once, so a late alert gets half a second to appear first.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  await shot('searched-after-scrolling');
});

test('添加线索: another province clears the city and district chosen under the first', async ({ page, shot }) => {
  await openLeadList(page, demo.staff);
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(heading(page, '添加线索')).toBeVisible();
  const cities = page.waitForResponse((r) => r.url().includes('/sys/area/treelist2'));
  await choose(page, '省份：', '广东省');
  await cities;
  const districts = page.waitForResponse((r) => r.url().includes('/sys/area/treelist3'));
  await choose(page, '城市：', '广州市');
  await districts;
  await choose(page, '区县：', '天河区');
  // Proves the district was really set; otherwise finding "请选择" after the province changes would
  // prove nothing.
  await expect(page.getByRole('button', { name: /^区县：/ })).toContainText('天河区');

  // A new wait is needed because the earlier one has already resolved with the first province's
  // reply.
  const otherCities = page.waitForResponse((r) => r.url().includes('/sys/area/treelist2'));
  await choose(page, '省份：', '浙江省');
  await otherCities;
  await expect(page.getByRole('button', { name: /^城市：/ })).toContainText('请选择');
  await expect(page.getByRole('button', { name: /^区县：/ })).toContainText('请选择');
  await shot('province-changed');
});

test('texts a person reads: checks without a stray digit, 性别 as 男 or 女, and "暂无数据" for nothing found', async ({
  page,
  shot,
}) => {
  await openLeadList(page, demo.manager);
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await fillLeadHead(page, '文字测试', '13712340001');
  await page.getByRole('button', { name: '点击保存' }).tap();
  await answerYes(page, '是否保存？');
  // Anchored at both ends, the pattern covers the whole dialog, message and button label together,
  // so "年龄不能为空0" would fail where a contains check would pass.
  await expect(dialog(page)).toHaveText(/^年龄不能为空确定$/);
  await shot('age-check');
  await dialog(page).getByRole('button').first().tap();
  await page.goBack();
  // What was typed is kept: the next 添加 offers it, and this time the person starts afresh.
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(dialog(page)).toContainText('有未保存的内容，是否恢复？');
  // The draft has to be discarded here: addLead below opens the same form and has no step that
  // answers this offer.
  await dialog(page).getByRole('button', { name: '放弃' }).tap();
  await page.goBack();

  const lead = await addLead(page);
  await openLead(page, lead.phone);
  await expect(page.getByLabel('性别：男')).toBeVisible();
  await shot('detail-sex');
  await page.goBack();

  await retype(page.getByPlaceholder('搜索 姓名/手机').filter({ visible: true }), '没有这个人');
  await page.getByRole('button', { name: '搜索', exact: true }).filter({ visible: true }).tap();
  await expect(page.getByText('暂无数据')).toBeVisible();
  await shot('nothing-found');
});
