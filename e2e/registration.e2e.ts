/*
 * Drives the app's account screens in a browser: registration, password recovery, login, logout,
 * password change and feedback. Scenarios start from the login screen through `openLogin`,
 * directly or by way of `fillRegistration`. Where an SMS code is needed, the page asks for it,
 * `consoleCode` reads it from the server's log, and the scenario types it back in. Outcomes are
 * judged on screen through `closeAlert` and `shown`, and in places by request bodies or the stored
 * session id. Those listeners and waits must be in place before the tap that triggers the request.
 * Some scenarios change server data, such as passwords and accounts.
 */
import type { Page } from '@playwright/test';

import { chooseOption, fillLeadHead, logIn, retype, skipGuide, storedSessionId, typeInto } from './app';
import type { CrmServer } from './crmServer';
import { demo, expect, test } from './fixtures';

const dialog = (page: Page) => page.getByRole('alertdialog');
/** The number field of the registration and recovery screens (the login screen's is under them). */
const numberField = (page: Page) => page.getByRole('textbox', { name: '手机号码' });
const loginField = (page: Page) => page.getByRole('textbox', { name: '用户名' });
/**
 * Exact text keeps a longer sentence that contains the same words from matching. The visibility
 * filter means a count of 0 says "not on view", even if the text is still in the page.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** A mobile number no scenario of this run has used: 133 and eight digits. */
