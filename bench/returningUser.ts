/** The browser the web benchmarks start the app in. */
import type { Browser, BrowserContext } from '@playwright/test';

/**
 * A phone-sized browser of a user who has seen the guide and holds a live session: the app starts
 * at the 顾客 tab.
 */
export async function returningUser(browser: Browser, sessionid: string): Promise<BrowserContext> {
  // Without the page's content security policy, the benchmarks may ask the page to evaluate their
  // tests as text; the app runs as it would.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    bypassCSP: true,
  });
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
