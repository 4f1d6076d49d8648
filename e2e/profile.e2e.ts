/*
 * Drives the me tab and the screens reached from it, logged in as an administrator, a manager and
 * ordinary users. Screens below the top one stay in the page, so texts are looked up among the
 * visible elements, or on the topmost card, to avoid matching a covered screen. Tests that save
 * data start waiting for the response before they confirm the dialog, then check the result on
 * screen, and in the avatar test also by asking the server directly. Those saves change the
 * accounts used.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';

import { recordApiRequests, retype, startLoggedIn, storedSessionId } from './app';
import { demo, expect, test } from './fixtures';
import { browserBack } from './gestures';

/**
 * Messages and questions have the role alertdialog. The QR picture has the role dialog and is
 * looked up by its name instead.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/** A text as shown on the screen on top (the screens and tabs under it stay in the page). */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** A text of the card on top (the me tab's, or a member's). */
const onCard = (page: Page, text: string) =>
  page.getByTestId('profile-card').filter({ visible: true }).last().getByText(text, { exact: true });
/**
 * Built from this file's folder, so the picture is found whatever directory the tests are started
 * from.
 */
const picturePath = path.join(__dirname, '..', 'assets', 'customer.png');

/**
 * The captions in the order they should appear on screen. The order matters twice: the rows are
 * compared as a whole array, and the ordinary user's rows are taken by cutting off the first two.
 * The list also decides which buttons count as rows.
 */
const MANAGER_ROWS = [
  '澜汐客管理',
  '团队管理',
  '积分',
  '线索管理',
  '详细资料',
  '我的二维码',
  '系统通知',
  '密码修改',
  '更多设置',
];

/** Logs in and opens the 我的 tab. */
async function openMeTab(page: Page, mobile: string) {
  // Waits for a row that administrators, managers and ordinary users all have, because reading the
  // rows afterwards does not wait.
  await startLoggedIn(page, mobile, demo.password);
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByRole('button', { name: '我的二维码' })).toBeVisible();
}

/** The visible rows of the me tab, top to bottom. */
async function meRows(page: Page): Promise<string[]> {
  // Reads the buttons in document order at one moment, without retrying. Buttons with other texts,
  // such as an avatar or a tab, are dropped by the filter, so a newly added row goes unnoticed
  // here until its caption is in MANAGER_ROWS.
  return page
    .getByRole('button')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''))
    .then((texts) => texts.filter((text) => MANAGER_ROWS.includes(text)));
}

test('the me tab of an administrator: card, every row, and the QR picture', async ({ page, shot }) => {
  await openMeTab(page, demo.admin);
  await expect(onCard(page, '陈志远')).toBeVisible();
  await expect(onCard(page, '系统管理员')).toBeVisible();
  await expect(onCard(page, `联系:${demo.admin}`)).toBeVisible();
  // Equality of the arrays checks that no row is missing and that the order is right.
  expect(await meRows(page)).toEqual(MANAGER_ROWS);
  await shot('me-admin');

  await page.getByRole('button', { name: '我的二维码' }).tap();
  const qr = page.getByRole('dialog', { name: '我的二维码' });
  await expect(qr).toBeVisible();
  await shot('qr-dialog');
  await qr.getByRole('button', { name: 'X' }).tap();
  await expect(qr).toHaveCount(0);
  // The back button closes it too, and leaves the tab.
  await page.getByRole('button', { name: '我的二维码' }).tap();
  // The picture must be open before going back, or the step back would act on the tab itself.
  await expect(qr).toBeVisible();
  await browserBack(page);
  await expect(qr).toHaveCount(0);
  await expect(page.getByRole('button', { name: '更多设置' })).toBeVisible();
});

test('the me tab of an ordinary user shows no management rows', async ({ page, shot }) => {
  await openMeTab(page, demo.staff);
  await expect(onCard(page, '王建国')).toBeVisible();
  // Without the two management rows seven remain, beginning with "积分".
  expect(await meRows(page)).toEqual(MANAGER_ROWS.slice(2));
  await shot('me-staff');
});

