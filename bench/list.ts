/**
 * `npm run bench:list`: the lists of the CRM (LISTS below: the customer list,
 * /lxcrm/lxcrmCustomer/listJson, and the order list, /lxcrm/lxcrmOrder/listJson; a list joins by
 * adding its entry) on demo databases of 1 000, 10 000 and 100 000 customers, on SQLite and on PostgreSQL side by side (bench/engines.ts:
 * --database).
 *
 * - Who: the administrator (13800000001, every store), a store manager (13800000002, one store) and
 *   a salesperson (13800000003: the customers they entered, follow or co-follow; the orders they
 *   follow and those of their customers).
 * - What: unfiltered, each filter (customers: a stage, a source, a follower, a store, each period;
 *   orders: each status, a grade, a follower, each period) and searches: a common text ("13", in most mobile numbers), a surname, a full name and a whole
 *   mobile number, each taken from the data; page 1 and a deeper page that holds rows (page 10, or
 *   the last page when there are fewer).
 * - Caches off and on: one server with its read memos (the session, the option lists, the list's
 *   counts and page starts: --read-memo-ms 2000, the default), one with none (--read-memo-ms 0),
 *   on copies of the same database (SQLite: one server per data folder) or on the same one
 *   (PostgreSQL).
 * - One at a time: single requests on a kept-alive connection, each in turn with a request of the
 *   bare Fastify route (bare, list, bare, list …), so that the machine's noise falls on both; p50
 *   and p99 of each, after a warm-up of every query. Loopback's own time weighs on these.
 * - New texts: the searches with the caches on, each request with a text not searched before (as
 *   a person types them), where the repeated text above is served from the memo.
 * - Under load: at the largest size, 16 connections for a slice, in turns with the bare route:
 *   throughput and p99 of each query, and its throughput over the bare route's.
 * The servers run in a child process of their own.
 *
 * Goals (issues 13 and 29): at 100 000 customers every query with rows has a p99 of at most 5× the bare
 * route's (measured in the same turns); and its p50 at 100 000 customers is within 2× of its p50
 * at 1 000. The floor printed beside each figure is the bare route's in the same turns.
 *   npm run bench:list [-- --samples 400 --sizes 1000,10000,100000 --database postgres://user@host/db|sqlite]
 *   npm run bench:list -- --smoke     (one small database, a few queries, seconds)
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { postgresPool } from '../server/src/db/postgres';
import { applyTimeZone } from '../server/src/run';
import { defaultSettings } from '../server/src/settings';
import { demoSession } from './demoLogin';
import { benchEngines, type BenchEngine } from './engines';
import {
  get,
  loadInTurns,
  median,
  percentile,
  rate,
  requestsInTurns,
  samplesOf,
  sorted,
  type Slice,
} from './interleave';
import { numberOption } from './options';
import { serveInProcess } from './serveProcess';

function sizesOption(): number[] {
  const at = process.argv.indexOf('--sizes');
  const given = at < 0 ? [] : (process.argv[at + 1] ?? '').split(',').map(Number);
  const sizes = given.filter((n) => Number.isInteger(n) && n >= 100 && n <= 1_000_000).sort((a, b) => a - b);
  return sizes.length > 0 ? sizes : [1000, 10_000, 100_000];
}

/** Smoke mode (npm test): one small SQLite database, the salesperson, two queries, seconds. */
const SMOKE = process.argv.includes('--smoke');
/** Pairs (bare, list) measured per query. */
const SAMPLES = SMOKE ? 3 : numberOption('--samples', 400, 5000);
/** Customers in each database, smallest first (`--sizes 1000,10000` for a quick look). */
const SIZES = SMOKE ? [200] : sizesOption();
const LARGE = SIZES[SIZES.length - 1] ?? 100_000;
const P99_GOAL = 5;
const GROWTH_GOAL = 2;
const DEEP_PAGE = 10;
/** The login is not measured here: a low password cost keeps the set-up short. */
const SCRYPT_N = 1024;
/** Requests of every query made before any is measured, so that none is timed while the server's code is still cold. */
const WARM_UP = SMOKE ? 2 : 20;
/** Under load: connections, and the slices taken in turns with the bare route. */
const LOAD = { connections: 16, rounds: SMOKE ? 1 : numberOption('--load-rounds', 2, 20), seconds: SMOKE ? 0.2 : 1 };

