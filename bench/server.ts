/**
 * `npm run bench:server`: throughput (requests/s) and p99 latency of the login and of
 * /sys/user/infoData with a live session, beside a bare Fastify route measured in the same run,
 * all with autocannon over 127.0.0.1, each as a ratio to the bare route. The servers run in a
 * child process so the load generator does not share their event loop. infoData is measured with
 * the one-line-per-request log the command line writes (into a sink here) and without it.
 *
 * The login is measured at the password cost the server uses by default (scrypt N = 2^17): its
 * throughput is bounded by the hashing, by design. Pass --fast-login to measure it at N = 2^10
 * as well (printed as such).
 *
 * Every route is measured on SQLite and on PostgreSQL, printed side by side (bench/engines.ts:
 * --database postgres://…, or sqlite for SQLite alone).
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { DEFAULT_SCRYPT_N } from '../server/src/domain/passwords';
import { defaultSettings } from '../server/src/settings';
import { benchEngines } from './engines';

const DURATION_S = 5;
const CONNECTIONS = 16;
const LOGIN_CONNECTIONS = 4;
const FAST_N = 1024;

interface Ports {
  bare: number;
  /** The CRM app logging every request, as the command line runs it (to a sink here). */
  crm: number;
  /** The same app without request logging. */
  quiet: number;
  fastCrm: number | null;
}

type ServeMessage = { kind: 'ready'; ports: Ports } | { kind: 'failed'; message: string };

/** The databases of one engine's apps (null: SQLite in each app's data folder). */
interface Databases {
  crm: string | null;
  quiet: string | null;
  fast: string | null;
}