test("a new avatar saved in 详细资料 becomes the me tab's avatar", async ({ page, shot }) => {
  await openMeTab(page, '13800000004');
  // A locator is resolved anew each time it is used, so this one also finds the avatar after the
  // profile screen has been opened and closed.
  const avatar = page.getByRole('img', { name: '头像' });
  await page.getByRole('button', { name: '详细资料' }).tap();
  await expect(page.getByRole('heading', { name: '详细资料' })).toBeVisible();
  await expect(shown(page, '普通用户')).toBeVisible();
  await expect(shown(page, '销售顾问,设计师')).toBeVisible();
  await expect(page.getByLabel('E-mail：')).toHaveValue('zhanglihua@lanxi.example');
  await shot('detailed-profile');

  await retype(page.getByLabel('电话：'), '020-12345678');
  // Waiting starts before the tap, or the event could pass unseen. It is not awaited here, because
  // the chooser opens after the tap on the next line and the test would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '头像', exact: true }).tap();
  await (await chooser).setFiles(picturePath);
  await page.getByRole('button', { name: '保存' }).first().tap();
  await expect(dialog(page)).toContainText('是否保存？');
  // Registered before "是" is tapped, so that a quick reply is not missed. The status is read once
  // the response has come.
  const saved = page.waitForResponse((response) => response.url().includes('/sys/user/infoJson'));
  await dialog(page).getByRole('button', { name: '是' }).tap();
  expect((await saved).status()).toBe(200);

  // Back on the me tab, with the uploaded picture.
  await expect(page.getByRole('button', { name: '我的二维码' })).toBeVisible();
  // A name of 32 hexadecimal digits in the upload folder shows that the picture comes from the
  // server and is not a bundled default.
  await expect(avatar).toHaveAttribute('src', /\/userfiles\/[0-9a-f]{32}\.png$/);
  await shot('me-new-avatar');
  // Reads the profile back from the server, so the phone number is known to be stored and the
  // avatar shown is the one the server has on record.
  const session = await storedSessionId(page);
  const data = (await (await page.request.get(`/a//sys/user/infoData;JSESSIONID=${session}?__ajax=true`)).json()) as {
    photo: string;
    phone: string;
  };
  expect(data.phone).toBe('020-12345678');
  expect(await avatar.getAttribute('src')).toContain(data.photo);
});

test('a manager opens 团队管理, a member, and the member’s user information', async ({ page, shot }) => {
  await openMeTab(page, demo.manager);
  const requests = recordApiRequests(page);
  await page.getByRole('button', { name: '团队管理' }).tap();
  await expect(page.getByRole('heading', { name: '团队管理' })).toBeVisible();
  await expect(shown(page, '王建国')).toBeVisible();
  await expect(shown(page, '兑现积分').first()).toBeVisible();
  await expect(shown(page, 'tel:13800000003')).toBeVisible();
  await shot('team');
  // Compares the whole request, so a second call or an additional parameter would fail the test.
  expect(requests.filter((r) => r.includes('tuanduiguanli'))).toEqual([
    'GET /a//lxcrm/lxcrmOrder/tuanduiguanli?__ajax=true',
  ]);

  await shown(page, '王建国').tap();
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  await expect(onCard(page, '联系:13800000003')).toBeVisible();
  await shot('member');

  await page.getByRole('button', { name: '详细资料' }).tap();
  await expect(page.getByRole('heading', { name: '信息修改' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '销售顾问' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: '店长' })).not.toBeChecked();
  // Checked after the other roles have been found, since a missing checkbox would mean nothing
  // while the form was still loading.
  await expect(page.getByRole('checkbox', { name: '系统管理员' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '归属部门： 澜汐家居天河体验店' })).toBeVisible();
  await shot('user-information');
  await retype(page.getByLabel('工号：'), 'LX0003-A');
  await page.getByRole('button', { name: '保存' }).tap();
  await expect(dialog(page)).toContainText('是否保存？');
  const saved = page.waitForResponse((response) => response.url().includes('/sys/user/saveJson'));
  await dialog(page).getByRole('button', { name: '是' }).tap();
  expect((await saved).status()).toBe(200);
  // The screen says so and stays as it is.
  await expect(page.getByRole('status')).toHaveText('保存成功');
  await shot('user-information-saved');
  await expect(page.getByRole('heading', { name: '信息修改' })).toBeVisible();
  // Saving must not reset the field to its former value.
  await expect(page.getByLabel('工号：')).toHaveValue('LX0003-A');

  // Goes back through the stack: user information, member, team, me tab. A heading is awaited
  // between the steps so that one back does not overtake another.
  await browserBack(page);
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  await browserBack(page);
  await expect(page.getByRole('heading', { name: '团队管理' })).toBeVisible();
  await browserBack(page);
  await page.getByRole('button', { name: '澜汐客管理' }).tap();
  await expect(page.getByRole('heading', { name: '澜汐客管理' })).toBeVisible();
  await expect(shown(page, '刘洋')).toBeVisible();
  await expect(shown(page, '兑换积分')).toBeVisible();
  await shot('referral');
});