const ROLES = [
  { name: 'administrator', mobile: '13800000001' },
  { name: 'store manager', mobile: '13800000002' },
  { name: 'salesperson', mobile: '13800000003' },
] as const;
type RoleName = (typeof ROLES)[number]['name'];
const MEASURED_ROLES = SMOKE ? ROLES.filter((role) => role.name === 'salesperson') : ROLES;

interface Ports {
  bare: number;
  /** Read memos on (the default). */
  cached: number;
  /** Read memos off. */
  uncached: number;
}

interface ServeOptions {
  databaseUrl: string | null;
  customers: number;
}

type ServeMessage =
  | { kind: 'ready'; ports: Ports; fillSeconds: number }
  | { kind: 'failed'; message: string }
  | { kind: 'roundTrip'; p50: number };

/**
 * Child process: the bare route, and two CRM apps (memos on, off) on one new demo database. On
 * SQLite a data folder serves one server: the database is filled in one folder, then copied into a
 * second, and each app serves one.
 */
async function serve(options: ServeOptions): Promise<void> {
  const settings = defaultSettings();
  applyTimeZone(settings.timeZone);
  const root = await mkdtemp(join(tmpdir(), 'lx-bench-list-'));
  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const started = performance.now();
  const app = async (folder: string, readMemoMs: number) => {
    const server = await buildApp({
      dataDir: join(root, folder),
      databaseUrl: options.databaseUrl,
      demoPassword: settings.demoPassword,
      demoSize: { customers: options.customers, leads: Math.ceil(options.customers / 10) },
      scryptN: SCRYPT_N,
      readMemoMs,
      // As the command line logs by default: warnings only (into a sink here).
      logStream: { write: () => true },
      logLevel: 'warn',
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    return server;
  };
  let cached = await app('memo-on', settings.readMemoMs);
  const fillSeconds = (performance.now() - started) / 1000;
  if (options.databaseUrl === null) {
    await cached.close();
    await cp(join(root, 'memo-on'), join(root, 'memo-off'), { recursive: true });
    cached = await app('memo-on', settings.readMemoMs);
  }
  const uncached = await app('memo-off', 0);
  const portOf = (server: FastifyInstance) => {
    const address = server.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  };
  process.send?.({
    kind: 'ready',
    ports: { bare: portOf(bare), cached: portOf(cached), uncached: portOf(uncached) },
    fillSeconds,
  } satisfies ServeMessage);
  process.on('message', (message: string) => {
    if (message === 'roundTrip' && options.databaseUrl !== null) {
      void roundTrip(options.databaseUrl).then((p50) =>
        process.send?.({ kind: 'roundTrip', p50 } satisfies ServeMessage),
      );
    }
  });
  process.on('disconnect', () => {
    void Promise.all([bare.close(), cached.close(), uncached.close()]).finally(() =>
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
    return median(samples);
  } finally {
    await pool.end();
  }
}

interface ServerProcess {
  ports: Ports;
  fillSeconds: number;
  ask(message: 'roundTrip'): Promise<number>;
  /** Ends the server process; resolves once it has closed its database. */
  stop(): Promise<void>;
}

async function startServer(options: ServeOptions): Promise<ServerProcess> {
  const { ready, child, stop } = await serveInProcess<Extract<ServeMessage, { kind: 'ready' }>>(__filename, options);
  return {
    ports: ready.ports,
    fillSeconds: ready.fillSeconds,
    ask: (message) =>
      new Promise((answer) => {
        child.once('message', (reply: ServeMessage) => answer(reply.kind === 'roundTrip' ? reply.p50 : NaN));
        child.send(message);
      }),
    stop,
  };
}

// --- the lists -----------------------------------------------------------------------------------

/** A query of a list (its filters), named by what it asks. */
interface Query {
  name: string;
  filters: Record<string, string>;
  /** A search: texts not searched before, one for each request of the "new texts" figures. */
  newTexts?: readonly string[];
}

/**
 * A list the benchmark measures: its route, its filter keys in the client's order, the key a
 * search text goes in, and the queries of a role (ids and texts taken from the role's own data).
 * Another list is measured by adding its entry to LISTS.
 */
interface ListUnderTest {
  name: string;
  path: string;
  filterKeys: readonly string[];
  queriesOf(base: string, session: string): Promise<Query[]>;
}

/** The list URL as the client builds it: every key present, in the client's order. */
function listUrl(
  base: string,
  session: string,
  list: ListUnderTest,
  pageNo: number,
  filters: Record<string, string>,
): string {
  const query = [
    `pageNo=${String(pageNo)}`,
    ...list.filterKeys.map((k) => `${k}=${encodeURIComponent(filters[k] ?? '')}`),
  ].join('&');
  return `${base}/a/${list.path};JSESSIONID=${session}?__ajax=true&${query}`;
}

interface PagedReply {
  page: { count: number; list: Record<string, string>[] };
}

interface CustomerListReply extends PagedReply {
  lxcrmLogconfigService: { id: string; title: string }[];
  userService: { id: string; name: string }[];
  laiyuan: { id: string; mingcheng: string }[];
}

async function replyOf<R>(url: string): Promise<R> {
  return JSON.parse(await get(url)) as R;
}

/** Two digits, each pair a text of its own: the common short searches, new on every request. */
const DIGIT_PAIRS = Array.from({ length: 90 }, (_, i) => String(i + 10)).filter((pair) => pair !== '13');

/** A search (both lists take the text as `userName`), and the new texts for it: others than its own. */
function search(text: string, newTexts: readonly string[]): Omit<Query, 'name'> {
  return { filters: { userName: text }, newTexts: newTexts.filter((t) => t !== text) };
}

/** The queries both lists have, after their own filters: each period, then the four searches. */
const PERIOD_AND_SEARCH_QUERIES = [
  'ntime benri',
  'ntime benzhou',
  'ntime benyue',
  'ntime bennian',
  'search "13" (common)',
  'search a surname',
  'search a full name',
  'search a mobile',
] as const;

/** The customer list's queries, in the order printed. */
const CUSTOMER_QUERIES = [
  'unfiltered',
  'a stage',
  'a source',
  'a follower',
  'a store',
  ...PERIOD_AND_SEARCH_QUERIES,
] as const;

/** The texts of the role's own customers: names from its first pages, mobiles from their records. */
async function customerTexts(base: string, session: string, list: ListUnderTest, wanted: number) {
  const names: string[] = [];
  const ids: string[] = [];
  for (let pageNo = 1; names.length < wanted && pageNo <= Math.ceil(wanted / 20) + 1; pageNo++) {
    const reply = await replyOf<PagedReply>(listUrl(base, session, list, pageNo, {}));
    if (reply.page.list.length === 0) break;
    for (const row of reply.page.list) {
      if (row.userName) names.push(row.userName);
      if (row.id) ids.push(row.id);
    }
  }
  const mobiles: string[] = [];
  for (const id of ids.slice(0, wanted)) {
    const form = await replyOf<{ lxcrmCustomer?: { phone?: string } }>(
      `${base}/a//lxcrm/lxcrmCustomer/formJson;JSESSIONID=${session}?__ajax=true&id=${id}`,
    );
    if (form.lxcrmCustomer?.phone) mobiles.push(form.lxcrmCustomer.phone);
  }
  const distinct = (texts: string[]) => [...new Set(texts)];
  return { names: distinct(names), surnames: distinct(names.map((n) => [...n][0] ?? '')), mobiles: distinct(mobiles) };
}

const customerList: ListUnderTest = {
  name: 'customers',
  path: '/lxcrm/lxcrmCustomer/listJson',
  filterKeys: ['lxcrmLogconfigId.id', 'userName', 'ntime', 'sysUserId2.id', 'sysOfficeId.id', 'laiyuanId.id'],
  async queriesOf(base, session) {
    const first = await replyOf<CustomerListReply>(listUrl(base, session, customerList, 1, {}));
    const row = first.page.list[0] ?? {};
    const info = JSON.parse(await get(`${base}/a//sys/user/infoData;JSESSIONID=${session}?__ajax=true`)) as {
      userType: string;
      office: { id: string };
    };
    const texts = await customerTexts(base, session, customerList, SAMPLES + 1);
    const stage = first.lxcrmLogconfigService[1] ?? first.lxcrmLogconfigService[0];
    const follower = first.userService.find((u) => u.name === row.usreName2) ?? first.userService[0];
    const source = first.laiyuan[1] ?? first.laiyuan[0];
    const name = row.userName ?? '';
    const store = info.userType === '1' ? '2' : info.office.id;
    const queries: Record<(typeof CUSTOMER_QUERIES)[number], Omit<Query, 'name'>> = {
      unfiltered: { filters: {} },
      'a stage': { filters: { 'lxcrmLogconfigId.id': stage?.id ?? '' } },
      'a source': { filters: { 'laiyuanId.id': source?.id ?? '' } },
      'a follower': { filters: { 'sysUserId2.id': follower?.id ?? '' } },
      'a store': { filters: { 'sysOfficeId.id': store } },
      'ntime benri': { filters: { ntime: 'benri' } },
      'ntime benzhou': { filters: { ntime: 'benzhou' } },
      'ntime benyue': { filters: { ntime: 'benyue' } },
      'ntime bennian': { filters: { ntime: 'bennian' } },
      'search "13" (common)': search('13', DIGIT_PAIRS),
      'search a surname': search([...name][0] ?? '', texts.surnames),
      'search a full name': search(name, texts.names),
      'search a mobile': search(texts.mobiles[0] ?? '', texts.mobiles),
    };
    const names = SMOKE ? (['unfiltered', 'search a full name'] as const) : CUSTOMER_QUERIES;
    return names.map((n) => ({ name: n, ...queries[n] }));
  },
};

/** The order list's queries, in the order printed. */
const ORDER_QUERIES = [
  'unfiltered',
  'status 1',
  'status 2',
  'status 3',
  'grade B',
  'a follower',
  ...PERIOD_AND_SEARCH_QUERIES,
] as const;

interface OrderListReply {
  page: { count: number; list: { userName?: string; phone?: string; userGId?: { id?: string } }[] };
}

const orderList: ListUnderTest = {
  name: 'orders',
  path: '/lxcrm/lxcrmOrder/listJson',
  filterKeys: ['yikedengId.id', 'ntime', 'userName', 'userGId.id', 'dengji'],
  async queriesOf(base, session) {
    // The texts of the role's own orders: the names and mobiles of their first pages.
    const rows: OrderListReply['page']['list'] = [];
    for (let pageNo = 1; rows.length <= SAMPLES && pageNo <= Math.ceil(SAMPLES / 20) + 1; pageNo++) {
      const reply = await replyOf<OrderListReply>(listUrl(base, session, orderList, pageNo, {}));
      if (reply.page.list.length === 0) break;
      rows.push(...reply.page.list);
    }
    const first = rows[0];
    const name = first?.userName ?? '';
    const distinct = (texts: (string | undefined)[]): string[] => [
      ...new Set(texts.filter((t): t is string => t !== undefined && t !== '')),
    ];
    const names = distinct(rows.map((r) => r.userName));
    const mobiles = distinct(rows.map((r) => r.phone));
    const queries: Record<(typeof ORDER_QUERIES)[number], Omit<Query, 'name'>> = {
      unfiltered: { filters: {} },
      'status 1': { filters: { 'yikedengId.id': '1' } },
      'status 2': { filters: { 'yikedengId.id': '2' } },
      'status 3': { filters: { 'yikedengId.id': '3' } },
      'grade B': { filters: { dengji: 'B' } },
      'a follower': { filters: { 'userGId.id': first?.userGId?.id ?? '' } },
      'ntime benri': { filters: { ntime: 'benri' } },
      'ntime benzhou': { filters: { ntime: 'benzhou' } },
      'ntime benyue': { filters: { ntime: 'benyue' } },
      'ntime bennian': { filters: { ntime: 'bennian' } },
      'search "13" (common)': search('13', DIGIT_PAIRS),
      'search a surname': search([...name][0] ?? '', distinct(names.map((n) => [...n][0]))),
      'search a full name': search(name, names),
      'search a mobile': search(first?.phone ?? '', mobiles),
    };
    const chosen = SMOKE ? (['unfiltered', 'search a full name'] as const) : ORDER_QUERIES;
    return chosen.map((n) => ({ name: n, ...queries[n] }));
  },
};

/** The lists measured, in the order printed. */
const LISTS: readonly ListUnderTest[] = [customerList, orderList];

// --- measuring -----------------------------------------------------------------------------------

/** One measured query: its figures with the caches off and on. */
interface Measured {
  list: string;
  role: RoleName;
  query: string;
  /** "1" or "deep" (the page asked for is in `pageNo`). */
  page: '1' | 'deep';
  pageNo: number;
  count: number;
  rows: number;
  off: Latency;
  on: Latency;
  /** A search with a new text each request (caches on); how many texts there were. */
  newTexts?: Latency & { texts: number };
  /** Under load, at the largest size. */
  load?: { off: Load; on: Load };
}

interface Latency {
  p50: number;
  p99: number;
  bareP50: number;
  bareP99: number;
}

interface Load {
  rps: number;
  p99: number;
  bareRps: number;
  bareP99: number;
}

function latencyOf(turns: { bare: number[]; route: number[] }): Latency {
  const route = sorted(turns.route);
  const bare = sorted(turns.bare);
  return {
    p50: percentile(route, 0.5),
    p99: percentile(route, 0.99),
    bareP50: percentile(bare, 0.5),
    bareP99: percentile(bare, 0.99),
  };
}

function loadOf(turns: { bare: Slice[]; route: Slice[] }): Load {
  return {
    rps: rate(turns.route),
    p99: percentile(samplesOf(turns.route), 0.99),
    bareRps: rate(turns.bare),
    bareP99: percentile(samplesOf(turns.bare), 0.99),
  };
}

/** Every role's queries of every list on one server, each page with the caches off, then on. */
async function measureSize(ports: Ports, label: string, underLoad: boolean): Promise<Measured[]> {
  const at = (port: number) => `http://127.0.0.1:${String(port)}`;
  const bareUrl = `${at(ports.bare)}/bare`;
  type Planned = Omit<Measured, 'off' | 'on' | 'count' | 'rows' | 'newTexts' | 'load'> & {
    urls: { off: string; on: string };
    newUrls: string[];
  };
  const plan: Planned[] = [];
  for (const role of MEASURED_ROLES) {
    const sessions = {
      on: await demoSession(at(ports.cached), role.mobile, defaultSettings().demoPassword),
      off: await demoSession(at(ports.uncached), role.mobile, defaultSettings().demoPassword),
    };
    for (const list of LISTS) {
      for (const query of await list.queriesOf(at(ports.cached), sessions.on)) {
        const first = await replyOf<PagedReply>(listUrl(at(ports.uncached), sessions.off, list, 1, query.filters));
        const lastPage = Math.max(1, Math.ceil(first.page.count / 20));
        const pages: ['1' | 'deep', number][] = [['1', 1]];
        if (lastPage > 1) pages.push(['deep', Math.min(DEEP_PAGE, lastPage)]);
        for (const [page, pageNo] of pages) {
          const key = Object.keys(query.filters)[0] ?? '';
          plan.push({
            list: list.name,
            role: role.name,
            query: query.name,
            page,
            pageNo,
            urls: {
              off: listUrl(at(ports.uncached), sessions.off, list, pageNo, query.filters),
              on: listUrl(at(ports.cached), sessions.on, list, pageNo, query.filters),
            },
            newUrls: (query.newTexts ?? []).map((text) =>
              listUrl(at(ports.cached), sessions.on, list, pageNo, { ...query.filters, [key]: text }),
            ),
          });
        }
      }
    }
  }
  process.stderr.write(`  ${label}: warming up on ${String(plan.length)} queries …\n`);
  for (const { urls } of plan) {
    for (let i = 0; i < WARM_UP; i++) {
      await get(urls.off);
      await get(urls.on);
    }
  }
  const measured: Measured[] = [];
  for (const [i, { urls, newUrls, ...what }] of plan.entries()) {
    if (i === 0 || plan[i - 1]?.role !== what.role) process.stderr.write(`  ${label}, ${what.role} …\n`);
    const reply = await replyOf<PagedReply>(urls.off);
    const off = latencyOf(await requestsInTurns(bareUrl, () => urls.off, SAMPLES));
    const on = latencyOf(await requestsInTurns(bareUrl, () => urls.on, SAMPLES));
    const fresh = newUrls.slice(0, SAMPLES);
    const newTexts =
      fresh.length === 0
        ? undefined
        : {
            ...latencyOf(await requestsInTurns(bareUrl, (n) => fresh[n] ?? urls.on, fresh.length, 0)),
            texts: fresh.length,
          };
    const load = underLoad
      ? {
          off: loadOf(await loadInTurns({ url: bareUrl }, { url: urls.off }, LOAD)),
          on: loadOf(await loadInTurns({ url: bareUrl }, { url: urls.on }, LOAD)),
        }
      : undefined;
    measured.push({ ...what, count: reply.page.count, rows: reply.page.list.length, off, on, newTexts, load });
  }
  return measured;
}

// --- printing ------------------------------------------------------------------------------------

interface EngineFigures {
  engine: BenchEngine['name'];
  /** By size. */
  sizes: Map<number, { fillSeconds: number; rows: Measured[] }>;
  /** PostgreSQL: the median round trip of SELECT 1 from the server's process. */
  roundTrip: number | null;
}

/** Pads to a width in terminal columns: Chinese characters take two. */
function padEndWide(text: string, width: number): string {
  const columns = [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - columns));
}

const keyOf = (m: Pick<Measured, 'list' | 'role' | 'query' | 'page'>) => `${m.list}|${m.role}|${m.query}|${m.page}`;
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '—');
const mark = (ok: boolean) => (ok ? 'ok' : '!!');
/** The width of the first column: the list and the role. */
const WHO = LISTS.length > 1 ? 25 : 14;
const whoWhat = (r: Measured) =>
  `${padEndWide(LISTS.length > 1 ? `${r.list}, ${r.role}` : r.role, WHO)}${padEndWide(r.query, 22)}`;

function printLarge(results: readonly EngineFigures[]): string[] {
  const base = results[0]?.sizes.get(LARGE)?.rows ?? [];
  const cell = (l: Latency | undefined, rows: number) => {
    if (l === undefined) return ''.padEnd(26);
    const x = l.p99 / l.bareP99;
    const goal = rows > 0 ? mark(x <= P99_GOAL) : '  ';
    return `${ms(l.p50).padStart(7)}${ms(l.p99).padStart(7)}${x.toFixed(1).padStart(7)} ${goal}  `;
  };
  const lines = [
    '',
    `At ${LARGE.toLocaleString('en-US')} customers: ms of one request at a time, ${String(SAMPLES)} of each query in turn with the bare route, after a warm-up.`,
    `× bare: the query's p99 over the bare route's p99 in the same turns (the floor). Goal: ≤ ${String(P99_GOAL)}× for every query with rows (ok / !!).`,
    ...results.flatMap((e) => {
      const size = e.sizes.get(LARGE);
      if (size === undefined) return [];
      const bare = size.rows.flatMap((r) => [r.off.bareP99, r.on.bareP99]);
      const bare50 = size.rows.flatMap((r) => [r.off.bareP50, r.on.bareP50]);
      return [
        `${e.engine}: filled in ${size.fillSeconds.toFixed(0)} s; the bare route in these turns: p50 ${ms(Math.min(...bare50))}–${ms(Math.max(...bare50))}, p99 ${ms(Math.min(...bare))}–${ms(Math.max(...bare))} ms (its spread is the noise).`,
      ];
    }),
    '',
    `${''.padEnd(WHO + 37)}${results.map((e) => padEndWide(`${e.engine}: caches off`, 26) + padEndWide('caches on', 26)).join('')}`,
    `${padEndWide('who', WHO)}${padEndWide('query', 22)}${'page'.padStart(5)}${'count'.padStart(7)}${'rows'.padStart(5)} ` +
      results.map(() => `${'p50'.padStart(7)}${'p99'.padStart(7)}${'× bare'.padStart(7)}     `.repeat(2)).join(''),
    ...base.map((r) => {
      const cells = results.map((e) => {
        const m = e.sizes.get(LARGE)?.rows.find((x) => keyOf(x) === keyOf(r));
        return cell(m?.off, m?.rows ?? 0) + cell(m?.on, m?.rows ?? 0);
      });
      return `${whoWhat(r)}${String(r.pageNo).padStart(5)}${String(r.count).padStart(7)}${String(r.rows).padStart(5)} ${cells.join('')}`;
    }),
    '',
    ...results.map((e) => {
      const rows = e.sizes.get(LARGE)?.rows.filter((r) => r.rows > 0) ?? [];
      const meets = (pick: (m: Measured) => Latency) =>
        rows.filter((r) => pick(r).p99 / pick(r).bareP99 <= P99_GOAL).length;
      return `${e.engine}: p99 goal met by ${String(meets((m) => m.off))} of ${String(rows.length)} queries with rows with the caches off, ${String(meets((m) => m.on))} with them on.`;
    }),
  ];
  return lines;
}

/** The searches with a new text each request, beside the same query repeated (caches on). */
function printNewTexts(results: readonly EngineFigures[]): string[] {
  const base = (results[0]?.sizes.get(LARGE)?.rows ?? []).filter((r) => r.newTexts !== undefined);
  if (base.length === 0) return [];
  const cell = (m: Measured | undefined) => {
    const l = m?.newTexts;
    if (l === undefined || m === undefined) return ''.padEnd(40);
    const x = l.p99 / l.bareP99;
    return `${String(l.texts).padStart(6)}${ms(l.p50).padStart(7)}${ms(l.p99).padStart(7)}${x.toFixed(1).padStart(7)} ${mark(x <= P99_GOAL)}${ms(m.on.p99).padStart(9)}   `;
  };
  return [
    '',
    `Searches with a text not searched before on every request (caches on: nothing of it remembered), at ${LARGE.toLocaleString('en-US')} customers;`,
    `× bare as above (goal ≤ ${String(P99_GOAL)}×); "repeated p99": the same search with one text, served from the memo.`,
    '',
    `${''.padEnd(WHO + 27)}${results.map((e) => padEndWide(e.engine, 40)).join('')}`,
    `${padEndWide('who', WHO)}${padEndWide('query', 22)}${'page'.padStart(5)}` +
      results
        .map(
          () =>
            `${'texts'.padStart(6)}${'p50'.padStart(7)}${'p99'.padStart(7)}${'× bare'.padStart(7)}${'repeated p99'.padStart(13)}`,
        )
        .join(''),
    ...base.map(
      (r) =>
        `${whoWhat(r)}${r.page.padStart(5)}` +
        results.map((e) => cell(e.sizes.get(LARGE)?.rows.find((x) => keyOf(x) === keyOf(r)))).join(''),
    ),
  ];
}

/** Under load: throughput and p99 of 16 connections, beside the bare route's in the same turns. */
function printLoad(results: readonly EngineFigures[]): string[] {
  const base = (results[0]?.sizes.get(LARGE)?.rows ?? []).filter((r) => r.load !== undefined);
  if (base.length === 0) return [];
  const cell = (l: Load | undefined) =>
    l === undefined
      ? ''.padEnd(26)
      : `${l.rps.toFixed(0).padStart(7)}${ms(l.p99).padStart(8)}${(l.rps / l.bareRps).toFixed(2).padStart(8)}   `;
  const bareRps = results.flatMap((e) =>
    (e.sizes.get(LARGE)?.rows ?? []).flatMap((r) => (r.load ? [r.load.off.bareRps, r.load.on.bareRps] : [])),
  );
  return [
    '',
    `Under load at ${LARGE.toLocaleString('en-US')} customers: ${String(LOAD.connections)} connections, ${String(LOAD.rounds)} round(s) of ${String(LOAD.seconds)} s in turns with the bare route;`,
    `req/s, p99 ms, and the throughput over the bare route's (its floor: ${bareRps.length > 0 ? `${Math.min(...bareRps).toFixed(0)}–${Math.max(...bareRps).toFixed(0)}` : '—'} req/s).`,
    '',
    `${''.padEnd(WHO + 27)}${results.map((e) => padEndWide(`${e.engine}: caches off`, 26) + padEndWide('caches on', 26)).join('')}`,
    `${padEndWide('who', WHO)}${padEndWide('query', 22)}${'page'.padStart(5)}` +
      results.map(() => `${'req/s'.padStart(7)}${'p99'.padStart(8)}${'× bare'.padStart(8)}   `.repeat(2)).join(''),
    ...base.map((r) => {
      const cells = results.map((e) => {
        const m = e.sizes.get(LARGE)?.rows.find((x) => keyOf(x) === keyOf(r));
        return cell(m?.load?.off) + cell(m?.load?.on);
      });
      return `${whoWhat(r)}${r.page.padStart(5)}${cells.join('')}`;
    }),
  ];
}

function printGrowth(results: readonly EngineFigures[]): string[] {
  const small = SIZES[0] ?? LARGE;
  if (SIZES.length < 2) return [];
  const base = results[0]?.sizes.get(LARGE)?.rows ?? [];
  const p50 = (e: EngineFigures, size: number, r: Measured, cache: 'off' | 'on') =>
    e.sizes.get(size)?.rows.find((x) => keyOf(x) === keyOf(r))?.[cache].p50 ?? NaN;
  const cell = (e: EngineFigures, r: Measured, cache: 'off' | 'on') => {
    const figures = SIZES.map((size) => p50(e, size, r, cache));
    const growth = (figures[figures.length - 1] ?? NaN) / (figures[0] ?? NaN);
    const shown = Number.isFinite(growth) ? `${growth.toFixed(1)}× ${mark(growth <= GROWTH_GOAL)}` : '—    ';
    return `${figures.map((f) => ms(f).padStart(6)).join('')}${shown.padStart(10)} `;
  };
  const sizes = SIZES.map((s) => (s >= 1000 ? `${String(s / 1000)}k` : String(s)).padStart(6)).join('');
  const lines = [
    '',
    `How p50 grows with the database (ms at ${SIZES.map((s) => s.toLocaleString('en-US')).join(', ')} customers; the growth is p50 at ${LARGE.toLocaleString('en-US')} over p50 at ${small.toLocaleString('en-US')}).`,
    `Goal: ≤ ${String(GROWTH_GOAL)}× (ok / !!). "deep" is page ${String(DEEP_PAGE)}, or the last page when there are fewer (then not as deep at every size).`,
    '',
    `${''.padEnd(WHO + 27)}${results.map((e) => padEndWide(`${e.engine}: caches off`, 32) + padEndWide('caches on', 32)).join('')}`,
    `${padEndWide('who', WHO)}${padEndWide('query', 22)}${'page'.padStart(5)}${results.map(() => `${sizes}${'growth'.padStart(7)}   `.repeat(2)).join('')}`,
    ...base.map(
      (r) => `${whoWhat(r)}${r.page.padStart(5)}` + results.map((e) => cell(e, r, 'off') + cell(e, r, 'on')).join(''),
    ),
    '',
    ...results.map((e) => {
      const growth = (r: Measured, cache: 'off' | 'on') => p50(e, LARGE, r, cache) / p50(e, small, r, cache);
      const compared = base.filter((r) => Number.isFinite(growth(r, 'off')));
      const meets = (cache: 'off' | 'on') => compared.filter((r) => growth(r, cache) <= GROWTH_GOAL).length;
      return `${e.engine}: growth goal met by ${String(meets('off'))} of ${String(compared.length)} queries found at every size with the caches off, ${String(meets('on'))} with them on.`;
    }),
  ];
  return lines;
}

async function run(): Promise<void> {
  const { engines, note, stop } = await benchEngines(
    SMOKE && !process.argv.includes('--database') ? ['--database', 'sqlite'] : process.argv,
  );
  const results: EngineFigures[] = [];
  try {
    for (const engine of engines) {
      const figures: EngineFigures = { engine: engine.name, sizes: new Map(), roundTrip: null };
      results.push(figures);
      for (const customers of SIZES) {
        const database = await engine.newDatabase();
        try {
          process.stderr.write(`${engine.name}: filling a demo database of ${String(customers)} customers …\n`);
          const server = await startServer({ databaseUrl: database.url, customers });
          try {
            const label = `${engine.name} ${customers.toLocaleString('en-US')}`;
            figures.sizes.set(customers, {
              fillSeconds: server.fillSeconds,
              rows: await measureSize(server.ports, label, customers === LARGE),
            });
            if (customers === LARGE && database.url !== null) figures.roundTrip = await server.ask('roundTrip');
          } finally {
            await server.stop();
          }
        } finally {
          await database.drop();
        }
      }
    }
  } finally {
    stop();
  }
  const lines = [
    ...printLarge(results),
    ...printNewTexts(results),
    ...printLoad(results),
    ...printGrowth(results),
    '',
    ...results
      .filter((e) => e.roundTrip !== null)
      .map(
        (e) =>
          `${e.engine}: one round trip to the database (SELECT 1 from the server's process) takes ${ms(e.roundTrip ?? NaN)} ms at the median;` +
          ' a list request makes one beside the session lookup (with the caches on: one at most).',
      ),
    note,
    '',
  ];
  process.stdout.write(lines.join('\n'));
}

const serveAt = process.argv.indexOf('--serve');
const task = serveAt >= 0 ? serve(JSON.parse(process.argv[serveAt + 1] ?? '{}') as ServeOptions) : run();
task.catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
