/*
 * Walks through the 活动 tab with three logins: one without rights, one that adds a topic, and one
 * that adds and edits placements. Each save raises a question that `confirm` answers, and a
 * successful one makes the app fetch a list again. The tests start waiting for that reply before
 * they tap save, because `waitForResponse` misses a reply that has already come. Topic names end
 * in digits from the clock, to tell them from those of earlier runs.
 */
import type { Page } from '@playwright/test';

import { retype, startLoggedIn, typeInto } from './app';
import { demo, expect, test } from './fixtures';

const dialog = (page: Page) => page.getByRole('alertdialog');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function openCampaignTab(page: Page, login: string) {
  await startLoggedIn(page, login, demo.password);
  await page.getByRole('tab', { name: '活动' }).tap();
}

/** Answers the save question with "是". */
async function confirm(page: Page, question: string) {
  // The server's and the form's messages use the same kind of dialog, so the question is checked
  // before 是 is tapped.
  await expect(dialog(page)).toContainText(question);
  await dialog(page).getByRole('button', { name: '是' }).tap();
}

/**
 * Returns as soon as the question is answered, without waiting for the save. A caller that needs
 * the reloaded list must start its wait before calling.
 */
async function addTopic(page: Page, name: string) {
  await page.getByRole('button', { name: '更多' }).tap();
  await expect(heading(page, '更多选项')).toBeVisible();
  await page.getByRole('button', { name: '添加专题' }).tap();
  await expect(page.getByLabel('专题名称：')).toBeVisible();
  await typeInto(page.getByLabel('专题名称：'), name);
  await page.getByRole('button', { name: '点击保存' }).tap();
  await confirm(page, '是否保存？');
}

test('an ordinary user sees "暂无权限" and no "更多"', async ({ page, shot }) => {
  await openCampaignTab(page, demo.staff);
  // Waited for first: the missing 更多 would also pass on a tab not yet drawn.
  await expect(page.getByText('暂无权限', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '更多' })).toHaveCount(0);
  await shot('no-rights');
});

