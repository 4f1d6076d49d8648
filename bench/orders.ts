/**
 * `npm run bench:orders`: the order list (/lxcrm/lxcrmOrder/listJson) on demo databases of 1 000,
 * 10 000 and 100 000 customers, on SQLite and on PostgreSQL side by side (bench/engines.ts:
 * --database).
 *
 * - Who: the administrator (13800000001, every store), a store manager (13800000002, one store) and
 *   a salesperson (13800000003: the orders they follow and those of their customers).
 * - What: unfiltered, each filter (each status, a grade, a follower, each period) and searches: a
 *   common text ("13"), a surname, a full name and a whole mobile number, each taken from the
 *   role's own orders; page 1 and a deeper page that holds rows (page 10, or the last page).
 * - Caches off and on: one server with its read memos (--read-memo-ms 2000, the default), one with
 *   none (0), on the same database.
 * - How: single requests, one at a time on a kept-alive connection, each in turn with a request of
 *   the bare Fastify route (bare, list, bare, list …), so that the machine's noise falls on both.
 *
 * Goal (issue 29): at 100 000 customers page 1 of every query with rows has a p99 of at most 5×
 * the bare route's, measured in the same turns (the floor beside each figure).
 *   npm run bench:orders [-- --samples 300 --sizes 1000,10000,100000 --database postgres://…|sqlite --smoke]
 * `--smoke`: 200 customers, 20 samples, SQLite only: that the benchmark runs and prints.
 */
import { fork } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { applyTimeZone } from '../server/src/run';
import { defaultSettings } from '../server/src/settings';
import { demoSession } from './demoLogin';
import { benchEngines } from './engines';
import { get, percentile, requestsInTurns, sorted } from './interleave';
import { numberOption } from './options';

const SMOKE = process.argv.includes('--smoke');
const SAMPLES = SMOKE ? 20 : numberOption('--samples', 300, 5000);
const SIZES = SMOKE ? [200] : sizesOption();
const LARGE = SIZES[SIZES.length - 1] ?? 100_000;
const P99_GOAL = 5;
const DEEP_PAGE = 10;
const WARM_UP = 10;

function sizesOption(): number[] {
  const at = process.argv.indexOf('--sizes');
  const given = at < 0 ? [] : (process.argv[at + 1] ?? '').split(',').map(Number);
  const sizes = given.filter((n) => Number.isInteger(n) && n >= 100 && n <= 1_000_000).sort((a, b) => a - b);
  return sizes.length > 0 ? sizes : [1000, 10_000, 100_000];
}

const ROLES = [
  { name: 'administrator', mobile: '13800000001' },
  { name: 'store manager', mobile: '13800000002' },
  { name: 'salesperson', mobile: '13800000003' },
] as const;

interface Ports {
  bare: number;
  cached: number;
  uncached: number;
}

type ServeMessage = { kind: 'ready'; ports: Ports } | { kind: 'failed'; message: string };