/** Child process: the bare route and the CRM app (with its usual request logging, to a sink). */
async function serve(fastLogin: boolean, databases: Databases): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'lx-bench-'));
  const sink = { write: () => true };
  const demoPassword = defaultSettings().demoPassword;
  const bare = Fastify();
  bare.get('/bare', async () => ({ hello: 'world' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const crm = await buildApp({
    dataDir: join(root, 'crm'),
    databaseUrl: databases.crm,
    demoPassword,
    scryptN: DEFAULT_SCRYPT_N,
    logStream: sink,
  });
  await crm.listen({ port: 0, host: '127.0.0.1' });
  const quiet = await buildApp({
    dataDir: join(root, 'quiet'),
    databaseUrl: databases.quiet,
    demoPassword,
    scryptN: DEFAULT_SCRYPT_N,
  });
  await quiet.listen({ port: 0, host: '127.0.0.1' });
  const fastCrm = fastLogin
    ? await buildApp({
        dataDir: join(root, 'fast'),
        databaseUrl: databases.fast,
        demoPassword,
        scryptN: FAST_N,
        logStream: sink,
      })
    : null;
  if (fastCrm) await fastCrm.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (server: FastifyInstance) => {
    const address = server.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  };
  const message: ServeMessage = {
    kind: 'ready',
    ports: { bare: portOf(bare), crm: portOf(crm), quiet: portOf(quiet), fastCrm: fastCrm ? portOf(fastCrm) : null },
  };
  process.send?.(message);
  process.on('disconnect', () => {
    void Promise.all([bare.close(), crm.close(), quiet.close(), fastCrm?.close()]).finally(() =>
      rm(root, { recursive: true, force: true }).finally(() => process.exit(0)),
    );
  });
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  failures: number;
}

async function measure(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  process.stderr.write(`measuring ${name} for ${String(options.duration)} s …\n`);
  const result = await autocannon(options);
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** A ratio to print: three decimals, or two significant digits when it is tiny. */
function ratio(r: number): string {
  return r >= 0.01 ? r.toFixed(3) : r.toPrecision(2);
}

function loginForm(): string {
  const { demoPassword } = defaultSettings();
  return new URLSearchParams({ username: '13800000003', password: demoPassword, mobileLogin: 'true' }).toString();
}

async function sessionId(base: string, body: string): Promise<string> {
  const reply = await fetch(`${base}/a/login?__ajax=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const record = (await reply.json()) as { sessionid?: string };
  if (record.sessionid === undefined) throw new Error('the demo login was refused');
  return record.sessionid;
}

/** One engine's rows: the bare route first, then the CRM app's routes. */
async function measureEngine(fastLogin: boolean, databases: Databases): Promise<Row[]> {
  const child = fork(__filename, ['--serve', JSON.stringify(databases), ...(fastLogin ? ['--fast-login'] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m: ServeMessage) => (m.kind === 'ready' ? resolve(m.ports) : reject(new Error(m.message))));
    child.once('exit', (code) => reject(new Error(`server process exited (${String(code)})`)));
  });
  try {
    const crm = `http://127.0.0.1:${String(ports.crm)}`;
    const quiet = `http://127.0.0.1:${String(ports.quiet)}`;
    const body = loginForm();
    const session = await sessionId(crm, body);
    const quietSession = await sessionId(quiet, body);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const rows: Row[] = [];
    rows.push(
      await measure('bare Fastify route', {
        url: `http://127.0.0.1:${String(ports.bare)}/bare`,
        connections: CONNECTIONS,
        duration: DURATION_S,
      }),
    );
    rows.push(
      await measure('/sys/user/infoData', {
        url: `${crm}/a//sys/user/infoData;JSESSIONID=${session}?__ajax=true`,
        connections: CONNECTIONS,
        duration: DURATION_S,
      }),
    );
    rows.push(
      await measure('/sys/user/infoData, no request log', {
        url: `${quiet}/a//sys/user/infoData;JSESSIONID=${quietSession}?__ajax=true`,
        connections: CONNECTIONS,
        duration: DURATION_S,
      }),
    );
    rows.push(
      await measure(`login (scrypt N=2^${String(Math.log2(DEFAULT_SCRYPT_N))})`, {
        url: `${crm}/a/login?__ajax=true`,
        method: 'POST',
        headers: form,
        body,
        connections: LOGIN_CONNECTIONS,
        duration: DURATION_S,
      }),
    );
    if (ports.fastCrm !== null) {
      rows.push(
        await measure(`login (lowered cost, scrypt N=2^${String(Math.log2(FAST_N))})`, {
          url: `http://127.0.0.1:${String(ports.fastCrm)}/a/login?__ajax=true`,
          method: 'POST',
          headers: form,
          body,
          connections: CONNECTIONS,
          duration: DURATION_S,
        }),
      );
    }
    return rows;
  } finally {
    child.disconnect();
  }
}

async function run(fastLogin: boolean): Promise<void> {
  const { engines, note, stop } = await benchEngines(process.argv);
  const results: { engine: string; rows: Row[] }[] = [];
  try {
    for (const engine of engines) {
      const crm = await engine.newDatabase();
      const quiet = await engine.newDatabase();
      const fast = fastLogin ? await engine.newDatabase() : null;
      const made = [crm, quiet, ...(fast === null ? [] : [fast])];
      try {
        process.stderr.write(`${engine.name}:\n`);
        const rows = await measureEngine(fastLogin, { crm: crm.url, quiet: quiet.url, fast: fast?.url ?? null });
        results.push({ engine: engine.name, rows });
      } finally {
        for (const database of made) await database.drop();
      }
    }
  } finally {
    stop();
  }
  const [first] = results;
  if (first === undefined) return;
  const lines = [
    '',
    `autocannon on 127.0.0.1, ${String(CONNECTIONS)} connections (login: ${String(LOGIN_CONNECTIONS)}), ${String(DURATION_S)} s per route; each engine's apps in a process of their own.`,
    'The CRM app logs one line per request as the command line runs it (here into a sink), except where noted.',
    `${''.padEnd(42)}${results.map((r) => r.engine.padEnd(34)).join('')}`,
    `${'route'.padEnd(42)}${results.map(() => `${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'× bare'.padStart(9)}${'failed'.padStart(7)}`).join('')}`,
    ...first.rows.map(
      (row, i) =>
        `${row.name.padEnd(42)}` +
        results
          .map(({ rows }) => {
            const r = rows[i];
            const bare = rows[0]?.rps ?? 1;
            return r === undefined
              ? ''.padEnd(34)
              : `${r.rps.toFixed(0).padStart(9)}${r.p99.toFixed(1).padStart(9)}${ratio(r.rps / bare).padStart(9)}${String(r.failures).padStart(7)}`;
          })
          .join(''),
    ),
    '',
  ];
  process.stdout.write(lines.join('\n'));
  for (const { engine, rows } of results) {
    const info = rows[1];
    const bare = rows[0]?.rps ?? 1;
    if (info && info.rps / bare < 0.5)
      process.stdout.write(`note: on ${engine} /sys/user/infoData is below half the bare route's throughput\n`);
  }
  process.stdout.write(`${note}\n`);
}

const args = process.argv.slice(2);
const serveAt = args.indexOf('--serve');
const task =
  serveAt >= 0
    ? serve(args.includes('--fast-login'), JSON.parse(args[serveAt + 1] ?? '{}') as Databases)
    : run(args.includes('--fast-login'));
task.catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
