/**
 * Web start-up figures: the bundle's size gzipped, and in Chromium with the CPU slowed 4×, the median
 * time from navigation start to the splash, to the login screen (a returning user without a session)
 * and to the main screen (a returning user with a live session). Prints figures; asserts nothing.
 *   npm run bench:web [-- --runs 7]
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { demoPassword, startCrmServer } from '../e2e/crmServer';
import { ensureWebExport, webExportDir } from '../scripts/webExport';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 5;
const slowdown = 4;
const password = demoPassword();

function bundleSizes(): { raw: number; gzipped: number } {
  const dir = path.join(webExportDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzipped = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds from navigation start until the selector is in the page, measured in the page. */
async function timeTo(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, string>,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : false),
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

async function main() {
  if (!(await ensureWebExport())) process.exit(1);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    process.exit(1);
  }
  const { raw, gzipped } = bundleSizes();
  const server = await startCrmServer();
  const browser = await chromium.launch({ executablePath });
  try {
    const day = Date.now() + 86_000_000;
    const guideSeen = { 'lxstore:isFrist': JSON.stringify({ value: { isFrist: true }, expires: day }) };
    const login = await fetch(`${server.url}/a/login?__ajax=true`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `username=13800000002&password=${encodeURIComponent(password)}&mobileLogin=true`,
    });
    const { sessionid } = (await login.json()) as { sessionid: string };
    const withSession = {
      ...guideSeen,
      'lxstore:token': JSON.stringify({ value: { token: sessionid }, expires: Date.now() + 3_600_000 }),
    };

    const figures: Record<string, number[]> = { splash: [], login: [], main: [] };
    for (let i = 0; i < runs; i++) {
      figures.splash!.push(await timeTo(browser, server.url, '[aria-label="澜汐系统"]', guideSeen));
      figures.login!.push(await timeTo(browser, server.url, 'input[placeholder="仅支持中国大陆手机号码"]', guideSeen));
      figures.main!.push(await timeTo(browser, server.url, '[role="tab"]', withSession));
    }
    console.log(`web bundle: ${(raw / 1024).toFixed(0)} KiB, ${(gzipped / 1024).toFixed(0)} KiB gzipped`);
    console.log(`Chromium, CPU ${slowdown}× slower, median of ${runs} runs from navigation start:`);
    console.log(`  splash shown        ${median(figures.splash!).toFixed(0)} ms`);
    console.log(`  login screen        ${median(figures.login!).toFixed(0)} ms  (includes the 1000 ms splash)`);
    console.log(`  main screen (tabs)  ${median(figures.main!).toFixed(0)} ms  (includes the 1000 ms splash)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