test('a manager opens 团队管理 → a member → 线索管理, which lists that member’s leads', async ({ page, shot }) => {
  await openMeTab(page, demo.manager);
  const requests = recordApiRequests(page);
  await page.getByRole('button', { name: '团队管理' }).tap();
  await shown(page, '王建国').tap();
  await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  await page.getByRole('button', { name: '线索管理' }).tap();
  await expect(page.getByRole('heading', { name: '线索列表' })).toBeVisible();
  await expect(shown(page, '录 入 人：王建国').first()).toBeVisible();
  // Looks for rows entered by somebody else. It comes after the check for a visible row, because
  // an empty list would pass it as well.
  await expect(page.getByText(/^录 入 人：/).filter({ hasNotText: '王建国' })).toHaveCount(0);
  // The rows alone could match by chance. The request shows that the server was asked for this
  // member's leads, by the id 3.
  expect(requests.some((r) => r.includes('/lxcrm/lxcrmXiansuo/listJson') && r.includes('sysUser.id=3'))).toBe(true);
  await shot('member-leads');
});

test('the points list, the notices and the about screen', async ({ page, shot }) => {
  await openMeTab(page, demo.staff);
  await page.getByRole('button', { name: '积分' }).tap();
  await expect(page.getByRole('heading', { name: '积分列表' })).toBeVisible();
  // Sixteen entries share this amount, and the expectation retries until they are drawn.
  await expect(shown(page, '333')).toHaveCount(16);
  await expect(shown(page, '222222')).toBeVisible();
  await shot('points');
  await browserBack(page);

  await page.getByRole('button', { name: '系统通知' }).tap();
  await expect(shown(page, '今晚7点升级2.0新版本')).toHaveCount(2);
  await shot('notices');
  await browserBack(page);

  await page.getByRole('button', { name: '更多设置' }).tap();
  await page.getByRole('button', { name: '关于我们' }).tap();
  await expect(shown(page, '版本号v1.2')).toBeVisible();
  await shot('about');
  await page.getByRole('link', { name: '《澜汐APP用户隐私保护政策》' }).tap();
  await expect(dialog(page)).toContainText('十一、本政策的修订');
  // The policy is long, so this checks that its text scrolls inside the dialog and does not push
  // the buttons off the screen.
  await expect(dialog(page).getByRole('button', { name: '确认' })).toBeInViewport();
  await shot('privacy-policy');
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  await page.getByRole('link', { name: '《澜汐终端用户端软件用户服务协议》' }).tap();
  await expect(dialog(page)).toContainText('十三、其他条款');
  // The first text was closed with "取消" and this one with "确认", so both buttons are shown to close
  // the dialog.
  await dialog(page).getByRole('button', { name: '确认' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('link', { name: /^联系电话/ })).toBeVisible();
});
