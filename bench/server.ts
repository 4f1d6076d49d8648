/**
 * `npm run bench:server`: throughput (requests/s) and p99 latency of /sys/user/infoData and of the
 * login, each beside a bare Fastify route, with autocannon over 127.0.0.1.
 *
 * - Many sessions: infoData is asked with a few hundred sessions of every demo account in turn,
 *   request by request (one session in a loop is served from the read memo every time).
 * - The read memo on and off (the server's readMemoMs setting, --read-memo-ms 0): with it off,
 *   every request reads its session and its user data record from the database.
 * - In turns: each route is measured in rounds of short slices taking turns with the bare route
 *   (bare, route, bare, route …), so that the machine's noise falls on both; the ratio is of the
 *   two rates over all rounds, with the lowest and highest round's ratio beside it (the noise).
 * - The servers run in a child process, so the load generator does not share their event loop;
 *   the CRM app logs as the command line does by default (warnings only, here into a sink), and
 *   once with a line per request (--log).
 *
 * Goal (issue 13): infoData with the memo off at least 0.5× the bare route's throughput.
 *
 * Every route is warmed up (an unmeasured slice) before it is measured; the reads are also timed
 * one request at a time, in turns with the bare route (its p99 is the floor printed beside).
 * --smoke: SQLite only, one short round of each, in seconds.
 *
 * The login is measured at the password cost the server uses by default (scrypt N = 2^17): its
 * throughput is bounded by the hashing, by design (no goal).
 *
 * A write (the feedback save) is measured with SQLite's synchronous mode FULL (the default: an
 * acknowledged save survives a power cut) and NORMAL: what durability costs (no goal).
 *
 * Every route is measured on SQLite and on PostgreSQL, printed side by side (bench/engines.ts:
 * --database postgres://…, or sqlite for SQLite alone).
 *   npm run bench:server [-- --rounds 5 --seconds 1 --database postgres://…|sqlite]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../server/src/app';
import { STAFF } from '../server/src/db/demo-fixtures';
import { DEFAULT_SCRYPT_N } from '../server/src/domain/passwords';
import { defaultSettings } from '../server/src/settings';
import { demoSession, loginForm } from './demoLogin';
import { benchEngines } from './engines';
import {
  load,
  loadInTurns,
  percentile,
  rate,
  requestsInTurns,
  samplesOf,
  sorted,
  type Slice,
  type Target,
} from './interleave';
import { numberOption } from './options';
import { serveInProcess } from './serveProcess';

const ROUNDS = numberOption('--rounds', 5, 50);
const SLICE_S = numberOption('--seconds', 1, 30);
/** Smoke mode (npm test): SQLite, one round of a fraction of a second, a few single requests. */
const SMOKE = process.argv.includes('--smoke');
const LOAD = SMOKE ? { rounds: 1, seconds: 0.3 } : { rounds: ROUNDS, seconds: SLICE_S };
/** Single requests of each read, in turns with the bare route. */
const SINGLE_REQUESTS = SMOKE ? 5 : 400;
const CONNECTIONS = 16;
const LOGIN_CONNECTIONS = 4;
/** Sessions of each demo account, on each infoData app. */
const SESSIONS_PER_USER = 16;
/** The infoData apps: memo on, memo off, memo off with a log line per request. */
const INFO_APPS = 3;
/** The write apps (synchronous FULL and NORMAL), one session each. */
const WRITE_APPS = 2;
/** The sessions of the infoData runs are made at a low password cost: the login is not what they measure. */
const FAST_N = 1024;
const GOAL = 0.5;

interface Ports {
  bare: number;
  /** Default password cost, memo on: the login. */
  login: number;
  memoOn: number;
  memoOff: number;
  /** Memo off, one log line per request. */
  memoOffLogged: number;
  /** A write (the feedback save) with SQLite's synchronous mode FULL, the default, and NORMAL. */
  writeFull: number;
  writeNormal: number;
}

type ServeMessage = { kind: 'ready'; ports: Ports } | { kind: 'failed'; message: string };

/** The databases of one engine's apps (null: SQLite in the data folder). */
interface Databases {
  login: string | null;
  info: string | null;
}

const sink = { write: () => true };