function freshNumber(): string {
  // Five digits of the clock in milliseconds, which wrap every 100 seconds, then three random
  // ones. The padding keeps the length at 11: a clock ending in 00042 and a draw of 7 give
  // 13300042007, where unpadded parts would give only 133427.
  return `133${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** The code the console SMS sender printed for the number (the demo setting's sender). */
async function consoleCode(crm: CrmServer, phone: string): Promise<string> {
  // The square brackets are escaped because they are literal in the log line. `matchAll` throws on
  // a pattern without the `g` flag.
  const pattern = new RegExp(`\\[短信\\] ${phone} 的验证码：(\\d{6})`, 'g');
  let code = '';
  await expect
    .poll(() => {
      // The whole log is searched on every poll, and the last match wins, so a number that asked
      // more than once gets its newest printed code. No match yet gives '', which fails the
      // six-digit check and keeps the poll going.
      code = [...crm.log().matchAll(pattern)].at(-1)?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function openLogin(page: Page) {
  await skipGuide(page);
  await page.goto('/');
  await expect(loginField(page)).toBeVisible();
}

/**
 * The registration screen filled in for a new number: the code the server sent, a password, the
 * agreement ticked; gives the code.
 */
async function fillRegistration(page: Page, crm: CrmServer, phone: string, password: string): Promise<string> {
  // The final tap on 注册账号 is left to the caller, which can first attach a request listener or try
  // a password that will be refused.
  await openLogin(page);
  await page.getByRole('link', { name: '立即注册' }).tap();
  await typeInto(numberField(page), phone);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  // The countdown may already have ticked once when the check runs, so both 60 and 59 count as
  // just started.
  await expect(page.getByRole('button', { name: /^(60|59)s后重新获取$/ })).toBeVisible();
  const code = await consoleCode(crm, phone);
  await typeInto(page.getByPlaceholder('请输入验证码'), code);
  await typeInto(page.getByLabel('设置密码'), password);
  await page.getByRole('checkbox', { name: '同意用户协议' }).tap();
  return code;
}

async function closeAlert(page: Page, text: string) {
  // The text is checked before the button is tapped, so an unexpected alert fails here with its
  // own wording instead of being dismissed unseen.
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button').first().tap();
  // Waiting for the alert to go keeps the next `dialog(page)` from matching the one just closed.
  await expect(dialog(page)).toHaveCount(0);
}

test('register a new number with the console code, then log in with it', async ({ page, crm, shot }) => {
  const phone = freshNumber();
  await openLogin(page);
  await page.getByRole('link', { name: '立即注册' }).tap();
  await expect(page.getByRole('button', { name: '注册账号' })).toBeVisible();
  await shot('registration');

  // A registered number: the server's note, and both buttons say so.
  await typeInto(numberField(page), demo.staff);
  // Moving to the code field takes the focus off the number field, and the note about the number
  // is expected after that.
  await page.getByPlaceholder('请输入验证码').tap();
  await expect(shown(page, '该号码已注册，请直接登录')).toBeVisible();
  await shot('registered-number');
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await closeAlert(page, '该号码已经注册过，请直接登录');

  await numberField(page).tap();
  // Selecting everything first makes the typed number replace the old one; otherwise the new
  // digits would be added to it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(phone);
  await page.getByPlaceholder('请输入验证码').tap();
  await expect(shown(page, '该号码已注册，请直接登录')).toHaveCount(0);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.getByRole('button', { name: /^(60|59)s后重新获取$/ })).toBeVisible();
  const code = await consoleCode(crm, phone);
  await typeInto(page.getByPlaceholder('请输入验证码'), code);
  await typeInto(page.getByLabel('设置密码'), 'partner-pw-1');

  // Without the agreement ticked the button does nothing.
  const registered: string[] = [];
  // Attached before the first tap on 注册账号 and kept for the rest of the test, so one array serves
  // both checks: empty while the agreement is unticked, one entry after the real registration.
  page.on('request', (request) => {
    if (request.url().includes('/r/lxcrm/registered/registered')) registered.push(request.postData() ?? '');
  });
  await page.getByRole('button', { name: '注册账号' }).tap();
  await page.getByRole('link', { name: '《点击查看协议》' }).tap();
  await expect(dialog(page)).toContainText('三、乙方的权利和义务');
  await shot('agreement');
  await dialog(page).getByRole('button', { name: '确认' }).tap();
  // Checked only after the agreement dialog has been opened and confirmed, which gives a request
  // wrongly sent by the earlier tap time to show up.
  expect(registered).toEqual([]);

  await page.getByRole('checkbox', { name: '同意用户协议' }).tap();
  await expect(page.getByRole('checkbox', { name: '同意用户协议' })).toBeChecked();
  await shot('registration-filled');
  await page.getByRole('button', { name: '注册账号' }).tap();
  await closeAlert(page, '注册成功');
  // Comparing the whole array pins the field names, their order and the fact that a single request
  // went out. The password has only letters, digits and hyphens, so it reads the same with or
  // without URL encoding.
  expect(registered).toEqual([`phone=${phone}&pwd=partner-pw-1&companyId=7&roleId=6&yzm=${code}`]);

  // A fresh login screen; the new account logs in as an ordinary partner.
  await expect(loginField(page)).toHaveValue('');
  await logIn(page, phone, 'partner-pw-1');
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(shown(page, '合伙人')).toBeVisible();
  // This comes after 合伙人 is visible: a count of 0 would also pass on a tab that has not been drawn
  // yet.
  await expect(page.getByRole('button', { name: '团队管理' })).toHaveCount(0);
  await shot('partner-me-tab');
});

test('a number of any mainland prefix registers; a password shorter than 8 is refused before it is sent', async ({
  page,
  crm,
  shot,
}) => {
  // 199, 166, 17x … were refused by an old prefix table; the server takes 1, then 3 to 9.
  const phone = `199${freshNumber().slice(3)}`;
  const code = await fillRegistration(page, crm, phone, 'short-7');
  await expect(page.getByLabel('设置密码')).not.toHaveAttribute('inputmode', 'numeric');
  const registered: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/r/lxcrm/registered/registered')) registered.push(request.postData() ?? '');
  });
  await page.getByRole('button', { name: '注册账号' }).tap();
  await closeAlert(page, '密码长度不能少于8位');
  await shot('registration-password-short');
  expect(registered).toEqual([]);

  await page.getByLabel('设置密码').tap();
  // The refused entry is still in the field, so one more character turns the 7 of `short-7` into
  // the 8 of `short-78`, the shortest length accepted. The request body below confirms where the
  // character landed.
  await page.keyboard.type('8');
  await page.getByRole('button', { name: '注册账号' }).tap();
  await closeAlert(page, '注册成功');
  expect(registered).toEqual([`phone=${phone}&pwd=short-78&companyId=7&roleId=6&yzm=${code}`]);
});

test('a self-registered partner enters a lead: offered as 录入人, with the stores of the company, and listed', async ({
  page,
  crm,
  shot,
}) => {
  const phone = `166${freshNumber().slice(3)}`;
  await fillRegistration(page, crm, phone, 'partner-pw-3');
  await page.getByRole('button', { name: '注册账号' }).tap();
  await closeAlert(page, '注册成功');
  await logIn(page, phone, 'partner-pw-3');
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '线索管理' }).tap();
  await expect(page.getByRole('heading', { name: '线索列表' })).toBeVisible();
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '添加线索' })).toBeVisible();

  // The partner alone as 录入人.
  await page.getByRole('button', { name: /^录入人：/ }).tap();
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveCount(1);
  await shot('partner-entering-user');
  await page.getByRole('menu').getByRole('menuitem').first().tap();
  // The last four digits of the partner's number go into the name, so the list check at the end
  // looks for this run's lead and not just any partner lead.
  const name = `合伙人线索 ${phone.slice(-4)}`;
  await fillLeadHead(page, name, `137${phone.slice(3)}`);
  await typeInto(page.getByLabel('年龄：'), '41');
  await chooseOption(page, '来源：', '澜汐');
  await page.getByRole('button', { name: /^提交门店：/ }).tap();
  // Every store of the company: more than the one a salesperson has.
  await expect.poll(() => page.getByRole('menu').getByRole('menuitem').count()).toBeGreaterThan(1);
  await shot('partner-stores');
  await page.getByRole('menu').getByRole('menuitem').last().tap();
  await typeInto(page.getByLabel('微信：'), 'wx_partner');
  await page.getByRole('button', { name: '点击保存' }).tap();
  await expect(dialog(page)).toContainText('是否保存？');
  await dialog(page).getByRole('button', { name: '是' }).tap();

  await expect(page.getByRole('heading', { name: '线索列表' })).toBeVisible();
  await expect(page.getByText(`线索名：${name}`)).toBeVisible();
  await shot('partner-lead-listed');
});

test('the wrong code is answered by the server, and the entries stay', async ({ page, crm }) => {
  const phone = freshNumber();
  await openLogin(page);
  await page.getByRole('link', { name: '立即注册' }).tap();
  await typeInto(numberField(page), phone);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  const code = await consoleCode(crm, phone);
  // The real code is read only to be avoided: the entry is 000000 unless that happens to be the
  // right code, and then 000001. Either way it has six digits, so it is wrong by value and not by
  // form.
  await typeInto(page.getByPlaceholder('请输入验证码'), code === '000000' ? '000001' : '000000');
  await typeInto(page.getByLabel('设置密码'), 'partner-pw-2');
  await page.getByRole('checkbox', { name: '同意用户协议' }).tap();
  await page.getByRole('button', { name: '注册账号' }).tap();
  await closeAlert(page, '验证码错误');
  await expect(numberField(page)).toHaveValue(phone);
  await expect(page.getByRole('button', { name: '注册账号' })).toBeVisible();
});

test('recover a password, then log in with the new one', async ({ page, crm, shot }) => {
  // This must be an account that already exists, and the scenario leaves it with a new password.
  // The logout and password-change scenarios use other numbers, so they do not depend on running
  // before this one.
  const phone = '13800000012';
  await openLogin(page);
  await page.getByRole('link', { name: '忘记密码？' }).tap();
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();

  // A number without an account is marked, and its code is not sent.
  await typeInto(numberField(page), '13312340000');
  await page.getByPlaceholder('请输入验证码').tap();
  await expect(shown(page, '该号码未注册')).toBeVisible();
  await shot('recovery-unregistered');
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await closeAlert(page, '该号码未注册,请先注册');

  // A registered one: the note goes when the field is left.
  await numberField(page).tap();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(phone);
  await page.getByPlaceholder('请输入验证码').tap();
  await expect(shown(page, '该号码未注册')).toHaveCount(0);
  await page.getByRole('button', { name: '下一步' }).tap();
  await closeAlert(page, '请输入验证码');
  await page.getByRole('button', { name: '获取验证码' }).tap();
  const code = await consoleCode(crm, phone);
  await typeInto(page.getByPlaceholder('请输入验证码'), code);
  await page.getByRole('button', { name: '下一步' }).tap();

  await expect(page.getByRole('button', { name: '保 存' })).toBeVisible();
  // The server's rule, 8 characters: 7 are not enough.
  await typeInto(page.getByPlaceholder('请输入密码'), '1234567');
  // Leaving the first password field is enough to raise the length alert; 保 存 has not been tapped
  // yet.
  await page.getByPlaceholder('请再次输入密码').tap();
  await closeAlert(page, '密码长度不能少于8位');
  await shot('new-password-short');
  await page.getByPlaceholder('请输入密码').tap();
  // Added to the seven characters already there: 1234567 and 8-new make 12345678-new, the value
  // repeated in the second field.
  await page.keyboard.type('8-new');
  await typeInto(page.getByPlaceholder('请再次输入密码'), '12345678-new');
  await shot('new-password');
  await page.getByRole('button', { name: '保 存' }).tap();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(loginField(page)).toBeVisible();
  await expect(numberField(page)).toHaveCount(0);

  await logIn(page, phone, '12345678-new');
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});

test('logout ends the session; after a reload the login screen opens', async ({ page, shot }) => {
  await openLogin(page);
  await logIn(page, '13800000011', demo.password);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '更多设置' }).tap();
  await expect(page.getByRole('heading', { name: '更多设置' })).toBeVisible();
  await shot('more-settings');
  // Read before logging out, because the stored id is empty afterwards and the checks below need
  // the old one.
  const session = await storedSessionId(page);
  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // that had already gone.
  const logout = page.waitForRequest((request) => request.url().includes('/a/logout;JSESSIONID='));
  await page.getByRole('button', { name: '退出登录' }).tap();
  expect((await logout).url()).toContain(`/a/logout;JSESSIONID=${session}`);
  await expect(loginField(page)).toBeVisible();
  expect(await storedSessionId(page)).toBe('');
  // The session the app held is over on the server.
  await expect
    .poll(async () => (await page.request.get(`/a//sys/user/infoData;JSESSIONID=${session}?__ajax=true`)).status())
    .toBe(401);

  // A reload drops what the app holds in memory, so the login screen here shows that nothing left
  // in storage brings the user back in.
  await page.reload();
  await expect(loginField(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '顾客' })).toHaveCount(0);
  await shot('login-after-logout');
});

