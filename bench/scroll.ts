/**
 * Scrolling the salesperson's customer list in Chromium with the CPU four times slower, over 500
 * rows of a large demo database (100 000 customers; the first start fills it, which takes a while):
 * a finger flings the list up until 500 rows have been loaded, while the page counts its frames and
 * long tasks. Prints the average frame rate, the 99th-percentile frame time and the longest task,
 * with their goals; asserts nothing.
 *   npm run bench:scroll
 */
import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { demoPassword, startCrmServer } from '../e2e/crmServer';
import { swipe } from '../e2e/gestures';
import { ensureWebExport } from '../scripts/webExport';
import { demoSession } from './demoLogin';
import { returningUser } from './returningUser';

const ROWS = 500;
const CPU_SLOWDOWN = 4;
const GOALS = { fps: 55, p99FrameMs: 50, longestTaskMs: 100 };

async function main() {
  if (!(await ensureWebExport())) process.exit(1);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    process.exit(1);
  }
  const server = await startCrmServer(['--demo-size', 'large']);
  const browser = await chromium.launch({ executablePath });
  try {
    const sessionid = await demoSession(server.url, '13800000003', demoPassword());
    const context = await returningUser(browser, sessionid);
    const page = await context.newPage();
    let pagesLoaded = 0;
    page.on('response', (response) => {
      if (response.url().includes('/lxcrm/lxcrmCustomer/listJson')) pagesLoaded += 1;
    });
    await page.goto(server.url);
    await page.getByTestId('customer-list').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Written as text: tsx would wrap the page's named functions in a helper the page does not have.
    await page.evaluate(`(() => {
      const seen = { frames: [], longTasks: [] };
      window.__scroll = seen;
      let last = performance.now();
      const frame = (now) => {
        seen.frames.push(now - last);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    })()`);
    const started = Date.now();
    // Bounded: at most ten minutes of flinging.
    while (pagesLoaded * 20 < ROWS && Date.now() - started < 600_000) {
      await swipe(page, { x: 200, y: 700, dx: 0, dy: -550 });
    }
    const seen = await page.evaluate(
      () => (window as unknown as { __scroll: { frames: number[]; longTasks: number[] } }).__scroll,
    );
    const frames = seen.frames.slice(1).sort((a, b) => a - b);
    const total = frames.reduce((sum, f) => sum + f, 0);
    const fps = (frames.length / total) * 1000;
    const p99 = frames[Math.floor(frames.length * 0.99)] ?? 0;
    const longest = Math.max(0, ...seen.longTasks);
    const mark = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');
    console.log(`the salesperson's list, ${pagesLoaded * 20} rows loaded, CPU ${CPU_SLOWDOWN}× slower:`);
    console.log(`  average frame rate  ${fps.toFixed(1)} fps   (goal ≥ ${GOALS.fps}: ${mark(fps >= GOALS.fps)})`);
    console.log(
      `  p99 frame           ${p99.toFixed(0)} ms   (goal ≤ ${GOALS.p99FrameMs}: ${mark(p99 <= GOALS.p99FrameMs)})`,
    );
    console.log(
      `  longest task        ${longest.toFixed(0)} ms   (goal ≤ ${GOALS.longestTaskMs}: ${mark(longest <= GOALS.longestTaskMs)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
