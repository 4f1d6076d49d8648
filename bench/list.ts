/**
 * `npm run bench:list`: the customer list on the large demo database (100 000 customers), on
 * SQLite and on PostgreSQL side by side (see bench/engines.ts: --database).
 *
 * 1. Server: with autocannon over 127.0.0.1 (16 connections, as bench:server), the median and p99
 *    latency of /lxcrm/lxcrmCustomer/listJson for page 1 and page 500, unfiltered and with each
 *    filter (stage, search text by name and by part of a mobile number, each period, follower,
 *    store, source), as the system administrator, who sees every customer. The bare Fastify route
 *    of bench:server is measured just before each query, in the same run, and each p99 is printed
 *    as a ratio to that route's p99 with whether it meets the goal (under 5×). Latencies come from
 *    each response's own time, as autocannon's histogram counts whole milliseconds. The first
 *    request of each query (its count not yet known to the server) is timed on its own as well.
 *    The servers run in a child process, so the load generator does not share their event loop.
 *    On PostgreSQL the ratios are reported beside SQLite's, with the round trip to the database
 *    that every query pays.
 * 2. Search: the median time of one search request (one at a time, each text new to the server)
 *    for a surname (1 character), a full name (2 and 3 characters), three digits of a mobile
 *    number and a whole one (11), on demo databases of 1 000, 10 000 and 100 000 customers.
 * 3. Browser (SQLite's server): in Chromium, the 顾客 tab of a logged-in start, timed in the page itself from the
 *    tab bar's first frame to the cached first page on screen and to the server's rows on screen,
 *    with and without a cached first page, at full CPU speed and slowed 4× (as bench:web does).
 *
 * Prints figures; asserts nothing.
 *   npm run bench:list [-- --seconds 3 --runs 5 --database postgres://user@host/db|sqlite --no-browser]
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser } from '@playwright/test';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { findChromium } from '../e2e/chromium';
import { ensureWebExport, webExportDir } from '../scripts/webExport';
import { buildApp } from '../server/src/app';
import { postgresPool } from '../server/src/db/postgres';
import { applyTimeZone } from '../server/src/run';
import { defaultSettings } from '../server/src/settings';
import { benchEngines, type BenchEngine } from './engines';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(name);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? Math.min(value, max) : fallback;
}

const SECONDS = option('--seconds', 3, 30);
const RUNS = option('--runs', 5, 25);
const CONNECTIONS = 16;
const GOAL = 5;
const ADMIN = '13800000001';
/** The login is not measured here: a low password cost keeps the set-up short. */
const SCRYPT_N = 1024;

interface Ports {
  bare: number;
  crm: number;
}

/** What the parent asks a server process for. */
interface ServeOptions {
  databaseUrl: string | null;
  customers: number;
  web: boolean;
}

type ServeMessage =
  | { kind: 'ready'; ports: Ports; fillSeconds: number }
  | { kind: 'failed'; message: string }
  | { kind: 'roundTrip'; p50: number };

/** Child process: the bare route, and the CRM app on a new demo database of the size asked for. */
async function serve(options: ServeOptions): Promise<void> {
  const settings = defaultSettings();
  applyTimeZone(settings.timeZone);
  const root = await mkdtemp(join(tmpdir(), 'lx-bench-list-'));
  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const started = performance.now();
  const crm = await buildApp({
    dataDir: join(root, 'crm'),
    databaseUrl: options.databaseUrl,
    webDir: options.web ? webExportDir : null,
    demoPassword: settings.demoPassword,
    demoSize: { customers: options.customers, leads: Math.ceil(options.customers / 10) },
    scryptN: SCRYPT_N,
    // The request log the command line writes, into a sink.
    logStream: { write: () => true },
  });
  await crm.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (server: FastifyInstance) => {
    const address = server.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  };
  process.send?.({
    kind: 'ready',
    ports: { bare: portOf(bare), crm: portOf(crm) },
    fillSeconds: (performance.now() - started) / 1000,
  } satisfies ServeMessage);
  process.on('message', (message: string) => {
    if (message === 'roundTrip' && options.databaseUrl !== null) {
      void roundTrip(options.databaseUrl).then((p50) =>
        process.send?.({ kind: 'roundTrip', p50 } satisfies ServeMessage),
      );
    }
  });
  process.on('disconnect', () => {
    void Promise.all([bare.close(), crm.close()]).finally(() =>
      rm(root, { recursive: true, force: true }).finally(() => process.exit(0)),
    );
  });
}

