/**
 * `npm run bench:analysis`: the analysis routes (the 分析 tab and the store drill-down) and the
 * demo fill, on demo databases of 1 000, 10 000 and 100 000 customers, on SQLite and on
 * PostgreSQL side by side (bench/engines.ts: --database).
 *
 * - Fill: the seconds from the server's start to its first answer on a new database (migrations,
 *   the demo data, and on PostgreSQL its VACUUM ANALYZE).
 * - Routes: listFenxiJson and fenxilanxi for the administrator (every store), a store manager (one
 *   store) and a salesperson (their own customers), the drill-down of store 1 for the
 *   administrator, mendianFenxi for the administrator and the manager, tuanDuiYejiFenxi of store 1.
 *   Single requests, one at a time on a kept-alive connection, each in turn with a request of a
 *   bare Fastify route, after a warm-up; p50 and p99 of each.
 *
 * Goals: each route's p50 at 100 000 customers within 3× its p50 at 1 000, and at most 20 ms;
 * each is printed beside its figure, and the fill of the largest size beside its goal (15 s on
 * SQLite, twice that on PostgreSQL). Asserts nothing.
 *   npm run bench:analysis [-- --samples 200 --sizes 1000,10000,100000 --database postgres://…|sqlite]
 *   npm run bench:analysis -- --smoke    (a small database on SQLite, a few samples: that it runs)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { DEFAULT_DATABASE_LIMITS } from '../server/src/db/engine';
import { applyTimeZone } from '../server/src/run';
import { defaultSettings } from '../server/src/settings';
import { demoSession } from './demoLogin';
import { benchEngines, type BenchEngine } from './engines';
import { get, percentile, requestsInTurns, sorted } from './interleave';
import { numberOption } from './options';
import { serveInProcess } from './serveProcess';

const SMOKE = process.argv.includes('--smoke');

function sizesOption(): number[] {
  if (SMOKE) return [200];
  const at = process.argv.indexOf('--sizes');
  const given = at < 0 ? [] : (process.argv[at + 1] ?? '').split(',').map(Number);
  const sizes = given.filter((n) => Number.isInteger(n) && n >= 100 && n <= 1_000_000).sort((a, b) => a - b);
  return sizes.length > 0 ? sizes : [1000, 10_000, 100_000];
}

const SIZES = sizesOption();
/** Pairs (bare, route) measured per route at most; fewer where a route is slow (TIME_PER_ROUTE_MS). */
const SAMPLES = SMOKE ? 5 : numberOption('--samples', 200, 5000);
const TIME_PER_ROUTE_MS = 15_000;
const MIN_SAMPLES = SMOKE ? 5 : 15;
const WARM_UP = SMOKE ? 2 : 20;
const GOALS = { growth: 3, p50Ms: 20, fillSqliteS: 15, fillPostgresFactor: 2 };
/** The login is not measured here: a low password cost keeps the set-up short. */
const SCRYPT_N = 1024;
const PASSWORD = defaultSettings().demoPassword;

const WHO = {
  administrator: '13800000001',
  'store manager': '13800000002',
  salesperson: '13800000003',
} as const;
type Who = keyof typeof WHO;

/** The routes measured: who asks, and the path with its query. */
const ROUTES: { name: string; who: Who; path: string }[] = [
  { name: 'listFenxiJson', who: 'administrator', path: 'listFenxiJson' },
  { name: 'listFenxiJson', who: 'store manager', path: 'listFenxiJson' },
  { name: 'listFenxiJson', who: 'salesperson', path: 'listFenxiJson' },
  { name: 'listFenxiJson store 1', who: 'administrator', path: 'listFenxiJson?ntime=1' },
  { name: 'fenxilanxi', who: 'administrator', path: 'fenxilanxi' },
  { name: 'fenxilanxi', who: 'store manager', path: 'fenxilanxi' },
  { name: 'fenxilanxi', who: 'salesperson', path: 'fenxilanxi' },
  { name: 'mendianFenxi', who: 'administrator', path: 'mendianFenxi' },
  { name: 'mendianFenxi', who: 'store manager', path: 'mendianFenxi' },
  { name: 'tuanDuiYejiFenxi store 1', who: 'administrator', path: 'tuanDuiYejiFenxi?officeId=1' },
];

