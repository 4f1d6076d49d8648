/**
 * The web app on a mid-range phone over a mobile network, as Lighthouse's mobile settings model it:
 * 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up and the CPU four times slower (all through
 * Chromium's DevTools protocol). For a first visit (empty cache) and a repeat visit (the same
 * browser again): bytes on the wire, first contentful paint, largest contentful paint, total
 * blocking time, and the time until the 顾客 tab shows its first rows (a returning user with a
 * live session; the splash screen's fixed second included). Also the first-load JavaScript,
 * compressed as the server sends it, beside the code the export splits off and loads later (the
 * analysis screens with the chart), and the time from a tap on the 分析 tab to its drawn chart:
 * with nothing cached, with the code cached but not the figures, and with both (the tab's
 * display cache `fenxiList`). Prints figures with their goals; asserts nothing.
 *   npm run bench:web [-- --runs 3]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { demoPassword, startCrmServer } from '../e2e/crmServer';
import { ensureWebExport, webExportDir } from '../scripts/webExport';
import { demoSession } from './demoLogin';
import { returningUser } from './returningUser';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
const NETWORK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const GOALS = { lcpMs: 2000, tbtMs: 100, firstLoadJsKiB: 220 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const jsDir = () => path.join(webExportDir, '_expo', 'static', 'js', 'web');

/** A file of the export as written and as sent (Brotli). */
function jsSize(file: string): { raw: number; brotli: number } {
  return {
    raw: statSync(path.join(jsDir(), file)).size,
    brotli: readFileSync(path.join(jsDir(), `${file}.br`)).length,
  };
}

/** The scripts index.html loads: the first load's JavaScript. */
function firstLoadFiles(): string[] {
  const html = readFileSync(path.join(webExportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]!);
}

/** The JavaScript the first load fetches, as the server sends it (Brotli where the export wrote it). */
function firstLoadJs(): { raw: number; brotli: number } {
  return firstLoadFiles()
    .map(jsSize)
    .reduce((sum, size) => ({ raw: sum.raw + size.raw, brotli: sum.brotli + size.brotli }), { raw: 0, brotli: 0 });
}

/** The files the export split off, loaded when a screen first needs them. */
function laterJs(): { file: string; raw: number; brotli: number }[] {
  const first = new Set(firstLoadFiles());
  return readdirSync(jsDir())
    .filter((f) => f.endsWith('.js') && !first.has(f))
    .map((file) => ({ file, ...jsSize(file) }));
}

interface Visit {
  readonly bytes: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly rows: number;
}

/** Watches paints and long tasks from the first moment of the page. */
const observePage = () => {
  const seen = { fcp: 0, lcp: 0, rows: 0, longTasks: [] as { start: number; duration: number }[] };
  (window as unknown as { __bench: typeof seen }).__bench = seen;
  // The moment the list shows its first row, noticed when the page changes rather than by looking
  // every frame (a scan of the page each frame would itself block the page it measures).
  const rows = new MutationObserver(() => {
    const list = document.querySelector('[data-testid="customer-list"]');
    if (list?.textContent?.includes('意向产品')) {
      seen.rows = performance.now();
      rows.disconnect();
    }
  });
  rows.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** One visit in `context`: from navigation start until the list's first rows are drawn. */
async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  await page.addInitScript(observePage);
  await page.goto(url, { waitUntil: 'commit' });
  const rowsAt = (await (
    await page.waitForFunction(
      () => (window as unknown as { __bench: { rows: number } }).__bench.rows || false,
      undefined,
      { polling: 100, timeout: 120_000 },
    )
  ).jsonValue()) as number;
  // Long tasks that start up to two seconds after the rows still keep the page from answering.
  await page.waitForTimeout(2000);
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          __bench: { fcp: number; lcp: number; rows: number; longTasks: { start: number; duration: number }[] };
        }
      ).__bench,
  );
  const tbt = seen.longTasks
    .filter((task) => task.start >= seen.fcp && task.start <= rowsAt + 2000)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  await page.close();
  return { bytes, fcp: seen.fcp, lcp: seen.lcp, tbt, rows: rowsAt };
}

/**
 * One visit that waits for the 顾客 tab, then taps 分析 and times the tap to the drawn chart (its
 * first slice). `forgetFigures` drops the tab's display cache before the page starts.
 */