/** The median of 500 round trips of "SELECT 1" through a pg pool, from the server's process (ms). */
async function roundTrip(url: string): Promise<number> {
  const pool = postgresPool(url, 1);
  try {
    const samples: number[] = [];
    for (let i = 0; i < 500; i++) {
      const started = performance.now();
      await pool.query('SELECT 1');
      samples.push(performance.now() - started);
    }
    return percentile(
      samples.sort((a, b) => a - b),
      0.5,
    );
  } finally {
    await pool.end();
  }
}

interface ServerProcess {
  ports: Ports;
  fillSeconds: number;
  ask(message: 'roundTrip'): Promise<number>;
  stop(): void;
}

function startServer(options: ServeOptions): Promise<ServerProcess> {
  const child = fork(__filename, ['--serve', JSON.stringify(options)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: ServeMessage) => {
      if (m.kind !== 'ready') {
        reject(new Error(m.kind === 'failed' ? m.message : 'unexpected message'));
        return;
      }
      resolve({
        ports: m.ports,
        fillSeconds: m.fillSeconds,
        ask: (message) =>
          new Promise((answer) => {
            child.once('message', (reply: ServeMessage) => answer(reply.kind === 'roundTrip' ? reply.p50 : NaN));
            child.send(message);
          }),
        stop: () => child.disconnect(),
      });
    });
    child.once('exit', (code) => reject(new Error(`server process exited (${String(code)})`)));
  });
}

interface ListReply {
  lxcrmLogconfigService: { id: string; title: string }[];
  page: { count: number; list: Record<string, string>[] };
  userService: { id: string; name: string }[];
  laiyuan: { id: string; mingcheng: string }[];
}

interface Query {
  name: string;
  filters: Record<string, string>;
}

const FILTER_KEYS = [
  'lxcrmLogconfigId.id',
  'userName',
  'ntime',
  'sysUserId2.id',
  'sysOfficeId.id',
  'laiyuanId.id',
] as const;

/** The list URL as the client builds it: every key present, in the client's order. */
function listUrl(base: string, session: string, pageNo: number, filters: Record<string, string>): string {
  const query = [
    `pageNo=${String(pageNo)}`,
    ...FILTER_KEYS.map((k) => `${k}=${encodeURIComponent(filters[k] ?? '')}`),
  ].join('&');
  return `${base}/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=${session}?__ajax=true&${query}`;
}

