/** Steps that many scenarios share: a returning user's start and a login. */
import type { Page, Request } from '@playwright/test';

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

export async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await page.getByPlaceholder('仅支持中国大陆手机号码').fill(userName);
  await page.getByPlaceholder('密码输入').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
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