test('a topic added through the menu shows on the reloaded tab, and after a restart', async ({ page, shot }) => {
  await openCampaignTab(page, demo.admin);
  await expect(page.getByText(/^主题名 : /).first()).toBeVisible();
  await expect(page.getByText(/^报名 : 总报名\d+人；客服转化 : \d+人；$/).first()).toBeVisible();
  await shot('campaign-tab');

  // The space, `&` and `=` would garble the saved name if the form were sent unencoded. The number
  // is the clock's last five digits in milliseconds: a reading ending in 12345 gives 12345, one
  // ending in 00042 gives 42.
  const name = `新品发布会 & 团购=${String(Date.now() % 100000)}`;
  await page.getByRole('button', { name: '更多' }).tap();
  await shot('menu');
  await page.getByRole('button', { name: '添加专题' }).tap();
  await expect(page.getByLabel('专题名称：')).toBeVisible();
  await shot('topic-form');
  // Saving with an empty name still asks the question; the complaint comes after 是. The form stays
  // open behind it, so the name can then be typed.
  await page.getByRole('button', { name: '点击保存' }).tap();
  await confirm(page, '是否保存？');
  await expect(dialog(page)).toContainText('专题名称不能为空');
  await dialog(page).getByRole('button').first().tap();
  await typeInto(page.getByLabel('专题名称：'), name);
  const saved = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmProject/saveJson'));
  // Started together with the wait for the save, since the list may be answered before the test
  // gets past `await saved`.
  const reloaded = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmProject/listJson'));
  await page.getByRole('button', { name: '点击保存' }).tap();
  await confirm(page, '是否保存？');
  await saved;
  await reloaded;
  // Menu and form are closed: the tab shows the reloaded list.
  await expect(page.getByRole('tab', { name: '活动' })).toBeVisible();
  await expect(heading(page, '更多选项')).toHaveCount(0);
  // Escaped so that the name is matched literally even if it gains special characters. The locator
  // searches afresh at each use, so it also serves after the reload below.
  const card = page.getByRole('button', {
    name: new RegExp(`主题名 : ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });
  await expect(card).toBeVisible();
  await expect(card).toContainText('投放平台 : 未投放');
  await shot('topic-added');

  await page.reload();
  await page.getByRole('tab', { name: '活动' }).tap();
  await expect(card).toBeVisible();
});

test('a placement added on the detail shows there; it is edited from the list of all placements', async ({
  page,
  shot,
}) => {
  await openCampaignTab(page, demo.manager);
  const topic = `投放测试 ${String(Date.now() % 100000)}`;
  // Has to come before `addTopic`, which does the saving itself.
  const reloaded = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmProject/listJson'));
  await addTopic(page, topic);
  await reloaded;
  await page.getByRole('button', { name: new RegExp(`主题名 : ${topic}`) }).tap();
  await expect(page.getByText('报名人数 :0人', { exact: true })).toBeVisible();
  await expect(page.getByText('投放情况 :', { exact: true })).toBeVisible();
  await shot('campaign-detail');

  // Fills in the form but leaves the saving to the caller, as the two uses expect different
  // outcomes: the first is accepted, the second refused.
  const addPlacement = async (password: string) => {
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await expect(heading(page, '添加投放平台')).toBeVisible();
    await page.getByRole('button', { name: /^平台名称：/ }).tap();
    await page.getByRole('menu').getByRole('menuitem', { name: '抖音', exact: true }).tap();
    await typeInto(page.getByLabel('链接地址：'), 'https://v.douyin.example/lanxi');
    await typeInto(page.getByLabel('平台登录名：'), 'lanxi_dy');
    await typeInto(page.getByLabel('平台登录密码：'), password);
  };
  await addPlacement('dy&pw=1');
  await shot('placement-form');
  // The detail reloads through `listPingtaiJson`; the list of all placements, further down, uses
  // `listJson`.
  const listed = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmPlatform/listPingtaiJson'));
  await page.getByRole('button', { name: '点击保存' }).tap();
  await confirm(page, '是否保存？');
  await listed;
  await expect(heading(page, '专题活动')).toBeVisible();
  await expect(page.getByText('抖音', { exact: true })).toBeVisible();
  await expect(page.getByText('点击: 0人', { exact: true })).toBeVisible();
  await shot('placement-added');

  // The same platform again: the server's text, then back on the detail all the same.
  await addPlacement('other');
  await page.getByRole('button', { name: '点击保存' }).tap();
  await confirm(page, '是否保存？');
  await expect(dialog(page)).toContainText('该平台已经投放过');
  await shot('already-placed');
  await dialog(page).getByRole('button').first().tap();
  await expect(heading(page, '专题活动')).toBeVisible();
  // Still one match, so the refused placement was not added to the detail.
  await expect(page.getByText('抖音', { exact: true })).toHaveCount(1);

  await page.goBack();
  await page.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('button', { name: '查看所有投放平台' }).tap();
  await expect(heading(page, '查看平台')).toBeVisible();
  // This list spans all topics and may hold several 抖音 entries. The test counts on the new one
  // coming first, which the password revealed below bears out.
  const reveal = page.getByRole('button', { name: '显示密码 抖音' }).first();
  // Seven dots, as many as the password typed above has characters.
  await expect(reveal).toHaveText('•••••••');
  await shot('all-placements');
  await reveal.tap();
  await expect(page.getByText('dy&pw=1', { exact: true })).toBeVisible();
  await shot('password-shown');

  await page.getByRole('button', { name: '修改 抖音' }).first().tap();
  // Here the platform's name is a text field, not the menu of the add form. Seeing the old name
  // proves the form is filled before `retype` replaces it.
  await expect(page.getByLabel('平台名称：')).toHaveValue('抖音');
  await retype(page.getByLabel('平台名称：'), '抖音企业号');
  await shot('placement-edit');
  const again = page.waitForResponse((r) => r.url().includes('/lxcrm/lxcrmPlatform/listJson'));
  await page.getByRole('button', { name: '点击保存' }).tap();
  // An edit asks 是否修改？ where a new entry asks 是否保存？.
  await confirm(page, '是否修改？');
  await again;
  await expect(heading(page, '查看平台')).toBeVisible();
  await expect(page.getByText('抖音企业号', { exact: true })).toBeVisible();
  await shot('placement-edited');
});
