/**
 * `npm run bench:web`: the web app on a mid-range phone over a mobile network, measured three ways,
 * each beside its floors (bench/floors.ts: a static HTML login page, and the same login drawn by
 * react-dom and react-native-web bundled alone) and its goals:
 *
 * 1. The start in Chromium at Lighthouse's mobile settings applied through the DevTools protocol
 *    (bench/pageVisit.ts: 150 ms round trips, 1.6 Mbit/s, the CPU 4× slower), a first visit (empty
 *    cache) and a repeat visit, for a returning salesperson: bytes, FCP, LCP and what it was, TBT,
 *    the longest task, and when the 顾客 tab's first rows are visible (the splash gone).
 * 2. Lighthouse 12 itself (bench/lighthouse.ts), first and repeat visit, with its own throttling,
 *    simulated (its default) and applied: FCP, LCP and its element, TBT, and the rows.
 * 3. First taps, for a returning store manager 1 s after the first rows showed (a person looks
 *    before tapping): the time from a tap on 分析 / 订单 / 活动 / 我的 until the tab is drawn
 *    with its content, the first time and after a restart (code and display caches kept); and the
 *    first and second open of a customer's detail, the customer form and an order's detail.
 *
 * Also the first-load JavaScript as sent, and the code split off to be loaded later. Figures are
 * min/median/max of the runs; goals are judged on the median. Asserts nothing.
 * `--only start|lighthouse|taps` runs one of the three alone.
 *   npm run bench:web [-- --runs 3] [-- --only taps] [-- --web <another export's folder>] [-- --smoke]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Locator, type Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { demoPassword, startCrmServer } from '../e2e/crmServer';
import { CAMPAIGN_TEXTS } from '../src/screens/campaigns/texts';
import { CUSTOMER_DETAIL_TEXTS } from '../src/screens/customers/texts';
import { ORDER_DETAIL_TEXTS } from '../src/screens/orders/texts';
import { ensureWebExport, webExportDir } from '../scripts/webExport';
import { demoSession } from './demoLogin';
import { startFloors } from './floors';
import { lighthouseVisits, type LighthouseVisit, type Throttling } from './lighthouse';
import { CPU_SLOWDOWN, throttle, visit, type PageTest, type Visit } from './pageVisit';
import { atMost, benchOptions, figureLine, medianOf, spread, type Floor, type Goal } from './report';
import { returningUser } from './returningUser';

const options = benchOptions();
/** Smoke mode (npm test): one run of each part, at its smallest, to see that each still runs. */
const SMOKE = options.smoke;
const RUNS = SMOKE ? 1 : options.number('--runs', 3, 20);
const WEB_DIR = path.resolve(options.text('--web') ?? webExportDir);
const PARTS = ['start', 'lighthouse', 'taps'] as const;
const ONLY = options.text('--only');
if (ONLY !== undefined && !(PARTS as readonly string[]).includes(ONLY)) {
  console.error(`--only takes one of ${PARTS.join(', ')}`);
  process.exit(2);
}
const runs = (part: (typeof PARTS)[number]) => ONLY === undefined || ONLY === part;
const SALESPERSON = '13800000003';
const STORE_MANAGER = '13800000002';
/** How long a person looks at the first rows before tapping. */
const LOOK_MS = 1000;

const GOALS = {
  firstLoadJsKiB: atMost(220),
  tbtMs: atMost(100),
  lcpMs: atMost(2000),
  firstRowsMs: atMost(2500),
  returningRowsMs: atMost(1800),
  tapMs: atMost(300),
};

// --- what the page is tested for ------------------------------------------------------------------

/** The 顾客 tab shows its first rows, and the splash is gone (an export without one has none). */
const ROWS_VISIBLE: PageTest = () =>
  !document.getElementById('splash') &&
  (document.querySelector('[data-testid="customer-list"]')?.textContent ?? '').includes('意向产品');
/** A login screen (the floors) can be used: its button is there. */
const LOGIN_READY: PageTest = () =>
  [...document.querySelectorAll('button,[role="button"]')].some((b) => (b.textContent ?? '').includes('登录'));