/** Child process: the bare route and the CRM apps; on PostgreSQL the three infoData apps share one database. */
async function serve(databases: Databases): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'lx-bench-'));
  const { demoPassword } = defaultSettings();
  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const app = async (options: Partial<AppOptions> & { dataDir: string }) => {
    const server = await buildApp({ demoPassword, logStream: sink, logLevel: 'warn', ...options });
    await server.listen({ port: 0, host: '127.0.0.1' });
    return server;
  };
  const login = await app({ dataDir: join(root, 'login'), databaseUrl: databases.login, scryptN: DEFAULT_SCRYPT_N });
  // On SQLite each app has a data folder (and so a database) of its own: a folder serves one
  // server only. Every app keeps all the sessions the benchmark makes on its database.
  const info = (name: string) => ({
    dataDir: join(root, name),
    databaseUrl: databases.info,
    scryptN: FAST_N,
    sessionsPerUser: INFO_APPS * SESSIONS_PER_USER + WRITE_APPS,
  });
  const memoOn = await app(info('memo-on'));
  const memoOff = await app({ ...info('memo-off'), readMemoMs: 0 });
  const memoOffLogged = await app({ ...info('memo-off-logged'), readMemoMs: 0, logLevel: 'info' });
  const writeFull = await app({ ...info('write-full'), sqliteSynchronous: 'full' });
  const writeNormal = await app({ ...info('write-normal'), sqliteSynchronous: 'normal' });
  const servers = [bare, login, memoOn, memoOff, memoOffLogged, writeFull, writeNormal];
  const portOf = (server: FastifyInstance) => {
    const address = server.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  };
  const message: ServeMessage = {
    kind: 'ready',
    ports: {
      bare: portOf(bare),
      login: portOf(login),
      memoOn: portOf(memoOn),
      memoOff: portOf(memoOff),
      memoOffLogged: portOf(memoOffLogged),
      writeFull: portOf(writeFull),
      writeNormal: portOf(writeNormal),
    },
  };
  process.send?.(message);
  process.on('disconnect', () => {
    void Promise.all(servers.map((s) => s.close())).finally(() =>
      rm(root, { recursive: true, force: true }).finally(() => process.exit(0)),
    );
  });
}

interface Row {
  name: string;
  bare: Slice[];
  route: Slice[];
  goal: number | null;
  /** A read one request at a time, in turns with the bare route: the times of each, ms. */
  single?: { bare: number[]; route: number[] };
}

const infoPath = (session: string) => `/a//sys/user/infoData;JSESSIONID=${session}?__ajax=true`;