test('the password change checks, answers, and the new password logs in', async ({ page, shot }) => {
  await openLogin(page);
  await logIn(page, '13800000010', demo.password);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '密码修改' }).tap();
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  // Passwords hold letters: no field opens a number keypad.
  for (const field of ['旧密码', '新密码', '确认新密码']) {
    await expect(page.getByPlaceholder(field, { exact: true })).not.toHaveAttribute('inputmode', 'numeric');
  }
  const changes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/sys/user/modifyPwdJson')) changes.push(request.postData() ?? '');
  });
  await typeInto(page.getByPlaceholder('旧密码'), demo.password);
  // `exact` is needed because placeholders match by substring: 新密码 is also part of 确认新密码, and two
  // matches would make the locator fail.
  await typeInto(page.getByPlaceholder('新密码', { exact: true }), 'abc1234');
  await typeInto(page.getByPlaceholder('确认新密码'), 'abc1234');
  await page.getByRole('button', { name: '提交' }).tap();
  // The question comes before the length check, so 是 has to be tapped even for a password of 7
  // characters. The empty `changes` then shows that the refusal came without a request.
  await dialog(page).getByRole('button', { name: '是' }).tap();
  await closeAlert(page, '密码长度不能少于8位');
  expect(changes).toEqual([]);

  await retype(page.getByPlaceholder('新密码', { exact: true }), '87654321');
  // Eight characters, so the length check passes, and only the last digit differs, which leaves
  // the mismatch as the reason for refusal.
  await retype(page.getByPlaceholder('确认新密码'), '87654320');
  await shot('password-change');
  await page.getByRole('button', { name: '提交' }).tap();
  await expect(dialog(page)).toContainText('是否保存？');
  await dialog(page).getByRole('button', { name: '是' }).tap();
  await closeAlert(page, '新密码不一致');

  await page.getByPlaceholder('确认新密码').tap();
  // Only the last digit is replaced, 87654320 to 87654321, which relies on the tap leaving the
  // caret at the end.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('1');
  await page.getByRole('button', { name: '提交' }).tap();
  await dialog(page).getByRole('button', { name: '是' }).tap();
  await closeAlert(page, '修改密码成功');
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();

  // A successful change stays on the password screen, so the way to 更多设置 and the logout starts
  // with going back.
  await page.goBack();
  await page.getByRole('button', { name: '更多设置' }).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await logIn(page, '13800000010', '87654321');
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});

test('feedback: 400 characters at most, both checks, the toast and back', async ({ page, shot }) => {
  await openLogin(page);
  await logIn(page, demo.staff, demo.password);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '更多设置' }).tap();
  await page.getByRole('button', { name: '意见反馈' }).tap();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  const text = page.getByLabel('反馈内容');
  await text.tap();
  // One character over the limit: 401 typed, 400 kept. The text is then valid, so the first submit
  // is stopped by the empty contact field alone.
  await page.keyboard.type('好'.repeat(401));
  await expect(text).toHaveValue('好'.repeat(400));
  await shot('feedback');
  await page.getByRole('button', { name: '点击提交' }).tap();
  await closeAlert(page, '请输入联系方式');
  await typeInto(page.getByLabel('您的联系方式'), 'QQ 12345');
  await page.getByRole('button', { name: '点击提交' }).tap();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '更多设置' })).toBeVisible();
});