interface Target {
  readonly name: string;
  /** Run in the page (as a PageTest): true once the screen is drawn with its content, `text` given. */
  readonly drawn: (text: string) => boolean;
  readonly text?: string;
}

const TABS: readonly (Target & { label: string })[] = [
  { name: '分析', label: '分析', drawn: () => document.querySelector('[data-testid="analysis-chart"] path') !== null },
  {
    name: '订单',
    label: '订单',
    // A row laid out, and not in a screen the navigator hides.
    drawn: () =>
      [...document.querySelectorAll('[data-testid="order-list"] [role="button"]')].some(
        (row) => row.getClientRects().length > 0 && !row.closest('[aria-hidden="true"]'),
      ),
  },
  {
    name: '活动',
    label: '活动',
    drawn: (text) => (document.getElementById('root')?.textContent ?? '').includes(text),
    text: CAMPAIGN_TEXTS.name,
  },
  {
    name: '我的',
    label: '我的',
    drawn: () => (document.querySelector('[data-testid="profile-card"]')?.textContent ?? '').length > 0,
  },
];

const OPENS = {
  detail: {
    name: 'customer detail',
    drawn: (text) =>
      [...document.querySelectorAll('[role="tablist"]')].some(
        (tabs) => !tabs.closest('[aria-hidden="true"]') && (tabs.textContent ?? '').includes(text),
      ),
    text: CUSTOMER_DETAIL_TEXTS.tabs.history,
  },
  form: {
    name: 'customer form',
    drawn: (text) => (document.getElementById('root')?.textContent ?? '').includes(text),
    text: '客户姓名：',
  },
  order: {
    name: 'order detail',
    drawn: (text) => (document.getElementById('root')?.textContent ?? '').includes(text),
    text: ORDER_DETAIL_TEXTS.follow,
  },
} satisfies Record<string, Target>;

// --- the export's files ----------------------------------------------------------------------------

const jsDir = () => path.join(WEB_DIR, '_expo', 'static', 'js', 'web');

function jsSize(file: string): { raw: number; brotli: number } {
  const brotli = path.join(jsDir(), `${file}.br`);
  const raw = statSync(path.join(jsDir(), file)).size;
  return { raw, brotli: statSync(brotli, { throwIfNoEntry: false })?.size ?? raw };
}

/** The scripts index.html loads: the first load's JavaScript. */
function firstLoadFiles(): string[] {
  const html = readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]!);
}

function firstLoadJs(): { raw: number; brotli: number } {
  return firstLoadFiles()
    .map(jsSize)
    .reduce((sum, size) => ({ raw: sum.raw + size.raw, brotli: sum.brotli + size.brotli }), { raw: 0, brotli: 0 });
}

/** The files the export split off, loaded when a screen first needs them (or ahead, when idle). */
function laterJs(): { file: string; raw: number; brotli: number }[] {
  const first = new Set(firstLoadFiles());
  return readdirSync(jsDir())
    .filter((f) => f.endsWith('.js') && !first.has(f))
    .map((file) => ({ file, ...jsSize(file) }));
}

const kib = (bytes: number) => (bytes / 1024).toFixed(0);

// --- taps ------------------------------------------------------------------------------------------

