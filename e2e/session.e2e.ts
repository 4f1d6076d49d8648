/**
 * The session as a person meets it over a working day: a form saved after a pause longer than the
 * session id's two minutes, on a slow network; and a password changed on another phone, after which
 * this phone's stored credentials no longer log in.
 */
import type { Page, Request } from '@playwright/test';

import { logIn, skipGuide, startLoggedIn, storedSessionId, typeInto } from './app';
import { startCrmServer, type CrmServer } from './crmServer';
import { demo, expect, test } from './fixtures';

const dialog = (page: Page) => page.getByRole('alertdialog');
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** The session ids that requests to the path carried, in the order they left. */
function sessionIdsOf(page: Page, path: string): string[] {
  const ids: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes(path)) ids.push(/;JSESSIONID=([^?/]*)/.exec(request.url())?.[1] ?? '');
  });
  return ids;
}

test('a measurement saved after a pause of two minutes, while the renewal is slow, is kept', async ({ page, shot }) => {
  await page.clock.install();
  await startLoggedIn(page, demo.staff, demo.password);
  const firstId = await storedSessionId(page);
  const rows = page.getByTestId('customer-list').getByRole('button', { name: /意向产品/ });
  await rows.first().tap();
  await expect(heading(page, '顾客详细')).toBeVisible();
  await page.getByRole('button', { name: '点击跟进' }).tap();
  await page.getByRole('button', { name: /^上门量尺 \d+$/ }).tap();
  await expect(heading(page, '顾客跟进详情')).toBeVisible();
  await page.getByRole('button', { name: /^日期 :/ }).tap();
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确认' }).tap();
  const result = `午休后量尺 ${Date.now() % 10000}`;
  await typeInto(page.getByLabel('测量结果 (不超过100字)'), result);

  // Lunch: the id lapses on the phone. The renewal's logout then crawls over the phone network.
  await page.clock.fastForward(130_000);
  let releaseLogout: () => void = () => undefined;
  const logoutHeld = new Promise<void>((resolve) => (releaseLogout = resolve));
  const logoutSeen = page.waitForRequest((request) => request.url().includes('/a/logout'));
  await page.route('**/a/logout*', async (route) => {
    await logoutHeld;
    await route.continue();
  });
  const saveIds = sessionIdsOf(page, '/lxcrm/genjinleixing/saveJson');
  const stageIds = sessionIdsOf(page, '/lxcrm/lxcrmCustomer/gaibiangenjin');

  await page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true }).tap();
  await dialog(page).getByRole('button', { name: '是' }).tap();
  await logoutSeen;
  // Nothing leaves with the id being renewed.
  expect([saveIds, stageIds]).toEqual([[], []]);
  releaseLogout();

  await expect(heading(page, '顾客详细')).toBeVisible();
  await expect(page.getByText(`测量结果：${result}`).filter({ visible: true })).toBeVisible();
  await shot('saved-after-renewal');
  const renewedId = await storedSessionId(page);
  expect(renewedId).not.toBe(firstId);
  expect([saveIds, stageIds]).toEqual([[renewedId], [renewedId]]);
});

test.describe('a password changed on another phone', () => {
  // The password of a demo account changes here: a server of this scenario's own keeps it from the others.
  let crm: CrmServer;
  test.beforeAll(async () => {
    crm = await startCrmServer();
  });
  test.afterAll(async () => crm.stop());

  /** The other phone: logs in, changes the password, which ends every other session of the account. */
  async function changePasswordElsewhere(page: Page, newPassword: string): Promise<void> {
    const login = await page.request.post(`${crm.url}/a/login?__ajax=true`, {
      form: { username: demo.staff, password: demo.password, mobileLogin: 'true' },
    });
    const { sessionid } = (await login.json()) as { sessionid: string };
    const info = await page.request.get(`${crm.url}/a//sys/user/infoData;JSESSIONID=${sessionid}?__ajax=true`);
    const { id } = (await info.json()) as { id: string };
    const change = await page.request.post(`${crm.url}/a//sys/user/modifyPwdJson;JSESSIONID=${sessionid}?__ajax=true`, {
      form: { oldPassword: demo.password, id, newPassword },
    });
    expect(await change.text()).toBe('修改密码成功');
  }

  test('ends the session here once: one alert, the login screen, no further login tried', async ({ page, shot }) => {
    await page.clock.install();
    await skipGuide(page);
    await page.goto(crm.url + '/');
    await logIn(page, demo.staff, demo.password);
    await expect(page.getByRole('tab', { name: '顾客' })).toBeVisible();
    const logins = sessionIdsOf(page, '/a/login');

    await changePasswordElsewhere(page, 'a-new-password-8');
    await page.clock.fastForward(121_000);
    await page.getByRole('tab', { name: '订单' }).tap();
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page)).toContainText('登录已失效，请重新登录');
    await shot('session-ended');
    await dialog(page).getByRole('button').first().tap();
    await expect(page.getByPlaceholder('仅支持中国大陆手机号码')).toBeVisible();
    expect(logins).toHaveLength(1);

    // A restart opens the login screen with nothing stored to renew: no alert, no login.
    await page.reload();
    await expect(page.getByPlaceholder('仅支持中国大陆手机号码')).toBeVisible();
    await page.clock.fastForward(5_000);
    await expect(dialog(page)).toHaveCount(0);
    expect(logins).toHaveLength(1);
    await shot('after-restart');

    await logIn(page, demo.staff, 'a-new-password-8');
    await expect(page.getByRole('tab', { name: '顾客' })).toBeVisible();
  });
});
