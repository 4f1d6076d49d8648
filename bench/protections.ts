/**
 * `npm run bench:protections`: what no one request, stalled database or stranger may do to the
 * others, on SQLite and on PostgreSQL side by side, each on a server with the large demo data
 * (100 000 customers) at its default settings, the read memo off (every request reads the
 * database), behind a trusted proxy (127.0.0.1).
 *
 * 1. Reports beside the hot path: /sys/user/infoData at 16 connections, in rounds taking turns:
 *    alone, then while two clients read the administrator's analysis (listFenxiJson) without
 *    pause. Goal: its p99 beside the reports within 3× its p99 alone, no request failing.
 * 2. A stalled database: PostgreSQL's processes stopped (SIGSTOP; on a throw-away cluster of the
 *    benchmark's own only), or SQLite's write lock held by another connection, for STALL_S; eight
 *    clients send infoData and logins throughout. Goal: every request answered within 5 s, 200 or
 *    503 服务器繁忙，请稍后再试 (never an error); then how long until a login works again.
 * 3. A guessed account: 40 wrong passwords for one account from ten client addresses
 *    (X-Forwarded-For through the trusted proxy; ten guessers side by side, four each in turn),
 *    then the right one from an eleventh. Goal: that login within 10 s.
 *
 * Prints figures with their goals; asserts nothing.
 *   npm run bench:protections [-- --rounds 4 --seconds 2 --database postgres://…|sqlite]
 *   npm run bench:protections -- --smoke   (SQLite, small data, seconds: that it runs and prints)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Sqlite from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { DATABASE_FILE } from '../server/src/db/database';
import { defaultSettings } from '../server/src/settings';
import { demoSession, loginForm } from './demoLogin';
import { benchEngines, type BenchEngine } from './engines';
import { load, percentile, samplesOf, sorted, type Slice } from './interleave';
import { numberOption } from './options';
import { serveInProcess, type ServedProcess } from './serveProcess';

/** Smoke mode (npm test): SQLite, the small demo data, one short round, a one-second stall. */
const SMOKE = process.argv.includes('--smoke');
/**
 * Values above 50 are cut to 50, while 0, a fraction or text falls back to 4, so `--rounds 80`
 * gives 50 and `--rounds 2.5` gives 4.
 */
const ROUNDS = SMOKE ? 1 : numberOption('--rounds', 4, 50);
/**
 * Only whole seconds can be given on the command line; smoke mode's 0.3 gets in because it
 * bypasses numberOption.
 */
const SLICE_S = SMOKE ? 0.3 : numberOption('--seconds', 2, 30);
const CONNECTIONS = 16;
const READERS = 2;
const STALL_S = SMOKE ? 1 : 8;
const STALL_CLIENTS = 8;
const GUESSES = 40;
const GUESSERS = 10;
/**
 * reportRatio is a factor between two p99 figures; the other two goals are milliseconds.
 */
const GOALS = { reportRatio: 3, stallMs: 5000, ownerMs: 10_000 };
const PASSWORD = defaultSettings().demoPassword;
const ADMIN = '13800000001';
/**
 * The stall measurement logs in with this account too, and it runs before the wrong passwords are
 * sent.
 */
const GUESSED = '13800000002';

/**
 * Reaches the child as JSON in its arguments, so it can hold plain data only.
 */
interface ServeSpec {
  databaseUrl: string | null;
  dataDir: string;
}

/**
 * 'ready' is sent once the server listens; 'failed' comes from the catch at the end of the file,
 * which also covers a server that could not start.
 */
type ServeMessage = { kind: 'ready'; port: number } | { kind: 'failed'; message: string };