async function sessionId(base: string): Promise<string> {
  const body = new URLSearchParams({
    username: ADMIN,
    password: defaultSettings().demoPassword,
    mobileLogin: 'true',
  }).toString();
  const reply = await fetch(`${base}/a/login?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const record = (await reply.json()) as { sessionid?: string };
  if (record.sessionid === undefined) throw new Error('the demo login was refused');
  return record.sessionid;
}

async function getList(url: string): Promise<ListReply> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`listJson answered ${String(reply.status)}: ${await reply.text()}`);
  return (await reply.json()) as ListReply;
}

/** The queries to measure, with ids and texts taken from the demo data itself. */
function queries(first: ListReply, phone: string): Query[] {
  const row = first.page.list[0] ?? {};
  const stage = first.lxcrmLogconfigService[1] ?? first.lxcrmLogconfigService[0];
  const follower = first.userService.find((u) => u.name === row.usreName2) ?? first.userService[0];
  const source = first.laiyuan[1] ?? first.laiyuan[0];
  return [
    { name: 'unfiltered', filters: {} },
    { name: `stage ${stage?.title ?? ''}`, filters: { 'lxcrmLogconfigId.id': stage?.id ?? '' } },
    { name: `search name ${row.userName ?? ''}`, filters: { userName: row.userName ?? '' } },
    { name: `search number …${phone.slice(-4)}`, filters: { userName: phone.slice(-4) } },
    ...['benri', 'benzhou', 'benyue', 'bennian'].map((ntime) => ({ name: `ntime ${ntime}`, filters: { ntime } })),
    { name: `follower ${follower?.name ?? ''}`, filters: { 'sysUserId2.id': follower?.id ?? '' } },
    { name: 'store 2', filters: { 'sysOfficeId.id': '2' } },
    { name: `source ${source?.mingcheng ?? ''}`, filters: { 'laiyuanId.id': source?.id ?? '' } },
  ];
}

interface Latency {
  p50: number;
  p99: number;
  rps: number;
  failures: number;
}

interface Measured extends Latency {
  name: string;
  pageNo: number;
  count: number;
  rows: number;
  firstMs: number;
  /** The bare route's p99, measured just before this query's two pages. */
  bareP99: number;
}

/** The value at a fraction of the sorted samples (nearest rank). */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? NaN;
}

/**
 * One autocannon run. Latencies are taken from each response's own time (autocannon's histogram
 * counts whole milliseconds, too coarse beside a bare route).
 */
async function cannon(url: string): Promise<Latency> {
  const samples: number[] = [];
  const options = {
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    setupClient: (client: {
      on(event: 'response', listener: (status: number, bytes: number, ms: number) => void): void;
    }) => {
      client.on('response', (_status, _bytes, ms) => samples.push(ms));
    },
  } as Parameters<typeof autocannon>[0];
  const result = await autocannon(options);
  samples.sort((a, b) => a - b);
  return {
    p50: percentile(samples, 0.5),
    p99: percentile(samples, 0.99),
    rps: result.requests.average,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** The list's queries on one server, pages 1 and 500 each, each after the bare route. */
async function measureList(ports: Ports): Promise<{ rows: Measured[]; first: ListReply }> {
  const crm = `http://127.0.0.1:${String(ports.crm)}`;
  const bareUrl = `http://127.0.0.1:${String(ports.bare)}/bare`;
  const session = await sessionId(crm);
  const first = await getList(listUrl(crm, session, 1, {}));
  const firstId = first.page.list[0]?.id ?? '';
  const phone = (await phonesOf(crm, session, [firstId]))[0] ?? '';
  const rows: Measured[] = [];
  for (const query of queries(first, phone)) {
    process.stderr.write(
      `measuring the bare route, then ${query.name}, pages 1 and 500, ${String(SECONDS)} s each …\n`,
    );
    const bare = await cannon(bareUrl);
    for (const pageNo of [1, 500]) {
      const url = listUrl(crm, session, pageNo, query.filters);
      const started = performance.now();
      const reply = await getList(url);
      const firstMs = performance.now() - started;
      rows.push({
        name: query.name,
        pageNo,
        count: reply.page.count,
        rows: reply.page.list.length,
        firstMs,
        bareP99: bare.p99,
        ...(await cannon(url)),
      });
    }
  }
  return { rows, first };
}

/** The mobile numbers of these customers, from their form replies. */
async function phonesOf(crm: string, session: string, ids: readonly string[]): Promise<string[]> {
  const phones: string[] = [];
  for (const id of ids) {
    const reply = await fetch(`${crm}/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=${session}?__ajax=true&id=${id}`);
    const form = (await reply.json()) as { lxcrmCustomer?: { phone?: string } };
    phones.push(form.lxcrmCustomer?.phone ?? '');
  }
  return phones;
}

interface EngineFigures {
  engine: BenchEngine['name'];
  fillSeconds: number;
  rows: Measured[];
  /** PostgreSQL: the median round trip of SELECT 1 from the server's process. */
  roundTrip: number | null;
}

function printList(results: readonly EngineFigures[]): void {
  const [base] = results;
  if (base === undefined) return;
  const pad = (text: string, n: number) => text.padStart(n);
  const ms = (value: number) => value.toFixed(2);
  const ratio = (r: Measured) => r.p99 / r.bareP99;
  const lines = [
    '',
    `listJson on the large demo database, as ${ADMIN} (kind 1, sees every customer); autocannon on 127.0.0.1,`,
    `${String(CONNECTIONS)} connections, ${String(SECONDS)} s per run; latencies in ms from each response's own time.`,
    ...results.map((e) => {
      const bare = e.rows.filter((_, i) => i % 2 === 0).map((r) => r.bareP99);
      return `${e.engine}: demo database filled in ${e.fillSeconds.toFixed(1)} s; the bare Fastify route measured before each query: p99 from ${ms(Math.min(...bare))} to ${ms(Math.max(...bare))} ms.`;
    }),
    `Goal: every listJson p99 under ${String(GOAL)}× the bare route's p99 on SQLite; PostgreSQL's figures beside it.`,
    '',
    `${padEndWide('', 46)}${results.map((e) => `${e.engine.padEnd(38)}`).join('')}`,
    `${padEndWide('query', 28)}${pad('page', 5)}${pad('count', 8)}${pad('rows', 5)}` +
      results
        .map(() => `${pad('first', 7)}${pad('p50', 7)}${pad('p99', 7)}${pad('req/s', 7)}${pad('× bare', 7)}   `)
        .join(''),
    ...base.rows.map((r, i) => {
      const figures = results.map((e) => {
        const m = e.rows[i];
        if (m === undefined) return ''.padEnd(38);
        const x = ratio(m);
        const mark = e.engine === 'SQLite' ? (x < GOAL ? ' ok' : ' !!') : '   ';
        return `${pad(m.firstMs.toFixed(1), 7)}${pad(ms(m.p50), 7)}${pad(ms(m.p99), 7)}${pad(m.rps.toFixed(0), 7)}${pad(x.toFixed(1), 7)}${mark}`;
      });
      const failed = results.reduce((n, e) => n + (e.rows[i]?.failures ?? 0), 0);
      return (
        `${padEndWide(r.name, 28)}${pad(String(r.pageNo), 5)}${pad(String(r.count), 8)}${pad(String(r.rows), 5)}${figures.join('')}` +
        (failed > 0 ? `  (${String(failed)} failed)` : '')
      );
    }),
    '',
    'first: one request on its own before the run, its count not yet known to the server (ms).',
    'Page 500 asked again starts from its remembered first row; "first" shows stepping over the 9 980 rows before it.',
    `ok / !!: the SQLite p99 meets the goal or not. ${String(base.rows.filter((r) => ratio(r) < GOAL).length)} of ${String(base.rows.length)} queries meet it on SQLite.`,
    ...results
      .filter((e) => e.roundTrip !== null)
      .map(
        (e) =>
          `${e.engine}: one round trip (SELECT 1 from the server's process) takes ${ms(e.roundTrip ?? NaN)} ms at the median. ` +
          'A page whose count is remembered makes two (the change stamp, the page); the first page of a new search text ' +
          'three (stamp, how many customers hold it, page), four with another filter (and the count). Beside the round trips, ' +
          'PostgreSQL plans every statement anew (about 0.7 ms for a page on 10 000 customers), where SQLite keeps its statements ' +
          'prepared and runs them in the process.',
      ),
    '',
  ];
  process.stdout.write(lines.join('\n'));
}

// --- search -------------------------------------------------------------------------------------

const SEARCH_SIZES = [1000, 10_000, 100_000] as const;
const SEARCH_KINDS = [
  '1: a surname',
  '2: a full name',
  '3: a full name',
  '3: digits of a mobile',
  '11: a mobile',
] as const;
type SearchKind = (typeof SEARCH_KINDS)[number];
/** Search texts per kind, each asked once. */
const TEXTS_PER_KIND = 40;

/** Search texts of each kind, taken from the demo data: names from the list, numbers from the forms. */
async function searchTexts(crm: string, session: string): Promise<Record<SearchKind, string[]>> {
  const rows: Record<string, string>[] = [];
  for (let pageNo = 1; pageNo <= 5; pageNo++) {
    const reply = await getList(`${listUrl(crm, session, pageNo, {})}&pageSize=100`);
    rows.push(...reply.page.list);
  }
  const names = [...new Set(rows.map((r) => r.userName ?? ''))];
  const phones = await phonesOf(
    crm,
    session,
    rows.slice(0, TEXTS_PER_KIND).map((r) => r.id ?? ''),
  );
  const distinct = (texts: string[]) => [...new Set(texts.filter((t) => t !== ''))].slice(0, TEXTS_PER_KIND);
  return {
    '1: a surname': distinct(names.map((n) => [...n][0] ?? '')),
    '2: a full name': distinct(names.filter((n) => [...n].length === 2)),
    '3: a full name': distinct(names.filter((n) => [...n].length === 3)),
    '3: digits of a mobile': distinct(phones.map((p) => p.slice(4, 7))),
    '11: a mobile': distinct(phones),
  };
}

/** The median time of one search request per kind, one request at a time, each text new to the server. */
async function measureSearch(ports: Ports): Promise<Record<SearchKind, number>> {
  const crm = `http://127.0.0.1:${String(ports.crm)}`;
  const session = await sessionId(crm);
  const texts = await searchTexts(crm, session);
  // Warming up on texts of no kind measured here.
  for (let i = 0; i < 30; i++) await getList(listUrl(crm, session, 1, { userName: `无${String(i)}` }));
  const figures = {} as Record<SearchKind, number>;
  for (const kind of SEARCH_KINDS) {
    const samples: number[] = [];
    for (const text of texts[kind]) {
      const started = performance.now();
      await getList(listUrl(crm, session, 1, { userName: text }));
      samples.push(performance.now() - started);
    }
    figures[kind] = percentile(
      samples.sort((a, b) => a - b),
      0.5,
    );
  }
  return figures;
}

function printSearch(figures: ReadonlyMap<string, Record<SearchKind, number>>, engines: readonly string[]): void {
  const column = (engine: string, size: number) => `${engine} ${size.toLocaleString('en-US')}`;
  const columns = engines.flatMap((engine) => SEARCH_SIZES.map((size) => column(engine, size)));
  const width = Math.max(...columns.map((c) => c.length)) + 2;
  const lines = [
    '',
    `Search: median ms of one listJson request (page 1) for a text new to the server, one request at a time,`,
    `${String(TEXTS_PER_KIND)} texts of each kind taken from the data; by characters typed and customers in the database.`,
    '',
    `${'characters'.padEnd(24)}${columns.map((c) => c.padStart(width)).join('')}`,
    ...SEARCH_KINDS.map(
      (kind) =>
        `${kind.padEnd(24)}${columns.map((c) => (figures.get(c)?.[kind]?.toFixed(2) ?? '—').padStart(width)).join('')}`,
    ),
    '',
  ];
  process.stdout.write(lines.join('\n'));
}

// --- browser ------------------------------------------------------------------------------------

/** What the page records, in performance.now() milliseconds. */
interface Marks {
  tab: number | null;
  cached: number | null;
  server: number | null;
}

/** Marks the cached rows apart from the server's: their product text. */
const CACHED_MARK = '缓存的第一页';

/**
 * Runs in the page before its own scripts: fills localStorage, then on every frame notes when the
 * tab bar first shows, and when the first cached row and the first row of the server are on screen.
 */
function markingScript(storage: Record<string, string>): string {
  return `(() => {
    const entries = ${JSON.stringify(storage)};
    for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
    const marks = { tab: null, cached: null, server: null };
    window.__listMarks = marks;
    const deadline = performance.now() + 60000;
    const look = () => {
      const now = performance.now();
      if (marks.tab === null && document.querySelector('[role="tab"]')) marks.tab = now;
      if (marks.tab !== null) {
        for (const row of document.querySelectorAll('[data-testid="customer-list"] [role="button"]')) {
          const text = row.textContent || '';
          if (!text.includes('意向产品')) continue;
          if (text.includes(${JSON.stringify(CACHED_MARK)})) { if (marks.cached === null) marks.cached = now; }
          else if (marks.server === null) marks.server = now;
        }
      }
      if (marks.server === null && now < deadline) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** Pads to a width in terminal columns: Chinese characters take two. */
function padEndWide(text: string, width: number): string {
  const columns = [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) && !/[\u2026]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - columns));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function timeTab(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  slowdown: number,
): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    // Plain script text: functions compiled by tsx would carry helpers that the page lacks.
    await context.addInitScript({ content: markingScript(storage) });
    const page = await context.newPage();
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __listMarks?: Marks }).__listMarks;
        return marks?.server != null ? marks : false;
      },
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    return (await handle.jsonValue()) as Marks;
  } finally {
    await context.close();
  }
}

/** The browser's figures, as lines to print. */
async function measureBrowser(ports: Ports, first: ListReply): Promise<string> {
  const executablePath = findChromium();
  if (!executablePath) {
    return 'browser figures skipped: no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)\n';
  }
  if (!(await ensureWebExport())) {
    return 'browser figures skipped: the web export failed\n';
  }
  const crm = `http://127.0.0.1:${String(ports.crm)}`;
  const browser = await chromium.launch({ executablePath });
  try {
    const hour = Date.now() + 3_600_000;
    const cachedRows = first.page.list.map((row) => ({ ...row, zhuying: CACHED_MARK }));
    const storage = (session: string, cached: boolean): Record<string, string> => ({
      'lxstore:isFrist': JSON.stringify({ value: { isFrist: true }, expires: hour }),
      'lxstore:token': JSON.stringify({ value: { token: session }, expires: hour }),
      ...(cached ? { 'lxstore:userList': JSON.stringify({ value: { userList: cachedRows }, expires: hour }) } : {}),
    });
    const lines = [
      '',
      `Chromium, the 顾客 tab of a logged-in start (${String(first.page.count)} customers), median of ${String(RUNS)} runs,`,
    ];
    lines.push("ms from the tab bar's first frame:            cached rows   server rows");
    for (const slowdown of [1, 4]) {
      for (const cached of [true, false]) {
        const toCached: number[] = [];
        const toServer: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          // A fresh session for each run, as a returning user would hold.
          const marks = await timeTab(browser, crm, storage(await sessionId(crm), cached), slowdown);
          if (marks.tab === null || marks.server === null) continue;
          if (marks.cached !== null) toCached.push(marks.cached - marks.tab);
          toServer.push(marks.server - marks.tab);
        }
        const label = `  CPU ${slowdown === 1 ? 'full speed' : `${String(slowdown)}× slower`}, ${cached ? 'first page cached' : 'nothing cached'}`;
        const cachedFigure = cached ? (toCached.length > 0 ? median(toCached).toFixed(0) : 'not seen') : '—';
        lines.push(`${label.padEnd(46)}${cachedFigure.padStart(11)}${median(toServer).toFixed(0).padStart(14)}`);
      }
    }
    lines.push('(0 ms: on the same frame as the tab bar; one frame is about 16 ms)', '');
    return lines.join('\n');
  } finally {
    await browser.close();
  }
}

