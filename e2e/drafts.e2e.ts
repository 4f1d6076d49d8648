/**
 * Drafts in the browser: what was typed into a stage form survives a reload with a lapsed session
 * and is offered when the form opens again; a save the server takes removes it, and so does a logout.
 */
import type { Page } from '@playwright/test';

import { pageToday, startLoggedIn, typeInto } from './app';
import { demo, expect, test } from './fixtures';

const dialog = (page: Page) => page.getByRole('alertdialog');
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const listRows = (page: Page) => page.getByTestId('customer-list').getByRole('button', { name: /意向产品/ });
const place = (page: Page) => page.getByLabel('测量地点');
const result = (page: Page) => page.getByLabel('测量结果 (不超过100字)');

/** The drafts the app keeps in the browser's storage, by key. */
function storedDrafts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const drafts: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (key.startsWith('lxstore:draft:')) drafts[key] = localStorage.getItem(key)!;
    }
    return drafts;
  });
}

/** From the 顾客 tab: the first customer's detail, 点击跟进, 上门量尺. */
async function openMeasurement(page: Page): Promise<void> {
  await expect.poll(() => listRows(page).count()).toBeGreaterThan(0);
  await listRows(page).first().tap();
  await expect(heading(page, '顾客详细')).toBeVisible();
  await page.getByRole('button', { name: '点击跟进' }).tap();
  await expect(heading(page, '顾客跟进')).toBeVisible();
  await page.getByRole('button', { name: /^上门量尺 \d+$/ }).tap();
  await expect(heading(page, '顾客跟进详情')).toBeVisible();
}

test('a stage form: typed, reloaded with a lapsed session, offered, restored and saved; then a logout takes a draft', async ({
  page,
  shot,
}) => {
  await startLoggedIn(page, demo.staff, demo.password);
  await openMeasurement(page);
  await page.getByRole('button', { name: /^日期 :/ }).tap();
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确认' }).tap();
  const today = await pageToday(page);
  await typeInto(place(page), '万科城 3栋 & 5#');
  await typeInto(result(page), '全屋量尺 100%');
  await expect
    .poll(async () => Object.values(await storedDrafts(page)))
    .toEqual([expect.stringContaining('全屋量尺 100%')]);

  // The page goes away (a reload, as a killed app starts again), and the session lapsed meanwhile.
  await page.evaluate(() => {
    const token = JSON.parse(localStorage.getItem('lxstore:token')!) as { expires: number };
    localStorage.setItem('lxstore:token', JSON.stringify({ ...token, expires: Date.now() - 1 }));
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: '顾客' })).toBeVisible();
  await openMeasurement(page);
  await expect(dialog(page)).toContainText('有未保存的内容，是否恢复？');
  await expect(dialog(page).getByRole('button', { name: '恢复' })).toBeFocused();
  await shot('draft-offered');
  await dialog(page).getByRole('button', { name: '恢复' }).tap();
  await expect(place(page)).toHaveValue('万科城 3栋 & 5#');
  await expect(result(page)).toHaveValue('全屋量尺 100%');
  await expect(page.getByRole('button', { name: `日期 : ${today}` })).toBeVisible();
  await shot('draft-restored');

  const saved = page.waitForResponse((response) => response.url().includes('/lxcrm/genjinleixing/saveJson'));
  await page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true }).tap();
  await dialog(page).getByRole('button', { name: '是' }).tap();
  expect((await saved).status()).toBe(200);
  await expect(heading(page, '顾客详细')).toBeVisible();
  await expect.poll(() => storedDrafts(page)).toEqual({});

  // Opened again: nothing to offer. Typed and left: a draft; the logout removes it.
  await page.getByRole('button', { name: '点击跟进' }).tap();
  await page.getByRole('button', { name: /^上门量尺 \d+$/ }).tap();
  await expect(heading(page, '顾客跟进详情')).toBeVisible();
  await typeInto(result(page), '下次再量');
  await page.goBack();
  await expect(heading(page, '顾客跟进')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(async () => Object.keys(await storedDrafts(page))).toHaveLength(1);
  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '更多设置' }).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByPlaceholder('仅支持中国大陆手机号码')).toBeVisible();
  await expect.poll(() => storedDrafts(page)).toEqual({});
});