/** One engine's rows, each route in turns with the bare route. */
async function measureEngine(databases: Databases): Promise<Row[]> {
  const served = await serveInProcess<Extract<ServeMessage, { kind: 'ready' }>>(__filename, databases);
  const { ports } = served.ready;
  try {
    const at = (port: number) => `http://127.0.0.1:${String(port)}`;
    // Sessions of every account on each app, mixed so that neighbouring requests belong to different users.
    const pathsOn = async (port: number): Promise<string[]> => {
      const sessions: string[] = [];
      for (let i = 0; i < SESSIONS_PER_USER; i++) {
        sessions.push(
          ...(await Promise.all(STAFF.map((s) => demoSession(at(port), s.mobile, defaultSettings().demoPassword)))),
        );
      }
      return sessions.map(infoPath);
    };
    const paths = await pathsOn(ports.memoOn);
    const pathsOff = await pathsOn(ports.memoOff);
    const pathsOffLogged = await pathsOn(ports.memoOffLogged);
    const [one = ''] = paths;
    const feedback = async (port: number, mode: string) => ({
      name: `feedback save (a write), synchronous ${mode}`,
      target: {
        url: `${at(port)}/a//lxcrm/lxcrmYijianfk/saveJson;JSESSIONID=${await demoSession(at(port), '13800000003', defaultSettings().demoPassword)}?__ajax=true`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ text: '检查一下保存的速度', phone: '13800000003' }).toString(),
      },
      connections: CONNECTIONS,
      goal: null,
    });
    const bare = (connections: number) => ({ target: { url: `${at(ports.bare)}/bare` }, connections });
    const routes: { name: string; target: Target; connections: number; goal: number | null }[] = [
      {
        name: `infoData, memo on, ${String(paths.length)} sessions`,
        target: { url: `${at(ports.memoOn)}${one}`, paths },
        connections: CONNECTIONS,
        goal: null,
      },
      {
        name: `infoData, memo off, ${String(paths.length)} sessions`,
        target: { url: `${at(ports.memoOff)}${pathsOff[0] ?? ''}`, paths: pathsOff },
        connections: CONNECTIONS,
        goal: GOAL,
      },
      {
        name: 'infoData, memo off, request log',
        target: { url: `${at(ports.memoOffLogged)}${pathsOffLogged[0] ?? ''}`, paths: pathsOffLogged },
        connections: CONNECTIONS,
        goal: null,
      },
      {
        name: 'infoData, memo on, one session',
        target: { url: `${at(ports.memoOn)}${one}` },
        connections: CONNECTIONS,
        goal: null,
      },
      {
        name: `login (scrypt N=2^${String(Math.log2(DEFAULT_SCRYPT_N))})`,
        target: {
          url: `${at(ports.login)}/a/login?__ajax=true`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: loginForm('13800000003', defaultSettings().demoPassword),
        },
        connections: LOGIN_CONNECTIONS,
        goal: null,
      },
      await feedback(ports.writeFull, 'FULL (the default)'),
      await feedback(ports.writeNormal, 'NORMAL'),
    ];
    const rows: Row[] = [];
    for (const route of routes) {
      process.stderr.write(
        `  ${route.name}: ${String(LOAD.rounds)} rounds of ${String(LOAD.seconds)} s, in turns with the bare route …\n`,
      );
      // Warmed up first: the first requests of a route run code the engine has not compiled yet.
      await load(bare(route.connections).target, LOAD.seconds, route.connections);
      await load(route.target, LOAD.seconds, route.connections);
      const turns = await loadInTurns(bare(route.connections).target, route.target, {
        ...LOAD,
        connections: route.connections,
      });
      const single = await singleRequests(bare(1).target.url, route.target);
      rows.push({ name: route.name, ...turns, goal: route.goal, single });
    }
    return rows;
  } finally {
    // Its databases are dropped next: wait until it has closed them.
    await served.stop();
  }
}

/** A read's single requests in turns with the bare route (the writes and the login are not single-timed). */
async function singleRequests(bareUrl: string, target: Target): Promise<Row['single']> {
  if ((target.method ?? 'GET') !== 'GET') return undefined;
  const origin = new URL(target.url).origin;
  const paths = target.paths ?? [];
  const url = (i: number) => (paths.length > 0 ? `${origin}${paths[i % paths.length] ?? ''}` : target.url);
  return requestsInTurns(bareUrl, url, SINGLE_REQUESTS);
}

/** The reads one request at a time: p50 and p99 beside the bare route's in the same turns. */
function singleLines(results: readonly { engine: string; rows: Row[] }[]): string[] {
  const [first] = results;
  if (first === undefined) return [];
  const width = 40;
  const column = 36;
  const ms = (values: readonly number[], fraction: number) => percentile(sorted(values), fraction).toFixed(2);
  return [
    '',
    `One request at a time on a kept-alive connection, ${String(SINGLE_REQUESTS)} of each in turns with the bare route`,
    "(bare, route, bare …): ms; the bare route's p99 is the floor.",
    '',
    `${''.padEnd(width)}${results.map((r) => r.engine.padEnd(column)).join('')}`,
    `${'route'.padEnd(width)}${results.map(() => `${'p50'.padStart(8)}${'p99'.padStart(8)}${'bare p99'.padStart(10)}`.padEnd(column)).join('')}`,
    ...first.rows.flatMap((row, i) => {
      if (row.single === undefined) return [];
      const cells = results.map(({ rows }) => {
        const single = rows[i]?.single;
        if (single === undefined) return ''.padEnd(column);
        return `${ms(single.route, 0.5).padStart(8)}${ms(single.route, 0.99).padStart(8)}${ms(single.bare, 0.99).padStart(10)}`.padEnd(
          column,
        );
      });
      return [`${row.name.padEnd(width)}${cells.join('')}`];
    }),
    '',
  ];
}