/** Child process: the bare route, and two CRM apps (memos on, off) on one new demo database. */
async function serve(options: { databaseUrl: string | null; customers: number }): Promise<void> {
  const settings = defaultSettings();
  applyTimeZone(settings.timeZone);
  const root = await mkdtemp(join(tmpdir(), 'lx-bench-orders-'));
  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const app = async (readMemoMs: number, folder: string) => {
    const server = await buildApp({
      dataDir: join(root, folder),
      databaseUrl: options.databaseUrl,
      demoPassword: settings.demoPassword,
      demoSize: { customers: options.customers, leads: Math.ceil(options.customers / 10) },
      scryptN: 1024,
      readMemoMs,
      logStream: { write: () => true },
      logLevel: 'warn',
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    return server;
  };
  let cached = await app(settings.readMemoMs, 'crm');
  if (options.databaseUrl === null) {
    // A SQLite data folder belongs to one server process: the second server gets a copy of it.
    await cached.close();
    await cp(join(root, 'crm'), join(root, 'crm-uncached'), { recursive: true });
    cached = await app(settings.readMemoMs, 'crm');
  }
  const uncached = await app(0, options.databaseUrl === null ? 'crm-uncached' : 'crm');
  const portOf = (server: FastifyInstance) => {
    const address = server.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  };
  process.send?.({
    kind: 'ready',
    ports: { bare: portOf(bare), cached: portOf(cached), uncached: portOf(uncached) },
  } satisfies ServeMessage);
  process.on('disconnect', () => {
    void Promise.all([bare.close(), cached.close(), uncached.close()]).finally(() =>
      rm(root, { recursive: true, force: true }).finally(() => process.exit(0)),
    );
  });
}

function startServer(options: { databaseUrl: string | null; customers: number }) {
  const child = fork(__filename, ['--serve', JSON.stringify(options)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise<{ ports: Ports; stop(): Promise<void> }>((resolve, reject) => {
    child.once('message', (m: ServeMessage) => {
      if (m.kind !== 'ready') return reject(new Error(m.message));
      resolve({
        ports: m.ports,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.disconnect();
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`server process exited (${String(code)})`)));
  });
}

// --- the queries ---------------------------------------------------------------------------------

interface OrderListReply {
  page: { count: number; list: { userName: string; phone: string; userGId: { id: string } }[] };
}

/** The list URL as the client builds it: every key, in its order. */
function listUrl(base: string, session: string, pageNo: number, f: Record<string, string>): string {
  const keys = ['yikedengId.id', 'ntime', 'userName', 'userGId.id', 'dengji'];
  const query = [`pageNo=${String(pageNo)}`, ...keys.map((k) => `${k}=${encodeURIComponent(f[k] ?? '')}`)].join('&');
  return `${base}/a//lxcrm/lxcrmOrder/listJson;JSESSIONID=${session}?__ajax=true&${query}`;
}

const list = async (url: string) => JSON.parse(await get(url)) as OrderListReply;

/** Every filter alone and four searches; the texts and the follower taken from the role's own first page. */
async function queriesOf(base: string, session: string): Promise<[string, Record<string, string>][]> {
  const first = (await list(listUrl(base, session, 1, {}))).page.list[0];
  const name = first?.userName ?? '';
  return [
    ['unfiltered', {}],
    ...['1', '2', '3'].map((s): [string, Record<string, string>] => [`status ${s}`, { 'yikedengId.id': s }]),
    ['grade B', { dengji: 'B' }],
    ['a follower', { 'userGId.id': first?.userGId.id ?? '' }],
    ...['benri', 'benzhou', 'benyue', 'bennian'].map((n): [string, Record<string, string>] => [
      `ntime ${n}`,
      { ntime: n },
    ]),
    ['search "13" (common)', { userName: '13' }],
    ['search a surname', { userName: [...name][0] ?? '' }],
    ['search a full name', { userName: name }],
    ['search a mobile', { userName: first?.phone ?? '' }],
  ];
}

interface Measured {
  role: string;
  query: string;
  page: '1' | 'deep';
  pageNo: number;
  count: number;
  rows: number;
  off: { p50: number; p99: number; bareP99: number };
  on: { p50: number; p99: number; bareP99: number };
}

async function measure(ports: Ports, label: string): Promise<Measured[]> {
  const at = (port: number) => `http://127.0.0.1:${String(port)}`;
  const bareUrl = `${at(ports.bare)}/bare`;
  const password = defaultSettings().demoPassword;
  const plan: (Omit<Measured, 'off' | 'on' | 'count' | 'rows'> & { off: string; on: string })[] = [];
  for (const role of ROLES) {
    const on = await demoSession(at(ports.cached), role.mobile, password);
    const off = await demoSession(at(ports.uncached), role.mobile, password);
    for (const [query, f] of await queriesOf(at(ports.cached), on)) {
      const count = (await list(listUrl(at(ports.uncached), off, 1, f))).page.count;
      const last = Math.max(1, Math.ceil(count / 20));
      const pages: ['1' | 'deep', number][] =
        last > 1
          ? [
              ['1', 1],
              ['deep', Math.min(DEEP_PAGE, last)],
            ]
          : [['1', 1]];
      for (const [page, pageNo] of pages) {
        plan.push({
          role: role.name,
          query,
          page,
          pageNo,
          off: listUrl(at(ports.uncached), off, pageNo, f),
          on: listUrl(at(ports.cached), on, pageNo, f),
        });
      }
    }
  }
  process.stderr.write(`  ${label}: warming up on ${String(plan.length)} queries …\n`);
  for (const q of plan) for (let i = 0; i < WARM_UP; i++) await Promise.all([get(q.off), get(q.on)]);
  const figures = (turns: { bare: number[]; route: number[] }) => {
    const [route, bare] = [sorted(turns.route), sorted(turns.bare)];
    return { p50: percentile(route, 0.5), p99: percentile(route, 0.99), bareP99: percentile(bare, 0.99) };
  };
  const measured: Measured[] = [];
  for (const { off, on, ...what } of plan) {
    const reply = await list(off);
    measured.push({
      ...what,
      count: reply.page.count,
      rows: reply.page.list.length,
      off: figures(await requestsInTurns(bareUrl, () => off, SAMPLES)),
      on: figures(await requestsInTurns(bareUrl, () => on, SAMPLES)),
    });
  }
  return measured;
}

// --- printing ------------------------------------------------------------------------------------

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '—');

function padWide(text: string, width: number): string {
  const columns = [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - columns));
}

function printed(engine: string, size: number, rows: readonly Measured[]): string[] {
  const cell = (l: Measured['off'], withRows: boolean) => {
    const x = l.p99 / l.bareP99;
    const mark = withRows ? (x <= P99_GOAL ? 'ok' : '!!') : '  ';
    return `${ms(l.p50).padStart(7)}${ms(l.p99).padStart(7)}${ms(l.bareP99).padStart(7)}${x.toFixed(1).padStart(6)} ${mark} `;
  };
  const firstPages = rows.filter((r) => r.page === '1' && r.rows > 0);
  const meets = (pick: (m: Measured) => Measured['off']) =>
    firstPages.filter((r) => pick(r).p99 / pick(r).bareP99 <= P99_GOAL).length;
  return [
    '',
    `${engine}, ${size.toLocaleString('en-US')} customers: ms of one request at a time, ${String(SAMPLES)} of each in turn with the bare route.`,
    `floor: the bare route's p99 in the same turns; × floor: the query's p99 over it. Goal: page 1 ≤ ${String(P99_GOAL)}× (ok / !!).`,
    `${''.padEnd(50)}${'caches off'.padEnd(33)}caches on`,
    `${padWide('who', 14)}${padWide('query', 22)}${'page'.padStart(5)}${'count'.padStart(7)}${'rows'.padStart(5)}  ` +
      `${'p50'.padStart(7)}${'p99'.padStart(7)}${'floor'.padStart(7)}${'× fl'.padStart(6)}    `.repeat(2),
    ...rows.map(
      (r) =>
        `${padWide(r.role, 14)}${padWide(r.query, 22)}${String(r.pageNo).padStart(5)}${String(r.count).padStart(7)}${String(r.rows).padStart(5)}  ` +
        cell(r.off, r.page === '1' && r.rows > 0) +
        cell(r.on, r.page === '1' && r.rows > 0),
    ),
    `${engine}: page 1 within ${String(P99_GOAL)}× the floor for ${String(meets((m) => m.off))} of ${String(firstPages.length)} queries with rows with the caches off, ${String(meets((m) => m.on))} with them on.`,
  ];
}

async function run(): Promise<void> {
  const args = SMOKE ? [...process.argv, '--database', 'sqlite'] : process.argv;
  const { engines, note, stop } = await benchEngines(args);
  const lines: string[] = [];
  try {
    for (const engine of engines) {
      for (const customers of SIZES) {
        const database = await engine.newDatabase();
        try {
          process.stderr.write(`${engine.name}: filling a demo database of ${String(customers)} customers …\n`);
          const server = await startServer({ databaseUrl: database.url, customers });
          try {
            const rows = await measure(server.ports, `${engine.name} ${customers.toLocaleString('en-US')}`);
            // Every size's table: the growth shows in them side by side; the goal is at the largest.
            lines.push(
              ...printed(engine.name, customers, customers === LARGE ? rows : rows.filter((r) => r.page === '1')),
            );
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
  process.stdout.write([...lines, '', note, ''].join('\n'));
}

const serveAt = process.argv.indexOf('--serve');
const task =
  serveAt >= 0
    ? serve(JSON.parse(process.argv[serveAt + 1] ?? '{}') as { databaseUrl: string | null; customers: number })
    : run();
task.catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
