/**
 * One visit of a page in Chromium at Lighthouse's mobile settings, applied through the DevTools
 * protocol: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU four times slower. The
 * page is watched from its first moment: paints, the largest contentful paint and what it was,
 * long tasks, and the moment it is ready (a test of the page's own, checked whenever it changes).
 */
import type { BrowserContext, Page } from '@playwright/test';

export const MOBILE_NETWORK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export interface Visit {
  /** Bytes on the wire. */
  readonly bytes: number;
  readonly fcp: number;
  readonly lcp: number;
  /** What the largest contentful paint was: "the splash" or a short description of the element. */
  readonly lcpElement: string;
  /** Total blocking time: each long task's time beyond 50 ms, from FCP until two seconds after ready. */
  readonly tbt: number;
  /** The longest task until two seconds after ready, before FCP too. */
  readonly longestTask: number;
  /** When the page's test of readiness first held (ms from navigation). */
  readonly ready: number;
}

/** Applies the mobile network and CPU to a page. */
export async function throttle(context: BrowserContext, page: Page): Promise<{ bytes: () => number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE_NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  return { bytes: () => bytes };
}

/**
 * A test run in the page, written as an arrow function without functions inside it: its source is
 * put in the page as it is (a page's content security policy forbids evaluating text, and the
 * runner would wrap named inner functions in a helper the page does not have).
 */
export type PageTest = () => boolean;

/** Watches the page from its first moment; `ready` runs whenever the page changes. */
const watchPage = (ready: PageTest) => `(() => {
  const ready = ${ready.toString()};
  const seen = { fcp: 0, lcp: 0, lcpElement: '', ready: 0, longTasks: [] };
  window.__visit = seen;
  const describe = (element) => {
    if (!element) return 'an element since removed';
    if (element.closest('#splash')) return 'the splash';
    const id = element.closest('[data-testid]');
    const text = (element.textContent || '').trim().slice(0, 16);
    return element.tagName.toLowerCase() + (id ? ' in ' + id.getAttribute('data-testid') : '') + (text ? ' "' + text + '"' : '');
  };
  const check = () => {
    if (seen.ready || !ready()) return;
    seen.ready = performance.now();
    changes.disconnect();
  };
  const changes = new MutationObserver(check);
  changes.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) { seen.lcp = entry.startTime; seen.lcpElement = describe(entry.element); }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface Seen {
  fcp: number;
  lcp: number;
  lcpElement: string;
  ready: number;
  longTasks: { start: number; duration: number }[];
}

/** One visit of `url` in `context` (a first visit in a new context, a repeat visit in a used one). */
export async function visit(context: BrowserContext, url: string, readyTest: PageTest): Promise<Visit> {
  const page = await context.newPage();
  try {
    const wire = await throttle(context, page);
    await page.addInitScript(watchPage(readyTest));
    await page.goto(url, { waitUntil: 'commit' });
    const ready = (await (
      await page.waitForFunction(() => (window as unknown as { __visit: Seen }).__visit.ready || false, undefined, {
        polling: 100,
        timeout: 120_000,
      })
    ).jsonValue()) as number;
    // Long tasks that start up to two seconds after it is ready still keep the page from answering.
    await page.waitForTimeout(2000);
    const seen = await page.evaluate(() => (window as unknown as { __visit: Seen }).__visit);
    const tasks = seen.longTasks.filter((task) => task.start <= ready + 2000);
    const blocking = tasks.filter((task) => task.start >= seen.fcp);
    return {
      bytes: wire.bytes(),
      fcp: seen.fcp,
      lcp: seen.lcp,
      lcpElement: seen.lcpElement,
      tbt: blocking.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      ready,
    };
  } finally {
    await page.close();
  }
}
