/** What the benchmarks share: a demo account's session, and a browser of a returning user holding it. */
import type { Browser, BrowserContext } from '@playwright/test';

/** The login form of a demo account. */
export function loginForm(mobile: string, password: string): string {
  return new URLSearchParams({ username: mobile, password, mobileLogin: 'true' }).toString();
}

/** Logs a demo account in and gives its session id; a refused login stops the benchmark. */
export async function demoSession(base: string, mobile: string, password: string): Promise<string> {
  const reply = await fetch(`${base}/a/login?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: loginForm(mobile, password),
  });
  const record = (await reply.json()) as { sessionid?: string };
  if (record.sessionid === undefined) throw new Error(`the demo login ${mobile} was refused`);
  return record.sessionid;
}

/**
 * A phone-sized browser of a user who has seen the guide and holds a live session: the app starts
 * at the 顾客 tab.
 */
export async function returningUser(browser: Browser, sessionid: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const day = Date.now() + 86_000_000;
  await context.addInitScript(
    ({ token, expires }) => {
      localStorage.setItem('lxstore:isFrist', JSON.stringify({ value: { isFrist: true }, expires }));
      localStorage.setItem('lxstore:token', JSON.stringify({ value: { token }, expires: Date.now() + 3_600_000 }));
    },
    { token: sessionid, expires: day },
  );
  return context;
}