/** Taps the middle of `target` (a finger's tap, at once) and times it until the screen is drawn. */
async function tapToDrawn(page: Page, target: Locator, screen: Target): Promise<number> {
  await target.waitFor({ timeout: 60_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error('the target of a tap is not on the screen');
  const tappedAt = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Checked every frame; the page's clock when it first holds.
  const handle = await page.waitForFunction(
    `(${screen.drawn.toString()})(${JSON.stringify(screen.text ?? '')}) && performance.now()`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return ((await handle.jsonValue()) as number) - tappedAt;
}

/** Opens the app (throttled) in `page` and waits until the first rows show, and a person has looked. */
async function startAndLook(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ROWS_VISIBLE, undefined, { polling: 100, timeout: 120_000 });
  await page.waitForTimeout(LOOK_MS);
}

const back = (page: Page) => page.evaluate(() => history.back());

/** Each tab tapped in a new browser, then again after a restart of the app in the same browser. */
async function measureTabs(browser: Browser, url: string, session: string) {
  const tabs = SMOKE ? TABS.slice(0, 1) : TABS;
  const times = new Map(tabs.map((tab) => [tab.name, { first: [] as number[], restart: [] as number[] }]));
  for (let run = 0; run < RUNS; run++) {
    for (const tab of tabs) {
      const context = await returningUser(browser, session);
      try {
        const page = await context.newPage();
        await throttle(context, page);
        const tabButton = page.getByRole('tab', { name: tab.label, exact: true });
        await startAndLook(page, url);
        times.get(tab.name)!.first.push(await tapToDrawn(page, tabButton, tab));
        await startAndLook(page, url);
        times.get(tab.name)!.restart.push(await tapToDrawn(page, tabButton, tab));
      } finally {
        await context.close();
      }
    }
  }
  return times;
}

/** A customer's detail, the customer form and an order's detail, each opened twice in one browser. */
async function measureOpens(browser: Browser, url: string, session: string) {
  const times = new Map(
    Object.values(OPENS).map((open) => [open.name, { first: [] as number[], second: [] as number[] }]),
  );
  for (let run = 0; run < RUNS; run++) {
    const context = await returningUser(browser, session);
    try {
      const page = await context.newPage();
      await throttle(context, page);
      await startAndLook(page, url);
      const rowButton = page.getByTestId('customer-list').getByRole('button').filter({ hasText: '意向产品' }).first();
      const add = page.getByRole('button', { name: '添加', exact: true });
      const orderRow = page.getByTestId('order-list').getByRole('button').first();
      const twice = async (target: Target, tapped: Locator, list: Locator) => {
        for (const which of ['first', 'second'] as const) {
          times.get(target.name)![which].push(await tapToDrawn(page, tapped, target));
          await back(page);
          await list.waitFor();
          await page.waitForTimeout(LOOK_MS);
        }
      };
      await twice(OPENS.detail, rowButton, rowButton);
      if (SMOKE) continue;
      await twice(OPENS.form, add, rowButton);
      await page.getByRole('tab', { name: '订单', exact: true }).tap();
      await orderRow.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(LOOK_MS);
      await twice(OPENS.order, orderRow, orderRow);
    } finally {
      await context.close();
    }
  }
  return times;
}

// --- printing --------------------------------------------------------------------------------------

function printVisits(
  title: string,
  app: Visit[],
  floors: { framework: Visit[]; static: Visit[] },
  rowsGoal: typeof GOALS.firstRowsMs,
) {
  const pick = (visits: Visit[], key: keyof Omit<Visit, 'lcpElement'>) => visits.map((v) => v[key]);
  const floor = (visits: Visit[], key: keyof Omit<Visit, 'lcpElement'>, what: string): Floor => ({
    value: medianOf(pick(visits, key)),
    what,
  });
  const line = (name: string, key: keyof Omit<Visit, 'lcpElement'>, extra: Parameters<typeof figureLine>[3] = {}) =>
    console.log(
      '  ' +
        figureLine(name, spread(pick(app, key)), key === 'bytes' ? 'B' : 'ms', {
          judged: medianOf(pick(app, key)),
          ...extra,
        }),
    );
  const elements = [...new Set(app.map((v) => v.lcpElement))].join('; ');
  console.log(title);
  console.log(
    '  ' +
      figureLine('bytes on the wire', spread(app.map((v) => v.bytes / 1024)), 'KiB', {
        floor: {
          value: medianOf(floors.framework.map((v) => v.bytes / 1024)),
          what: 'react-dom + react-native-web login alone',
        },
      }),
  );
  line('FCP', 'fcp', { floor: floor(floors.static, 'fcp', 'static HTML login') });
  line('LCP', 'lcp', {
    goal: GOALS.lcpMs,
    floor: floor(floors.static, 'lcp', 'static HTML login'),
    note: `LCP element: ${elements}`,
  });
  line('TBT', 'tbt', {
    goal: GOALS.tbtMs,
    floor: floor(floors.framework, 'tbt', 'react-dom + react-native-web login alone'),
  });
  line('longest task', 'longestTask', { floor: floor(floors.framework, 'longestTask', 'the same login') });
  line('顾客 rows visible', 'ready', {
    goal: rowsGoal,
    floor: floor(floors.framework, 'ready', 'the framework login usable'),
    note: 'the splash shows 1000 ms from its first paint',
  });
}

function printLighthouse(
  throttling: Throttling,
  first: LighthouseVisit[],
  repeat: LighthouseVisit[],
  floors: { static: LighthouseVisit[]; framework: LighthouseVisit[] },
) {
  const how =
    throttling === 'simulate' ? 'simulated from an unthrottled load (its default)' : 'applied as the page loads';
  console.log(`Lighthouse 12, its mobile throttling (slow 4G, 4× CPU) ${how}:`);
  for (const [name, visits] of [
    ['first visit', first],
    ['repeat visit', repeat],
  ] as const) {
    type Key = 'fcp' | 'lcp' | 'tbt' | 'ready';
    const line = (
      name: string,
      key: Key,
      floorOf: LighthouseVisit[],
      what: string,
      extra: { goal?: Goal; note?: string } = {},
    ) =>
      console.log(
        '    ' +
          figureLine(name, spread(visits.map((v) => v[key])), 'ms', {
            judged: medianOf(visits.map((v) => v[key])),
            floor: { value: medianOf(floorOf.map((v) => v[key])), what },
            ...extra,
          }),
      );
    console.log(`  ${name}`);
    line('FCP', 'fcp', floors.static, 'static HTML login');
    line('LCP', 'lcp', floors.static, 'static HTML login', {
      goal: GOALS.lcpMs,
      note: `LCP element: ${[...new Set(visits.map((v) => v.lcpElement))].join('; ')}`,
    });
    line('TBT', 'tbt', floors.framework, 'react-dom + react-native-web login alone', { goal: GOALS.tbtMs });
    line('顾客 rows visible', 'ready', floors.framework, 'the framework login usable', {
      note: throttling === 'simulate' ? 'as observed: not simulated, so not throttled' : 'as observed',
    });
  }
}

function printTaps(title: string, times: Map<string, Record<string, number[]>>, columns: readonly string[]) {
  console.log(title);
  for (const [name, runs] of times) {
    if (columns.every((column) => (runs[column] ?? []).length === 0)) continue;
    const cells = columns.map((column) => `${column} ${spread(runs[column] ?? [])} ms`);
    const worst = Math.max(...columns.map((column) => medianOf(runs[column] ?? [])));
    const verdict = Number.isFinite(worst) ? (worst <= GOALS.tapMs.limit ? 'met' : 'NOT met') : 'not measured';
    console.log(
      `  ${figureLine(name, cells.join('   '), '', { width: 18 })}   goal ≤ ${GOALS.tapMs.limit} ms each: ${verdict}`,
    );
  }
}

// --- the start and Lighthouse ----------------------------------------------------------------------

type Floors = Awaited<ReturnType<typeof startFloors>>;

/** 1. The start, through the DevTools protocol. */
async function measureStart(browser: Browser, url: string, floors: Floors, salesperson: string) {
  const appFirst: Visit[] = [];
  const appRepeat: Visit[] = [];
  const floorVisits = {
    framework: [] as Visit[],
    static: [] as Visit[],
    frameworkRepeat: [] as Visit[],
    staticRepeat: [] as Visit[],
  };
  for (let run = 0; run < RUNS; run++) {
    const context = await returningUser(browser, salesperson);
    appFirst.push(await visit(context, url, ROWS_VISIBLE));
    appRepeat.push(await visit(context, url, ROWS_VISIBLE));
    await context.close();
    for (const [floorUrl, first, repeat] of [
      [floors.frameworkLogin, floorVisits.framework, floorVisits.frameworkRepeat],
      [floors.staticLogin, floorVisits.static, floorVisits.staticRepeat],
    ] as const) {
      const floorContext = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      first.push(await visit(floorContext, floorUrl, LOGIN_READY));
      repeat.push(await visit(floorContext, floorUrl, LOGIN_READY));
      await floorContext.close();
    }
  }
  console.log(
    `The start through the DevTools protocol (150 ms RTT, 1.6 Mbit/s, CPU ${CPU_SLOWDOWN}× slower), a returning salesperson, min/median/max of ${RUNS}:`,
  );
  printVisits('first visit (empty cache)', appFirst, floorVisits, GOALS.firstRowsMs);
  printVisits(
    'repeat visit (cached)',
    appRepeat,
    { framework: floorVisits.frameworkRepeat, static: floorVisits.staticRepeat },
    GOALS.returningRowsMs,
  );
  console.log('');
}

/** 2. Lighthouse itself. */
async function measureLighthouse(executablePath: string, url: string, floors: Floors, salesperson: string) {
  const prepare = (origin: string, session: string | null) => async (page: Page) => {
    if (session === null) return;
    // A file of the same origin that does not start the app: the visitor's storage, nothing cached.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((token) => {
      const day = Date.now() + 86_000_000;
      localStorage.setItem('lxstore:isFrist', JSON.stringify({ value: { isFrist: true }, expires: day }));
      localStorage.setItem('lxstore:token', JSON.stringify({ value: { token }, expires: Date.now() + 3_600_000 }));
    }, session);
  };
  for (const throttling of SMOKE ? (['simulate'] as const) : (['simulate', 'devtools'] as const)) {
    const app = { first: [] as LighthouseVisit[], repeat: [] as LighthouseVisit[] };
    const floorRuns = { static: [] as LighthouseVisit[], framework: [] as LighthouseVisit[] };
    for (let run = 0; run < RUNS; run++) {
      const [first, repeat] = await lighthouseVisits({
        executablePath,
        url,
        throttling,
        visits: 2,
        readyTest: ROWS_VISIBLE,
        prepare: prepare(url, salesperson),
      });
      app.first.push(first!);
      app.repeat.push(repeat!);
      for (const [floorUrl, list] of [
        [floors.staticLogin, floorRuns.static],
        [floors.frameworkLogin, floorRuns.framework],
      ] as const) {
        list.push(
          ...(await lighthouseVisits({
            executablePath,
            url: floorUrl,
            throttling,
            visits: 1,
            readyTest: LOGIN_READY,
            prepare: prepare(floorUrl, null),
          })),
        );
      }
    }
    printLighthouse(throttling, app.first, app.repeat, floorRuns);
  }
  console.log('');
}