/** Child process: the server, as the command line runs it but for the settings above. */
async function serve(spec: ServeSpec): Promise<void> {
  // trustProxy is what lets the X-Forwarded-For headers of measureGuesses stand for separate
  // client addresses; the requests themselves all come from this machine. Log lines are dropped,
  // so writing them costs no output during the measurements.
  const app = await buildApp({
    dataDir: spec.dataDir,
    databaseUrl: spec.databaseUrl,
    demoPassword: PASSWORD,
    demoSize: SMOKE ? 'small' : 'large',
    readMemoMs: 0,
    trustProxy: '127.0.0.1',
    logStream: { write: () => true },
    logLevel: 'warn',
  });
  // Port 0 lets the system pick a free port, so the number is known only after listen and has to
  // be sent to the parent.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({
    kind: 'ready',
    port: typeof address === 'object' && address !== null ? address.port : 0,
  } satisfies ServeMessage);
  // The channel closes when the parent disconnects or dies, so the server does not outlive the
  // benchmark. The process exits even when closing the app fails.
  process.on('disconnect', () => {
    void app.close().finally(() => process.exit(0));
  });
}

interface Answer {
  status: number;
  ms: number;
}

/**
 * At most ten calls of ask run at once (the guessers), well under 64, so none waits for a free
 * socket and its time holds no queueing in this client.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request on a kept-alive connection: its status (0: no answer) and time. */