async function run(): Promise<void> {
  const { engines, note, stop } = await benchEngines(process.argv);
  const lists: EngineFigures[] = [];
  const searches = new Map<string, Record<SearchKind, number>>();
  let browser = '';
  try {
    for (const engine of engines) {
      for (const customers of SEARCH_SIZES) {
        const large = customers === 100_000;
        const database = await engine.newDatabase();
        try {
          process.stderr.write(`${engine.name}: filling a demo database of ${String(customers)} customers …\n`);
          const server = await startServer({
            databaseUrl: database.url,
            customers,
            web: large && engine.name === 'SQLite',
          });
          try {
            searches.set(`${engine.name} ${customers.toLocaleString('en-US')}`, await measureSearch(server.ports));
            if (!large) continue;
            const { rows, first } = await measureList(server.ports);
            const roundTrip = database.url === null ? null : await server.ask('roundTrip');
            lists.push({ engine: engine.name, fillSeconds: server.fillSeconds, rows, roundTrip });
            if (engine.name === 'SQLite' && !process.argv.includes('--no-browser')) {
              browser = await measureBrowser(server.ports, first).catch(
                (error: unknown) =>
                  `browser figures failed: ${error instanceof Error ? error.message : String(error)}\n`,
              );
            }
          } finally {
            server.stop();
          }
        } finally {
          await database.drop();
        }
      }
    }
  } finally {
    stop();
  }
  printList(lists);
  printSearch(
    searches,
    engines.map((e) => e.name),
  );
  process.stdout.write(`${browser}${note}\n`);
}

const serveAt = process.argv.indexOf('--serve');
const task = serveAt >= 0 ? serve(JSON.parse(process.argv[serveAt + 1] ?? '{}') as ServeOptions) : run();
task.catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