// --- the run ---------------------------------------------------------------------------------------

async function main() {
  if (WEB_DIR === webExportDir && !(await ensureWebExport())) process.exit(1);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    process.exit(1);
  }
  const server = await startCrmServer([], WEB_DIR);
  const floors = await startFloors();
  const browser = await chromium.launch({ executablePath });
  try {
    const salesperson = await demoSession(server.url, SALESPERSON, demoPassword());
    const manager = await demoSession(server.url, STORE_MANAGER, demoPassword());

    const js = firstLoadJs();
    console.log(
      figureLine('first-load JS as sent', kib(js.brotli), 'KiB', {
        goal: GOALS.firstLoadJsKiB,
        floor: { value: floors.frameworkBytes / 1024, what: 'react-dom + react-native-web login alone' },
        note: `${kib(js.raw)} KiB as written`,
        width: 24,
      }),
    );
    const later = laterJs();
    console.log(
      `code loaded later: ${later.length === 0 ? 'none (one bundle)' : later.map((f) => `${f.file.replace(/-[0-9a-f]{32}/, '')} ${kib(f.brotli)} KiB`).join(', ')} (as sent)`,
    );
    console.log('');

    if (runs('start')) await measureStart(browser, server.url, floors, salesperson);
    if (runs('lighthouse')) await measureLighthouse(executablePath, server.url, floors, salesperson);
    if (runs('taps')) {
      const tabs = await measureTabs(browser, server.url, manager);
      printTaps(
        `First taps, a returning store manager, tapped ${LOOK_MS} ms after the first rows showed, min/median/max of ${RUNS} (tap → drawn with its content):`,
        tabs,
        ['first', 'restart'],
      );
      const opens = await measureOpens(browser, server.url, manager);
      printTaps('First opens, the same (tap → drawn with its content):', opens, ['first', 'second']);
    }
  } finally {
    await browser.close();
    await floors.stop();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
