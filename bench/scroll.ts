/**
 * `npm run bench:scroll`: the salesperson's customer list of a large demo database (100 000
 * customers; the first start fills it, which takes a while) flung up in Chromium with the CPU four
 * times slower, until 500 rows have been loaded, while the page counts its frames and long tasks.
 * Prints the average frame rate, the 99th-percentile frame and the longest task, each beside its
 * goal and its floor: the same frame counter on the same page left idle as long (what the browser
 * gives when the list does nothing). With `--trace <file>` the fling is also recorded as a Chrome
 * trace (open it in DevTools' Performance panel), and where the main thread's time went is printed.
 * Asserts nothing.
 *   npm run bench:scroll [-- --rows 500] [-- --trace scroll.json] [-- --web <another export>] [-- --smoke]
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { demoPassword, startCrmServer } from '../e2e/crmServer';
import { swipe } from '../e2e/gestures';
import { ensureWebExport, webExportDir } from '../scripts/webExport';
import { demoSession } from './demoLogin';
import { CPU_SLOWDOWN } from './pageVisit';
import { atLeast, atMost, benchOptions, figureLine, shown } from './report';
import { returningUser } from './returningUser';

const options = benchOptions();
const ROWS = options.smoke ? 40 : options.number('--rows', 500, 5000);
const TRACE = options.text('--trace');
const WEB_DIR = path.resolve(options.text('--web') ?? webExportDir);
const PAGE_ROWS = 20;
const GOALS = { fps: atLeast(58), p99FrameMs: atMost(33), longestTaskMs: atMost(100) };

interface Counted {
  frames: number[];
  longTasks: number[];
}

/** Starts counting frames (each frame's time since the last) and long tasks in the page. */
async function startCounting(page: Page): Promise<void> {
  // Written as text: tsx would wrap the page's named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const seen = { frames: [], longTasks: [], stopped: false };
    window.__counted = seen;
    let last = performance.now();
    const frame = (now) => {
      if (seen.stopped) return;
      seen.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      if (!seen.stopped) for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
}

async function stopCounting(page: Page): Promise<Counted> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __counted: Counted & { stopped: boolean } }).__counted;
    seen.stopped = true;
    return { frames: seen.frames.slice(1), longTasks: seen.longTasks };
  });
}

function figures(counted: Counted) {
  const frames = [...counted.frames].sort((a, b) => a - b);
  const total = frames.reduce((sum, f) => sum + f, 0);
  return {
    fps: (frames.length / total) * 1000,
    p99: frames[Math.floor(frames.length * 0.99)] ?? NaN,
    longest: Math.max(0, ...counted.longTasks),
    seconds: total / 1000,
  };
}

/** Where the main thread's time went in a trace: the heaviest kinds of its events. */
function mainThreadTime(trace: Buffer): string {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const kinds: Record<string, string> = {
    FunctionCall: 'script',
    EvaluateScript: 'script',
    TimerFire: 'script',
    FireAnimationFrame: 'script',
    EventDispatch: 'input events',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    Paint: 'paint',
    PrePaint: 'paint',
    Layerize: 'paint',
    MajorGC: 'garbage collection',
    MinorGC: 'garbage collection',
  };
  const sums = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== main?.pid || e.tid !== main?.tid) continue;
    const kind = kinds[e.name];
    if (kind) sums.set(kind, (sums.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${shown(ms)} ms`)
    .join(', ');
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

async function main() {
  if (WEB_DIR === webExportDir && !(await ensureWebExport())) process.exit(1);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    process.exit(1);
  }
  const server = await startCrmServer(options.smoke ? [] : ['--demo-size', 'large'], WEB_DIR);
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
    await page
      .getByTestId('customer-list')
      .getByText(/意向产品/)
      .first()
      .waitFor({ timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // The floor: the same counter on the same page, the list left alone.
    await page.waitForTimeout(500);
    await startCounting(page);
    await page.waitForTimeout(options.smoke ? 1000 : 5000);
    const idle = figures(await stopCounting(page));

    if (TRACE)
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    await startCounting(page);
    const started = Date.now();
    // Bounded: at most ten minutes of flinging.
    while (pagesLoaded * PAGE_ROWS < ROWS && Date.now() - started < 600_000) {
      await swipe(page, { x: 200, y: 700, dx: 0, dy: -550 });
    }
    const flung = figures(await stopCounting(page));
    const trace = TRACE ? await browser.stopTracing() : undefined;

    console.log(
      `The salesperson's list, ${pagesLoaded * PAGE_ROWS} rows loaded, flung for ${shown(flung.seconds)} s, CPU ${CPU_SLOWDOWN}× slower:`,
    );
    const floor = (value: number) => ({ value, what: `the same counter idle for ${shown(idle.seconds)} s` });
    console.log(
      '  ' + figureLine('average frame rate', shown(flung.fps), 'fps', { goal: GOALS.fps, floor: floor(idle.fps) }),
    );
    console.log(
      '  ' + figureLine('p99 frame', shown(flung.p99), 'ms', { goal: GOALS.p99FrameMs, floor: floor(idle.p99) }),
    );
    console.log(
      '  ' +
        figureLine('longest task', shown(flung.longest), 'ms', {
          goal: GOALS.longestTaskMs,
          floor: floor(idle.longest),
        }),
    );
    if (trace && TRACE) {
      writeFileSync(TRACE, trace);
      console.log(`  the fling's trace: ${TRACE}; the main thread's time: ${mainThreadTime(trace)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