async function chartVisit(context: BrowserContext, url: string, forgetFigures: boolean): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (forgetFigures) await page.addInitScript(() => localStorage.removeItem('lxstore:fenxiList'));
  await page.goto(url, { waitUntil: 'commit' });
  const tab = page.getByRole('tab', { name: '分析', exact: true });
  await tab.waitFor({ timeout: 120_000 });
  await page.waitForFunction(
    () => [...document.querySelectorAll('div')].some((d) => d.textContent?.startsWith('意向产品')),
    undefined,
    { timeout: 120_000 },
  );
  const tappedAt = await page.evaluate(() => performance.now());
  await tab.tap();
  const drawnAt = (await (
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="analysis-chart"] path') ? performance.now() : false),
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue()) as number;
  await page.close();
  return drawnAt - tappedAt;
}

function report(name: string, visits: Visit[]): void {
  const m = (pick: (v: Visit) => number) => median(visits.map(pick));
  const mark = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');
  console.log(`  ${name}`);
  console.log(`    bytes on the wire   ${(m((v) => v.bytes) / 1024).toFixed(0)} KiB`);
  console.log(`    FCP                 ${m((v) => v.fcp).toFixed(0)} ms`);
  const lcp = m((v) => v.lcp);
  const tbt = m((v) => v.tbt);
  console.log(
    `    LCP                 ${lcp.toFixed(0)} ms   (goal ≤ ${GOALS.lcpMs} ms on a first visit: ${mark(lcp <= GOALS.lcpMs)})`,
  );
  console.log(
    `    TBT                 ${tbt.toFixed(0)} ms   (goal ≤ ${GOALS.tbtMs} ms on a first visit: ${mark(tbt <= GOALS.tbtMs)})`,
  );
  console.log(
    `    顾客 tab's rows      ${m((v) => v.rows).toFixed(0)} ms   (the splash screen's fixed 1000 ms included)`,
  );
}

async function main() {
  if (!(await ensureWebExport())) process.exit(1);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    process.exit(1);
  }
  const js = firstLoadJs();
  const server = await startCrmServer();
  const browser = await chromium.launch({ executablePath });
  try {
    const sessionid = await demoSession(server.url, '13800000003', demoPassword());
    const first: Visit[] = [];
    const repeat: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await returningUser(browser, sessionid);
      first.push(await visit(context, server.url));
      repeat.push(await visit(context, server.url));
      await context.close();
    }
    const jsOk = js.brotli / 1024 <= GOALS.firstLoadJsKiB;
    console.log(
      `first-load JS: ${(js.raw / 1024).toFixed(0)} KiB, ${(js.brotli / 1024).toFixed(0)} KiB as sent (Brotli)` +
        `   (goal ≤ ${GOALS.firstLoadJsKiB} KiB: ${jsOk ? 'goal met' : 'goal NOT met'})`,
    );
    console.log(
      `Chromium at Lighthouse's mobile settings (150 ms RTT, 1.6 Mbit/s, CPU ${CPU_SLOWDOWN}× slower), median of ${runs}:`,
    );
    report('first visit (empty cache)', first);
    report('repeat visit (cached)', repeat);

    // The 分析 tab: nothing cached; the code cached (same browser) but not the figures; both.
    const cold: number[] = [];
    const codeOnly: number[] = [];
    const both: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await returningUser(browser, sessionid);
      cold.push(await chartVisit(context, server.url, true));
      codeOnly.push(await chartVisit(context, server.url, true));
      both.push(await chartVisit(context, server.url, false));
      await context.close();
    }
    const later = laterJs();
    console.log(
      `code loaded later: ${later.length === 0 ? 'none (one bundle)' : later.map((f) => `${f.file} ${(f.raw / 1024).toFixed(1)} KiB, ${(f.brotli / 1024).toFixed(1)} KiB as sent`).join('; ')}`,
    );
    console.log(`  分析 tab: tap to drawn chart, median of ${runs}`);
    console.log(
      `    nothing cached                 ${median(cold).toFixed(0)} ms   (the code and the figures over the network)`,
    );
    console.log(`    code cached, figures not       ${median(codeOnly).toFixed(0)} ms   (waits for listFenxiJson)`);
    console.log(
      `    code and figures cached        ${median(both).toFixed(0)} ms   (fenxiList drawn after its 10 ms deferral)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
