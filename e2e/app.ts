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
