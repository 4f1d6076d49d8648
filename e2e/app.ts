/** Steps that many scenarios share: a returning user's start, typing as a person does, a login. */
import type { Locator, Page, Request } from '@playwright/test';

import { expect } from './fixtures';

/** The guide was seen less than a day ago: the app starts at the login gate. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('lxstore:isFrist') === null) {
      localStorage.setItem(
        'lxstore:isFrist',
        JSON.stringify({ value: { isFrist: true }, expires: Date.now() + 3_600_000 }),
      );
    }
  });
}

/**
 * Types into a field the way a person does: a tap on the field, then the keys. `fill()` would set
 * the value without the tap, and pass even where a tap never reaches the field.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await expect(field).toBeFocused();
  await field.page().keyboard.type(text);
  await expect(field).toHaveValue(text);
}

/** Clears what a field holds and types the new text, the way a person does. */
export async function retype(field: Locator, text: string): Promise<void> {
  await field.tap();
  await expect(field).toBeFocused();
  await field.page().keyboard.press('ControlOrMeta+A');
  await field.page().keyboard.press('Backspace');
  await field.page().keyboard.type(text);
  await expect(field).toHaveValue(text);
}

/**
 * Today as the page's clock and time zone see it ("2027-1-2"): the browser keeps the stores' time
 * zone, which is a day ahead of the machine's for part of the day.
 */
export function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  });
}

export async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await typeInto(page.getByPlaceholder('仅支持中国大陆手机号码'), userName);
  await typeInto(page.getByPlaceholder('密码输入'), password);
  await page.getByRole('button', { name: '登录' }).tap();
}

/** Starts the app as a returning user and logs in; ends on the 顾客 tab. */
export async function startLoggedIn(page: Page, userName: string, password: string): Promise<void> {
  await skipGuide(page);
  await page.goto('/');
  await logIn(page, userName, password);
  await expect(page.getByRole('tab', { name: '顾客' })).toBeVisible();
}

/** The requests of the authenticated area, as "METHOD path?query" with the session id taken out. */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/a/')) {
      seen.push(`${request.method()} ${url.pathname.replace(/;JSESSIONID=[^/?]*/, '')}${url.search}`);
    }
  });
  return seen;
}

/** The session id the app holds in its store. */
export function storedSessionId(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lxstore:token') ?? '{"value":{}}').value.token as string);
}

/** Chooses an option of a form's drop-down row by its label: by name, or the option at a position. */
export async function chooseOption(page: Page, label: string, option: string | number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).tap();
  const menu = page.getByRole('menu');
  if (typeof option === 'number') await menu.getByRole('menuitem').nth(option).tap();
  else await menu.getByRole('menuitem', { name: option, exact: true }).tap();
}

/** The lead entry form's first rows: name, mobile number, the first 录入人, 广东省 广州市 天河区. */
export async function fillLeadHead(page: Page, name: string, phone: string): Promise<void> {
  await typeInto(page.getByLabel('姓名：'), name);
  await typeInto(page.getByLabel('手机号：'), phone);
  await chooseOption(page, '录入人：', 0);
  const cities = page.waitForResponse((r) => r.url().includes('/sys/area/treelist2'));
  await chooseOption(page, '省份：', '广东省');
  await cities;
  const districts = page.waitForResponse((r) => r.url().includes('/sys/area/treelist3'));
  await chooseOption(page, '城市：', '广州市');
  await districts;
  await chooseOption(page, '区县：', '天河区');
}