const routeKey = (r: { name: string; who: Who }) => `${r.who}|${r.name}`;

interface ServeOptions {
  databaseUrl: string | null;
  customers: number;
}

type ServeMessage =
  { kind: 'ready'; port: number; barePort: number; fillSeconds: number } | { kind: 'failed'; message: string };

/** Child process: a bare route and the CRM server on a new demo database of the size asked. */
async function serve(options: ServeOptions): Promise<void> {
  const settings = defaultSettings();
  applyTimeZone(settings.timeZone);
  const root = await mkdtemp(join(tmpdir(), 'lx-bench-analysis-'));
  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const started = performance.now();
  const app = await buildApp({
    dataDir: join(root, 'crm'),
    databaseUrl: options.databaseUrl,
    demoPassword: settings.demoPassword,
    demoSize: { customers: options.customers, leads: Math.ceil(options.customers / 10) },
    scryptN: SCRYPT_N,
    // Generous limits: a slow route is measured, not answered 503.
    databaseLimits: { ...DEFAULT_DATABASE_LIMITS, statementTimeoutMs: 120_000, acquireTimeoutMs: 120_000 },
    logStream: { write: () => true },
    logLevel: 'warn',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const fillSeconds = (performance.now() - started) / 1000;
  const portOf = (server: FastifyInstance) => {
    const address = server.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  };
  process.send?.({ kind: 'ready', port: portOf(app), barePort: portOf(bare), fillSeconds } satisfies ServeMessage);
  process.on('disconnect', () => {
    void Promise.all([bare.close(), app.close()]).finally(() =>
      rm(root, { recursive: true, force: true }).finally(() => process.exit(0)),
    );
  });
}

interface ServerProcess {
  port: number;
  barePort: number;
  fillSeconds: number;
  stop(): Promise<void>;
}

async function startServer(options: ServeOptions): Promise<ServerProcess> {
  const { ready, stop } = await serveInProcess<Extract<ServeMessage, { kind: 'ready' }>>(__filename, options);
  return { port: ready.port, barePort: ready.barePort, fillSeconds: ready.fillSeconds, stop };
}

// --- measuring ----------------------------------------------------------------------------------

interface Latency {
  p50: number;
  p99: number;
  bareP50: number;
  samples: number;
}

function routeUrl(base: string, session: string, path: string): string {
  const [route, query] = path.split('?');
  return `${base}/a//lxcrm/lxcrmCustomer/${route ?? ''};JSESSIONID=${session}?__ajax=true${query === undefined ? '' : `&${query}`}`;
}

async function measureSize(server: ServerProcess, label: string): Promise<Map<string, Latency>> {
  const base = `http://127.0.0.1:${String(server.port)}`;
  const bareUrl = `http://127.0.0.1:${String(server.barePort)}/bare`;
  const sessions = new Map<Who, string>();
  for (const [who, mobile] of Object.entries(WHO) as [Who, string][]) {
    sessions.set(who, await demoSession(base, mobile, PASSWORD));
  }
  const urls = ROUTES.map((r) => routeUrl(base, sessions.get(r.who) ?? '', r.path));
  process.stderr.write(`  ${label}: warming up …\n`);
  const firstMs: number[] = [];
  for (const url of urls) {
    const started = performance.now();
    for (let i = 0; i < WARM_UP; i++) await get(url);
    firstMs.push((performance.now() - started) / WARM_UP);
  }
  const figures = new Map<string, Latency>();
  for (const [i, route] of ROUTES.entries()) {
    const url = urls[i] ?? '';
    const n = Math.max(MIN_SAMPLES, Math.min(SAMPLES, Math.floor(TIME_PER_ROUTE_MS / Math.max(0.1, firstMs[i] ?? 1))));
    const turns = await requestsInTurns(bareUrl, () => url, n, 2);
    const times = sorted(turns.route);
    figures.set(routeKey(route), {
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      bareP50: percentile(sorted(turns.bare), 0.5),
      samples: n,
    });
  }
  return figures;
}

// --- printing -----------------------------------------------------------------------------------

interface EngineFigures {
  engine: BenchEngine['name'];
  sizes: Map<number, { fillSeconds: number; routes: Map<string, Latency> }>;
}

const ms = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? value.toFixed(2) : '—');
const mark = (ok: boolean) => (ok ? 'ok' : '!!');

function report(results: readonly EngineFigures[]): string[] {
  const small = SIZES[0] ?? 1000;
  const large = SIZES[SIZES.length - 1] ?? 100_000;
  const lines: string[] = [
    '',
    `Analysis routes: p50 / p99 in ms of single requests, each in turn with the bare route.`,
    `Goals: p50 at ${large.toLocaleString('en-US')} customers ≤ ${String(GOALS.growth)}× its p50 at ${small.toLocaleString('en-US')}, and ≤ ${String(GOALS.p50Ms)} ms (ok / !!).`,
  ];
  for (const e of results) {
    lines.push('', `${e.engine}`);
    lines.push(
      `${'route'.padEnd(26)}${'who'.padEnd(15)}` +
        SIZES.map((s) => `${s.toLocaleString('en-US').padStart(9)} p50${'p99'.padStart(8)}`).join('') +
        `${'growth'.padStart(9)}`,
    );
    for (const route of ROUTES) {
      const at = (size: number) => e.sizes.get(size)?.routes.get(routeKey(route));
      const growth = (at(large)?.p50 ?? NaN) / (at(small)?.p50 ?? NaN);
      const p50Large = at(large)?.p50 ?? NaN;
      lines.push(
        `${route.name.padEnd(26)}${route.who.padEnd(15)}` +
          SIZES.map((s) => `${ms(at(s)?.p50).padStart(13)}${ms(at(s)?.p99).padStart(8)}`).join('') +
          `${(Number.isFinite(growth) ? `${growth.toFixed(1)}×` : '—').padStart(9)} ${mark(growth <= GOALS.growth)} ${mark(p50Large <= GOALS.p50Ms)}`,
      );
    }
    const bare = [...e.sizes.values()].flatMap((s) => [...s.routes.values()].map((l) => l.bareP50));
    lines.push(`the bare route meanwhile: p50 ${ms(Math.min(...bare))}–${ms(Math.max(...bare))} ms`);
  }
  lines.push('', 'Demo fill (seconds from start to the first answer on a new database):');
  const sqliteFill = results.find((e) => e.engine === 'SQLite')?.sizes.get(large)?.fillSeconds;
  for (const e of results) {
    const fills = SIZES.map((s) => `${s.toLocaleString('en-US')}: ${ms(e.sizes.get(s)?.fillSeconds)} s`).join('   ');
    const largeFill = e.sizes.get(large)?.fillSeconds ?? NaN;
    const goal =
      e.engine === 'SQLite' ? GOALS.fillSqliteS : GOALS.fillPostgresFactor * (sqliteFill ?? GOALS.fillSqliteS);
    const goalText =
      e.engine === 'SQLite' ? `${String(goal)} s` : `${String(GOALS.fillPostgresFactor)}× SQLite's, ${ms(goal)} s`;
    lines.push(
      `  ${e.engine.padEnd(11)} ${fills}   goal at ${large.toLocaleString('en-US')}: ≤ ${goalText} ${mark(largeFill <= goal)}`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const engines = await benchEngines(
    SMOKE && !process.argv.includes('--database') ? ['--database', 'sqlite'] : process.argv,
  );
  process.stderr.write(`${engines.note}\n`);
  const results: EngineFigures[] = [];
  try {
    for (const engine of engines.engines) {
      const figures: EngineFigures = { engine: engine.name, sizes: new Map() };
      results.push(figures);
      for (const size of SIZES) {
        const label = `${engine.name}, ${size.toLocaleString('en-US')} customers`;
        process.stderr.write(`${label}: filling …\n`);
        const database = await engine.newDatabase();
        try {
          const server = await startServer({ databaseUrl: database.url, customers: size });
          try {
            process.stderr.write(`${label}: filled in ${server.fillSeconds.toFixed(1)} s\n`);
            figures.sizes.set(size, { fillSeconds: server.fillSeconds, routes: await measureSize(server, label) });
          } finally {
            await server.stop();
          }
        } finally {
          await database.drop();
        }
      }
    }
  } finally {
    engines.stop();
  }
  process.stdout.write(`${report(results).join('\n')}\n`);
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  serve(JSON.parse(process.argv[serveAt + 1] ?? '{}') as ServeOptions).catch((error: unknown) => {
    process.send?.({ kind: 'failed', message: String(error) } satisfies ServeMessage);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