/** A ratio to print: three decimals, or two significant digits when it is tiny. */
function ratio(r: number): string {
  return r >= 0.01 ? r.toFixed(3) : r.toPrecision(2);
}

interface Figures {
  rps: number;
  p99: number;
  ratio: number;
  low: number;
  high: number;
  bareRps: number;
  failures: number;
}

function figuresOf(row: Row): Figures {
  const rounds = row.route.map((slice, i) => slice.requests / (row.bare[i]?.requests ?? NaN));
  const failures = [...row.route, ...row.bare].reduce((n, s) => n + s.failures, 0);
  return {
    rps: rate(row.route),
    p99: percentile(samplesOf(row.route), 0.99),
    ratio: rate(row.route) / rate(row.bare),
    low: Math.min(...rounds),
    high: Math.max(...rounds),
    bareRps: rate(row.bare),
    failures,
  };
}

async function run(): Promise<void> {
  const { engines, note, stop } = await benchEngines(
    SMOKE && !process.argv.includes('--database') ? ['--database', 'sqlite'] : process.argv,
  );
  const results: { engine: string; rows: Row[] }[] = [];
  try {
    for (const engine of engines) {
      const login = await engine.newDatabase();
      const info = await engine.newDatabase();
      try {
        process.stderr.write(`${engine.name}:\n`);
        results.push({ engine: engine.name, rows: await measureEngine({ login: login.url, info: info.url }) });
      } finally {
        await login.drop();
        await info.drop();
      }
    }
  } finally {
    stop();
  }
  const [first] = results;
  if (first === undefined) return;
  const width = 40;
  const column = 52;
  const lines = [
    '',
    `autocannon on 127.0.0.1, ${String(CONNECTIONS)} connections (login: ${String(LOGIN_CONNECTIONS)}); each route, warmed up, in ${String(LOAD.rounds)} rounds of`,
    `${String(LOAD.seconds)} s taking turns with the bare Fastify route (bare, route, bare, route …). × bare: the route's rate over the bare`,
    "route's in the same rounds, [lowest–highest round]. The apps log as the command line does by default (warnings only).",
    '',
    `${''.padEnd(width)}${results.map((r) => r.engine.padEnd(column)).join('')}`,
    `${'route'.padEnd(width)}${results.map(() => `${'req/s'.padStart(8)}${'p99 ms'.padStart(9)}${'× bare'.padStart(9)}${'[rounds]'.padStart(14)}${'bare/s'.padStart(8)}`.padEnd(column)).join('')}goal`,
    ...first.rows.map((row, i) => {
      const cells = results.map(({ rows }) => {
        const r = rows[i];
        if (r === undefined) return ''.padEnd(column);
        const f = figuresOf(r);
        return (
          `${f.rps.toFixed(0).padStart(8)}${f.p99.toFixed(1).padStart(9)}${ratio(f.ratio).padStart(9)}` +
          `${`[${f.low.toFixed(2)}–${f.high.toFixed(2)}]`.padStart(14)}${f.bareRps.toFixed(0).padStart(8)}` +
          (f.failures > 0 ? ` (${String(f.failures)} failed)` : '')
        ).padEnd(column);
      });
      const goal =
        row.goal === null
          ? '—'
          : `≥ ${row.goal.toFixed(1)}× bare: ` +
            results
              .map(({ engine, rows }) => {
                const r = rows[i];
                return `${engine} ${r !== undefined && figuresOf(r).ratio >= (row.goal ?? 0) ? 'met' : 'not met'}`;
              })
              .join(', ');
      return `${row.name.padEnd(width)}${cells.join('')}${goal}`;
    }),
    '',
    'The login is bounded by its password hashing (scrypt, by design); it has no goal.',
    "The feedback save measures SQLite's synchronous mode (sqliteSynchronous): FULL syncs the log at every commit.",
    'On PostgreSQL the setting does nothing (both rows are the same server).',
    note,
    '',
  ];
  process.stdout.write(lines.join('\n'));
  process.stdout.write(singleLines(results).join('\n'));
}

const args = process.argv.slice(2);
const serveAt = args.indexOf('--serve');
const task = serveAt >= 0 ? serve(JSON.parse(args[serveAt + 1] ?? '{}') as Databases) : run();
task.catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