function ask(url: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  // A connection error resolves with status 0 instead of rejecting: the loops in clients go on,
  // and the loss shows up in the figures as a status other than 200.
  return new Promise<Answer>((resolve) => {
    const started = performance.now();
    const body = init.body ?? '';
    const req = httpRequest(
      url,
      {
        agent,
        method: init.method ?? 'GET',
        headers: {
          ...init.headers,
          ...(init.body === undefined
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        // The body is discarded but must be read: otherwise 'end' would not come and the
        // connection could not be reused. The time therefore runs to the last byte of the reply,
        // not to its headers.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/** Clients that each send `next()` one after another until stopped; what they got. */
function clients(count: number, next: (i: number) => Promise<Answer>) {
  // One array shared by all loops, in the order in which replies arrive. A client sends its next
  // request only after the last one is answered, so a slow server receives fewer requests.
  const answers: Answer[] = [];
  let running = true;
  const loops = Array.from({ length: count }, async (_, i) => {
    while (running) answers.push(await next(i));
  });
  return {
    answers,
    // Loops look at the flag only between requests, so stopping waits for those in flight. Their
    // replies are counted too, which matters after a stall, where they may be the slowest.
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

/**
 * Times are in milliseconds except fillS, which is in seconds.
 */
interface Figures {
  idleP99: number;
  besideP99: number;
  failures: number;
  reports: Answer[];
  /**
   * Null when the engine offers no way to stall it. backAfterMs is NaN when no login succeeded
   * within the attempts made.
   */
  stall: { longest: number; counts: Record<string, number>; backAfterMs: number } | null;
  stallNote: string;
  owner: Answer;
  guessesChecked: number;
  fillS: number;
}

const infoUrl = (base: string, session: string) => `${base}/a//sys/user/infoData;JSESSIONID=${session}?__ajax=true`;

/**
 * Quiet and busy slices alternate within each round, so a slow drift of the machine falls on both
 * p99 figures rather than on one.
 */
async function measureReports(base: string, sessions: string[], admin: string) {
  const idle: Slice[] = [];
  const beside: Slice[] = [];
  const reports: Answer[] = [];
  // Path and query without the origin, one for each session, so the load is spread over the users'
  // sessions.
  const paths = sessions.map((s) => new URL(infoUrl(base, s)).pathname + new URL(infoUrl(base, s)).search);
  const target = { url: infoUrl(base, sessions[0] ?? ''), paths };
  const analysis = `${base}/a//lxcrm/lxcrmCustomer/listFenxiJson;JSESSIONID=${admin}?__ajax=true`;
  for (let round = 0; round < ROUNDS; round++) {
    idle.push(await load(target, SLICE_S, CONNECTIONS));
    // The readers run only around the busy slice. Stopping them waits for their last analyses, so
    // none of these reaches into the next round's quiet slice.
    const readers = clients(READERS, () => ask(analysis));
    beside.push(await load(target, SLICE_S, CONNECTIONS));
    reports.push(...(await readers.stop()));
  }
  // An analysis reply counts as failed at any status but 200, including the 0 of a lost
  // connection.
  const failures =
    [...idle, ...beside].reduce((n, s) => n + s.failures, 0) + reports.filter((r) => r.status !== 200).length;
  return {
    idleP99: percentile(samplesOf(idle), 0.99),
    besideP99: percentile(samplesOf(beside), 0.99),
    failures,
    reports,
  };
}

async function measureStall(base: string, sessions: string[], engine: BenchEngine, dataDir: string) {
  let stop: () => void;
  if (engine.name === 'SQLite') {
    // A second connection, held by this process while the server runs in the child. With a timeout
    // of 0 it fails at once if the lock is taken, instead of waiting for it.
    const tool = new Sqlite(join(dataDir, DATABASE_FILE), { timeout: 0 });
    // Takes the write lock right away, without writing anything; a plain BEGIN would take it only
    // at the first write. The ROLLBACK in stop gives it back.
    tool.exec('BEGIN IMMEDIATE');
    stop = () => {
      tool.exec('ROLLBACK');
      tool.close();
    };
  } else if (engine.cluster !== undefined) {
    const cluster = engine.cluster;
    cluster.pause();
    stop = () => cluster.resume();
  } else {
    // Without a cluster of the benchmark's own there are no processes it may pause, so this part
    // is left out.
    return null;
  }
  const login = { method: 'POST', body: loginForm(GUESSED, PASSWORD) };
  // Even clients read infoData and odd ones log in, four of each. With three sessions, clients 0,
  // 2, 4 and 6 use sessions 0, 2, 1 and 0.
  const during = clients(STALL_CLIENTS, (i) =>
    i % 2 === 0 ? ask(infoUrl(base, sessions[i % sessions.length] ?? '')) : ask(`${base}/a/login?__ajax=true`, login),
  );
  const safety = setTimeout(() => stop(), 3 * STALL_S * 1000);
  await new Promise((resolve) => setTimeout(resolve, STALL_S * 1000));
  clearTimeout(safety);
  // The database has to be released before the clients are awaited, since their open requests may
  // be waiting for it.
  stop();
  // Taken before the clients are drained, so the recovery time includes the wait for their last
  // replies.
  const resumed = performance.now();
  const answers = await during.stop();
  let back = await ask(`${base}/a/login?__ajax=true`, login);
  // Up to 200 further logins with 50 ms between them, so the loop ends even if the server never
  // recovers.
  for (let attempt = 0; attempt < 200 && back.status !== 200; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    back = await ask(`${base}/a/login?__ajax=true`, login);
  }
  const counts: Record<string, number> = {};
  for (const a of answers) counts[String(a.status)] = (counts[String(a.status)] ?? 0) + 1;
  // Each client sends at least one request before it can stop, so there is always an answer to
  // take the maximum of.
  return {
    longest: Math.max(...answers.map((a) => a.ms)),
    counts,
    backAfterMs: back.status === 200 ? performance.now() - resumed : NaN,
  };
}

async function measureGuesses(base: string) {
  // Every guess has a different password, and guesser i keeps one address throughout, ending in 1
  // to 10; the owner's ends in 11.
  const wrong = (i: number, round: number) =>
    ask(`${base}/a/login?__ajax=true`, {
      method: 'POST',
      body: loginForm(GUESSED, `wrong-${String(i)}-${String(round)}`),
      headers: { 'x-forwarded-for': `10.0.0.${String(1 + i)}` },
    });
  const guesses = await Promise.all(
    Array.from({ length: GUESSERS }, async (_, i) => {
      const got: Answer[] = [];
      // 40 guesses by 10 guessers make four rounds each. Keep GUESSES a multiple of GUESSERS: 42
      // would run five rounds, 50 guesses in all.
      for (let round = 0; round < GUESSES / GUESSERS; round++) got.push(await wrong(i, round));
      return got;
    }),
  );
  // Sent only after every guess has been answered, so it meets whatever the server remembers of
  // them, not their load.
  const owner = await ask(`${base}/a/login?__ajax=true`, {
    method: 'POST',
    body: loginForm(GUESSED, PASSWORD),
    headers: { 'x-forwarded-for': `10.0.0.${String(GUESSERS + 1)}` },
  });
  // A guess counts as checked when its reply has status 200; the body is not looked at.
  return { owner, guessesChecked: guesses.flat().filter((g) => g.status === 200).length };
}

async function measureEngine(engine: BenchEngine): Promise<Figures> {
  const root = await mkdtemp(join(tmpdir(), 'lx-protections-'));
  const database = await engine.newDatabase();
  const spec: ServeSpec = { databaseUrl: database.url, dataDir: join(root, 'data') };
  // The clock starts after the database is created and covers the child's start, the filling and
  // the first listen.
  const started = performance.now();
  let served: ServedProcess<Extract<ServeMessage, { kind: 'ready' }>> | undefined;
  try {
    // The child runs this same file and works out SMOKE anew from its own arguments, so the flag
    // must be passed on for it to choose the small data.
    served = await serveInProcess(__filename, spec, SMOKE ? ['--smoke'] : []);
    const { port } = served.ready;
    const fillS = (performance.now() - started) / 1000;
    const base = `http://127.0.0.1:${String(port)}`;
    const sessions = await Promise.all(
      ['13800000001', '13800000002', '13800000003'].map((m) => demoSession(base, m, PASSWORD)),
    );
    const admin = await demoSession(base, ADMIN, PASSWORD);
    process.stderr.write(`  reports beside infoData: ${String(ROUNDS)} rounds of ${String(SLICE_S)} s …\n`);
    const reports = await measureReports(base, sessions, admin);
    process.stderr.write(`  a stalled database for ${String(STALL_S)} s …\n`);
    const stall = await measureStall(base, sessions, engine, spec.dataDir);
    process.stderr.write('  a guessed account …\n');
    const guesses = await measureGuesses(base);
    return {
      ...reports,
      stall,
      stallNote:
        engine.name === 'SQLite' ? 'the write lock held by another connection' : 'every process stopped (SIGSTOP)',
      ...guesses,
      fillS,
    };
  } finally {
    // The server goes first, so that it no longer uses the database and the folder when they are
    // removed. It is undefined if the start failed; the other two steps still run.
    await served?.stop();
    await database.drop();
    await rm(root, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  // Smoke mode uses SQLite unless a database is named explicitly.
  const { engines, note, stop } = await benchEngines(
    SMOKE && !process.argv.includes('--database') ? ['--database', 'sqlite'] : process.argv,
  );
  const results: { engine: BenchEngine; figures: Figures }[] = [];
  try {
    for (const engine of engines) {
      process.stderr.write(`${engine.name}: filling the ${SMOKE ? 'small' : 'large'} demo data …\n`);
      results.push({ engine, figures: await measureEngine(engine) });
    }
  } finally {
    stop();
  }
  const width = 58;
  const column = 24;
  // One decimal below 10 and none above: 4.26 prints as "4.3 ms", 123.4 as "123 ms". NaN prints as
  // a dash.
  const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 1 : 0)} ms` : '—');
  const row = (name: string, cell: (f: Figures, e: BenchEngine) => string, goal = '') =>
    `${name.padEnd(width)}${results.map(({ engine, figures }) => cell(figures, engine).padEnd(column)).join('')}${goal}`;
  // Gives one verdict per engine, such as "SQLite met, PostgreSQL not met".
  const met = (ok: (f: Figures) => boolean) =>
    results.map(({ engine, figures }) => `${engine.name} ${ok(figures) ? 'met' : 'not met'}`).join(', ');
  // 4 ms alone and 10 ms beside the readers give 2.50, within the goal of 3. A NaN ratio fails the
  // comparison and so counts as not met.
  const ratio = (f: Figures) => f.besideP99 / f.idleP99;
  // A single reply with another status, a lost connection's 0 included, misses the goal however
  // fast the rest were.
  const stallMet = (f: Figures) =>
    f.stall !== null &&
    f.stall.longest <= GOALS.stallMs &&
    Object.keys(f.stall.counts).every((status) => status === '200' || status === '503');
  const lines = [
    '',
    `${SMOKE ? 'Small' : 'Large'} demo data, read memo off. infoData at ${String(CONNECTIONS)} connections in ${String(ROUNDS)} rounds of ${String(SLICE_S)} s, alone and`,
    `beside ${String(READERS)} clients reading the administrator's analysis without pause.`,
    '',
    `${''.padEnd(width)}${results.map(({ engine }) => engine.name.padEnd(column)).join('')}goal`,
    row('demo data filled, server up after', (f) => `${f.fillS.toFixed(0)} s`),
    row('infoData p99 alone', (f) => ms(f.idleP99)),
    row('infoData p99 beside the analysis readers', (f) =>
      Number.isFinite(f.besideP99) ? ms(f.besideP99) : 'no reply in the slices',
    ),
    row(
      '  ratio',
      (f) => (Number.isFinite(ratio(f)) ? `${ratio(f).toFixed(2)}×` : '—'),
      `≤ ${String(GOALS.reportRatio)}×, none failing: ${met((f) => ratio(f) <= GOALS.reportRatio && f.failures === 0)}`,
    ),
    row('  requests failed (infoData and analysis)', (f) => String(f.failures)),
    row(
      '  analysis replies, p50',
      (f) => `${String(f.reports.length)}, ${ms(percentile(sorted(f.reports.map((r) => r.ms)), 0.5))}`,
    ),
    '',
    row(`stalled ${String(STALL_S)} s:`, (f) => (f.stall === null ? 'not measured' : f.stallNote.slice(0, column - 1))),
    row(
      '  longest reply meanwhile',
      (f) => (f.stall === null ? '—' : ms(f.stall.longest)),
      `≤ ${String(GOALS.stallMs)} ms, each 200 or 503: ${met(stallMet)}`,
    ),
    row('  replies by status', (f) =>
      f.stall === null
        ? '—'
        : Object.entries(f.stall.counts)
            .map(([status, n]) => `${status}×${String(n)}`)
            .join(' '),
    ),
    row('  a login works again after', (f) => (f.stall === null ? '—' : ms(f.stall.backAfterMs))),
    '',
    row(`${String(GUESSES)} wrong passwords from ${String(GUESSERS)} addresses: checked`, (f) =>
      String(f.guessesChecked),
    ),
    row(
      "  then the owner's login from an 11th",
      (f) => `${String(f.owner.status)} in ${ms(f.owner.ms)}`,
      `≤ ${String(GOALS.ownerMs)} ms: ${met((f) => f.owner.status === 200 && f.owner.ms <= GOALS.ownerMs)}`,
    ),
    '',
    note,
    '',
  ];
  // Only the table goes to standard output; progress goes to standard error, so the result can be
  // redirected on its own.
  process.stdout.write(lines.join('\n'));
}

const args = process.argv.slice(2);
const serveAt = args.indexOf('--serve');
/**
 * With --serve the process is the child and keeps running as the server; without it, it is the
 * benchmark itself.
 */
const task = serveAt >= 0 ? serve(JSON.parse(args[serveAt + 1] ?? '{}') as ServeSpec) : run();
task.catch((error: unknown) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`);
  // process.send exists only in a process started with a channel to its parent, so a benchmark
  // started by hand just prints the error and exits with 1.
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
