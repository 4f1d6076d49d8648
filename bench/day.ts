/**
 * `npm run bench:day`: a working day of 500 staff, compressed into minutes, against one SQLite
 * server process and against two server processes on one PostgreSQL database (every request to
 * the two in turn, as a balancer would send it; they share the data folder of the pictures).
 *
 * Set-up: a new database with demo data (20 000 customers), filled by the server's own start;
 * then the 500 staff are added in a set-up step of the benchmark, straight into the database
 * (there is no route that makes an account: registration needs a text message): about 80 %
 * salespeople, 12 % store managers and 8 % referral partners, spread over the three stores, all
 * with the demo password. Then the servers are started afresh.
 *
 * The day (5 minutes): each person logs in at a moment of its first 40 %, then makes visits
 * with 1 to 4 s to think between them (at most 400), each visit the requests the app sends for it,
 * with the bodies its forms send (dayStaff.ts): the customer list and its search, a customer's
 * detail, a new customer with its picture, a stage form and the stage change, a deal, the orders
 * with a progress record, the analysis. Now and then a person asks for what must be refused: a
 * customer someone else holds (a forwarded link) and a file that is no picture.
 *
 * Afterwards every write a server acknowledged is looked for in the database: each customer (by
 * its number), follow-up, deal and progress record (by a mark in its text) and picture (its row,
 * and its file byte for byte) is there once, with what was sent; a refused write left nothing.
 *
 * Goals, printed beside the figures:
 * - no error: every answer a 200, but for the refusals the script asks for (404 顾客不存在 for
 *   someone else's customer, 415 上传文件格式不正确 for a file that is no picture);
 * - every acknowledged write found once, with what was sent; none lost, none duplicated;
 * - p99 of every route ≤ 500 ms: a screen whose data takes longer than half a second on the
 *   server is felt as a wait once the phone network's own round trips are added (a person's flow
 *   of thought breaks at about a second). The login's own: ≤ 1 500 ms, as its password check is
 *   slow on purpose (scrypt, two at a time per process);
 * - the RSS of each server process is printed (no goal: a figure to compare).
 * Throughput is what the staff asked for at their pace (no goal).
 *
 *   npm run bench:day [-- --staff 500 --minutes 5 --database postgres://…|sqlite]
 *   npm run bench:day -- --smoke   (a handful of staff, seconds, SQLite unless --database is given)
 */
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { openEngine } from '../server/src/db/database';
import { OFFICES } from '../server/src/db/demo-fixtures';
import { PICTURE_FOLDER } from '../server/src/domain/pictures';
import { defaultSettings } from '../server/src/settings';
import { hangUp, newLedger, Person, type Ledger, type StaffKind, type StaffMember } from './dayStaff';
import { benchEngines, type BenchEngine } from './engines';
import { percentile, sorted } from './interleave';
import { numberOption } from './options';
import { serveInProcess } from './serveProcess';

const SMOKE = process.argv.includes('--smoke');
const STAFF = SMOKE ? 6 : numberOption('--staff', 500, 5000);
const DAY_S = SMOKE ? 6 : numberOption('--minutes', 5, 60) * 60;
const DEMO_SIZE = SMOKE ? ('small' as const) : { customers: 20_000, leads: 2_000 };
const THINK_MS = SMOKE ? ([200, 800] as const) : ([1000, 4000] as const);
const MAX_VISITS = 400;
/**
 * The share of the day over which the staff arrive and log in: 500 over two minutes, about four
 * logins a second, within what one process's password checks take (about 0.2 s each, two at once).
 */
const ARRIVALS = 0.4;
const PASSWORD = defaultSettings().demoPassword;
const GOALS = { p99Ms: 500, loginP99Ms: 1500 };
const LOGIN_ROUTE = 'POST /login';

interface ServeSpec {
  databaseUrl: string | null;
  dataDir: string;
}

type ServeMessage =
  | { kind: 'ready'; port: number }
  | { kind: 'rss'; bytes: number; loopP99Ms: number; loopMaxMs: number }
  | { kind: 'failed'; message: string };

function appOptions(spec: ServeSpec) {
  return {
    dataDir: spec.dataDir,
    databaseUrl: spec.databaseUrl,
    demoPassword: PASSWORD,
    demoSize: DEMO_SIZE,
    // Each person's address comes in X-Forwarded-For, as behind the balancer.
    trustProxy: '127.0.0.1',
    logStream: { write: () => true },
    logLevel: 'warn' as const,
  };
}

/**
 * Child process: one server, as the command line runs it; it reports its RSS and how late its
 * event loop has been (p99 and longest, since it started) twice a second.
 */
async function serve(spec: ServeSpec): Promise<void> {
  const app = await buildApp(appOptions(spec));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const send = (message: ServeMessage) => process.send?.(message);
  send({ kind: 'ready', port: typeof address === 'object' && address !== null ? address.port : 0 });
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const rss = setInterval(
    () =>
      send({
        kind: 'rss',
        bytes: process.memoryUsage().rss,
        loopP99Ms: loop.percentile(99) / 1e6,
        loopMaxMs: loop.max / 1e6,
      }),
    500,
  );
  process.on('disconnect', () => {
    clearInterval(rss);
    void app.close().finally(() => process.exit(0));
  });
}

// --- set-up ------------------------------------------------------------------------------------------

/** The kinds of the staff: of every 25, 20 salespeople, 3 managers and 2 partners (a handful has each kind). */
function kindOf(i: number): StaffKind {
  const slot = i % 25;
  return [2, 10, 18].includes(slot) ? 'manager' : [5, 14].includes(slot) ? 'partner' : 'sales';
}

const KIND_COLUMNS: Record<StaffKind, { userType: '2' | '3'; roleId: number }> = {
  sales: { userType: '3', roleId: 3 },
  manager: { userType: '2', roleId: 2 },
  partner: { userType: '3', roleId: 6 },
};

/**
 * The demo data, filled by a server's own start (then stopped), and the staff added to it; the
 * ids of the demo customers (held by the demo accounts, none of the new staff's).
 */
async function setUp(spec: ServeSpec): Promise<{ staff: StaffMember[]; othersCustomerIds: number[] }> {
  const app = await buildApp(appOptions(spec));
  await app.close();
  const engine = await openEngine(spec.dataDir, spec.databaseUrl);
  try {
    const admin = await engine.db
      .selectFrom('users')
      .select(['password_hash', 'company_id'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const now = Date.now();
    const planned = Array.from({ length: STAFF }, (_, i) => ({
      mobile: `166${String(i + 1).padStart(8, '0')}`,
      kind: kindOf(i),
      officeId: OFFICES[i % OFFICES.length]!.id,
    }));
    const staff: StaffMember[] = [];
    await engine.transaction(async (trx) => {
      for (let at = 0; at < planned.length; at += 100) {
        const batch = planned.slice(at, at + 100);
        const rows = await trx
          .insertInto('users')
          .values(
            batch.map((p, i) => ({
              company_id: admin.company_id,
              office_id: p.officeId,
              login_name: p.mobile,
              password_hash: admin.password_hash,
              no: `LXD${String(at + i + 1).padStart(4, '0')}`,
              name: `员工${String(at + i + 1)}`,
              mobile: p.mobile,
              proven_mobile: p.mobile,
              user_type: KIND_COLUMNS[p.kind].userType,
              create_date: now,
              update_date: now,
            })),
          )
          .returning('id')
          .execute();
        await trx
          .insertInto('user_roles')
          .values(rows.map((row, i) => ({ user_id: row.id, role_id: KIND_COLUMNS[batch[i]!.kind].roleId })))
          .execute();
        rows.forEach((row, i) => staff.push({ ...batch[i]!, id: row.id }));
      }
    });
    const customers = await engine.db.selectFrom('customers').select('id').orderBy('id').limit(500).execute();
    return { staff, othersCustomerIds: customers.map((c) => c.id) };
  } finally {
    await engine.close();
  }
}

// --- the server processes ------------------------------------------------------------------------------

interface Server {
  child: ChildProcess;
  /** Ends the process; resolves once it has exited. */
  stop(): Promise<void>;
  origin: string;
  peakRss: number;
  lastRss: number;
  loopP99Ms: number;
  loopMaxMs: number;
}

async function startServer(spec: ServeSpec): Promise<Server> {
  const { ready, child, stop } = await serveInProcess<Extract<ServeMessage, { kind: 'ready' }>>(
    __filename,
    spec,
    SMOKE ? ['--smoke'] : [],
  );
  const server: Server = {
    child,
    stop,
    origin: `http://127.0.0.1:${String(ready.port)}`,
    peakRss: 0,
    lastRss: 0,
    loopP99Ms: NaN,
    loopMaxMs: NaN,
  };
  child.on('message', (m: ServeMessage) => {
    if (m.kind !== 'rss') return;
    server.lastRss = m.bytes;
    server.peakRss = Math.max(server.peakRss, m.bytes);
    server.loopP99Ms = m.loopP99Ms;
    server.loopMaxMs = m.loopMaxMs;
  });
  return server;
}

// --- the check of the writes ---------------------------------------------------------------------------

interface WriteCheck {
  acknowledged: number;
  found: number;
  lost: number;
  duplicated: number;
  /** Found, but not with what was sent. */
  differing: number;
  /** Refused, yet written. */
  refusedWritten: number;
  /** Rows with this run's marks that no acknowledgement accounts for. */
  unaccounted: number;
}

const MARK = /#[^#]+#/;
/** The stage whose follow-up record a deal writes beside its order. */
const DEAL_STAGE = 7;

/** Compares the acknowledged writes of one kind with the rows found by their marks. */
function compare<W, R>(
  written: readonly W[],
  rows: readonly R[],
  markOfWrite: (w: W) => string,
  markOfRow: (r: R) => string,
  same: (w: W, r: R) => boolean,
  refused: readonly string[],
): WriteCheck {
  const byMark = new Map<string, R[]>();
  for (const row of rows) {
    const mark = markOfRow(row);
    byMark.set(mark, [...(byMark.get(mark) ?? []), row]);
  }
  const check: WriteCheck = {
    acknowledged: written.length,
    found: 0,
    lost: 0,
    duplicated: 0,
    differing: 0,
    refusedWritten: refused.filter((mark) => byMark.has(mark)).length,
    unaccounted: 0,
  };
  const acknowledgedMarks = new Set<string>();
  for (const w of written) {
    const mark = markOfWrite(w);
    acknowledgedMarks.add(mark);
    const found = byMark.get(mark) ?? [];
    if (found.length === 0) check.lost++;
    else {
      check.found++;
      if (found.length > 1) check.duplicated++;
      if (!found.every((row) => same(w, row))) check.differing++;
    }
  }
  check.unaccounted = [...byMark.keys()].filter((m) => !acknowledgedMarks.has(m) && !refused.includes(m)).length;
  return check;
}

const markIn = (text: string) => MARK.exec(text)?.[0] ?? '';

async function checkWrites(spec: ServeSpec, ledger: Ledger, runTag: string): Promise<Record<string, WriteCheck>> {
  const engine = await openEngine(spec.dataDir, spec.databaseUrl);
  const refused = (kind: string) => ledger.refused.filter((r) => r.kind === kind).map((r) => r.mark);
  const marked = `%#${runTag}-%`;
  try {
    const { db } = engine;
    const customers = await db
      .selectFrom('customers as c')
      .leftJoin('pictures as p', 'p.id', 'c.picture_id')
      .select(['c.phone', 'c.user_name', 'c.follower_id', 'c.office_id', 'c.entered_by', 'p.name as picture'])
      .where('c.phone', 'like', '19%')
      .execute();
    const followups = await db
      .selectFrom('followups')
      .select(['customer_id', 'stage_key', 'result', 'paizi', 'riqi', 'user_id'])
      .where((eb) => eb.or([eb('result', 'like', marked), eb('paizi', 'like', marked)]))
      .execute();
    const dealRecords = followups.filter((r) => r.stage_key === DEAL_STAGE);
    const orders = await db
      .selectFrom('orders')
      .select(['customer_id', 'product', 'jifen', 'dengji', 'created_by'])
      .where('product', 'like', marked)
      .execute();
    const progress = await db
      .selectFrom('order_progress')
      .select(['order_id', 'huanjie', 'result', 'shifou'])
      .where('result', 'like', marked)
      .execute();
    const names = ledger.uploads.map((u) => u.name);
    const pictures =
      names.length === 0
        ? []
        : await db
            .selectFrom('pictures')
            .select(['name', 'bytes', 'uploaded_by'])
            .where(sql<boolean>`name IN (${sql.join(names)})`)
            .execute();
    const files = new Map<string, string>();
    for (const name of names) {
      const bytes = await readFile(join(spec.dataDir, PICTURE_FOLDER, name.slice(PICTURE_FOLDER.length + 1))).catch(
        () => null,
      );
      if (bytes !== null) files.set(name, createHash('sha256').update(bytes).digest('hex'));
    }
    return {
      customers: compare(
        ledger.customers,
        customers,
        (w) => w.phone,
        (r) => r.phone,
        (w, r) =>
          r.user_name === w.userName &&
          r.follower_id === w.followerId &&
          r.office_id === w.officeId &&
          r.entered_by === w.staffId &&
          r.picture === w.pictureName,
        refused('customer'),
      ),
      'follow-ups': compare(
        ledger.followups,
        followups.filter((r) => r.stage_key !== DEAL_STAGE),
        (w) => markIn(w.result),
        (r) => markIn(r.result + r.paizi),
        (w, r) =>
          r.customer_id === w.customerId &&
          r.stage_key === w.stageKey &&
          (r.result === w.result || r.paizi === w.result) &&
          r.riqi === w.riqi &&
          r.user_id === w.filedUnder,
        refused('followup'),
      ),
      'deals (order and its record)': compare(
        ledger.deals,
        orders,
        (w) => markIn(w.product),
        (r) => markIn(r.product),
        (w, r) =>
          r.customer_id === w.customerId &&
          r.product === w.product &&
          r.jifen === String(w.jifen) &&
          r.dengji === w.dengji &&
          r.created_by === w.createdBy &&
          // The deal's own record in the customer's history, in the same transaction.
          dealRecords.filter((f) => f.customer_id === w.customerId && f.result === w.product).length === 1,
        refused('deal'),
      ),
      'order progress': compare(
        ledger.progress,
        progress,
        (w) => markIn(w.result),
        (r) => markIn(r.result),
        (w, r) => r.order_id === w.orderId && r.huanjie === w.huanjie && r.result === w.result && r.shifou === w.shifou,
        refused('progress'),
      ),
      'pictures (row and file)': compare(
        ledger.uploads,
        pictures,
        (w) => w.name,
        (r) => r.name,
        (w, r) => Number(r.bytes) === w.bytes && r.uploaded_by === w.uploadedBy && files.get(w.name) === w.sha256,
        [],
      ),
    };
  } finally {
    await engine.close();
  }
}

// --- one engine's day ----------------------------------------------------------------------------------

interface DayFigures {
  processes: { peakRss: number; lastRss: number; loopP99Ms: number; loopMaxMs: number }[];
  seconds: number;
  ledger: Ledger;
  writes: Record<string, WriteCheck>;
  staff: Record<StaffKind, number>;
  loggedIn: number;
}

async function runDay(engine: BenchEngine): Promise<DayFigures> {
  const root = await mkdtemp(join(tmpdir(), 'lx-day-'));
  const database = await engine.newDatabase();
  const spec: ServeSpec = { databaseUrl: database.url, dataDir: join(root, 'data') };
  const servers: Server[] = [];
  try {
    process.stderr.write(`${engine.name}: demo data and ${String(STAFF)} staff …\n`);
    const { staff, othersCustomerIds } = await setUp(spec);
    // One process on SQLite (it keeps its data folder to itself); two on PostgreSQL, one after
    // the other so that neither waits on the other's start.
    for (let i = 0; i < (engine.name === 'SQLite' ? 1 : 2); i++) servers.push(await startServer(spec));
    const runTag = randomBytes(3).toString('hex');
    const ledger = newLedger();
    const started = performance.now();
    const plan = {
      origins: servers.map((s) => s.origin),
      password: PASSWORD,
      endsAt: started + DAY_S * 1000,
      thinkMs: THINK_MS,
      maxVisits: MAX_VISITS,
      runTag,
      othersCustomerIds,
    };
    process.stderr.write(`${engine.name}: the day, ${String(DAY_S)} s …\n`);
    const arrivals = DAY_S * 1000 * ARRIVALS;
    await Promise.all(
      staff.map(async (member, i) => {
        await new Promise((resolve) => setTimeout(resolve, (i * arrivals) / staff.length));
        await new Person(member, plan, ledger).live();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const processes = servers.map(({ peakRss, lastRss, loopP99Ms, loopMaxMs }) => ({
      peakRss,
      lastRss,
      loopP99Ms,
      loopMaxMs,
    }));
    await Promise.all(servers.map((server) => server.stop()));
    servers.length = 0;
    process.stderr.write(`${engine.name}: checking the writes …\n`);
    const writes = await checkWrites(spec, ledger, runTag);
    const count = (kind: StaffKind) => staff.filter((s) => s.kind === kind).length;
    return {
      processes,
      seconds,
      ledger,
      writes,
      staff: { sales: count('sales'), manager: count('manager'), partner: count('partner') },
      loggedIn: ledger.answers.filter((a) => a.route === LOGIN_ROUTE && a.status === 200).length,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop();
    await rm(root, { recursive: true, force: true });
  }
}

// --- the report ----------------------------------------------------------------------------------------

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 1 : 0)} ms` : '—');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Under the errors: each route and status that had some, with the start of its text. */
function errorLines(results: readonly { engine: BenchEngine; figures: DayFigures }[]): string[] {
  return results.flatMap(({ engine, figures }) => {
    const seen = new Map<string, { n: number; text: string }>();
    for (const a of figures.ledger.answers) {
      if (a.status === 200 || a.expected) continue;
      const key = `${a.route} ${a.status === 0 ? 'no answer' : String(a.status)}`;
      const entry = seen.get(key) ?? { n: 0, text: a.text ?? '' };
      entry.n++;
      seen.set(key, entry);
    }
    return [...seen].map(([key, { n, text }]) => `  ${engine.name}: ${key} ×${String(n)} "${text}"`);
  });
}

function report(results: { engine: BenchEngine; figures: DayFigures }[], note: string): string {
  const label = (e: BenchEngine) => `${e.name} (${e.name === 'SQLite' ? '1 process' : '2 processes'})`;
  const width = 46;
  const column = 34;
  const met = (ok: (f: DayFigures) => boolean) =>
    results.map(({ engine, figures }) => `${engine.name} ${ok(figures) ? 'met' : 'not met'}`).join(', ');
  const row = (name: string, cell: (f: DayFigures) => string, goal = '') =>
    `${name.padEnd(width)}${results.map(({ figures }) => cell(figures).padEnd(column)).join('')}${goal}`;

  const errors = (f: DayFigures) => f.ledger.answers.filter((a) => a.status !== 200 && !a.expected);
  const byStatus = (answers: readonly { status: number }[]) => {
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    return [...counts]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${status === 0 ? 'none' : String(status)}×${String(n)}`);
  };
  const routes = [...new Set(results.flatMap(({ figures }) => figures.ledger.answers.map((a) => a.route)))].sort();
  const ofRoute = (f: DayFigures, route: string) => f.ledger.answers.filter((a) => a.route === route);
  const goalOf = (route: string) => (route === LOGIN_ROUTE ? GOALS.loginP99Ms : GOALS.p99Ms);
  const p99 = (answers: readonly { ms: number }[]) => percentile(sorted(answers.map((a) => a.ms)), 0.99);
  const routesMet = (f: DayFigures) => routes.every((r) => !(p99(ofRoute(f, r)) > goalOf(r)));
  const writesMet = (f: DayFigures) =>
    Object.values(f.writes).every(
      (w) => w.lost === 0 && w.duplicated === 0 && w.differing === 0 && w.refusedWritten === 0,
    );

  const lines = [
    '',
    `A day of ${String(STAFF)} staff in ${String(DAY_S)} s (arriving over the first ${String(ARRIVALS * 100)} %), ` +
      `${String(THINK_MS[0] / 1000)}–${String(THINK_MS[1] / 1000)} s to think between visits; ` +
      `${SMOKE ? 'the small demo data' : '20 000 demo customers'}.`,
    '',
    `${''.padEnd(width)}${results.map(({ engine }) => label(engine).padEnd(column)).join('')}goal`,
    row(
      'staff (sales / managers / partners)',
      (f) => `${String(f.staff.sales)} / ${String(f.staff.manager)} / ${String(f.staff.partner)}`,
    ),
    row('logged in', (f) => String(f.loggedIn)),
    row('requests, in', (f) => `${String(f.ledger.answers.length)} in ${f.seconds.toFixed(0)} s`),
    row('throughput', (f) => `${(f.ledger.answers.length / f.seconds).toFixed(0)} req/s`),
    row(
      'errors (unexpected answers), by status',
      (f) => (errors(f).length === 0 ? '0' : byStatus(errors(f)).join(' ')),
      `0: ${met((f) => errors(f).length === 0)}`,
    ),
    ...errorLines(results),
    row('refusals asked for, answered as expected', (f) => String(f.ledger.answers.filter((a) => a.expected).length)),
    row('writes sent without an answer', (f) => String(f.ledger.unanswered)),
    ...Array.from({ length: Math.max(...results.map(({ figures }) => figures.processes.length)) }, (_, i) => [
      row(`RSS of server process ${String(i + 1)}, peak (at end)`, (f) => {
        const p = f.processes[i];
        return p === undefined ? '' : `${mb(p.peakRss)} (${mb(p.lastRss)})`;
      }),
      row(`  its event loop late by, p99 / longest`, (f) => {
        const p = f.processes[i];
        return p === undefined ? '' : `${ms(p.loopP99Ms)} / ${ms(p.loopMaxMs)}`;
      }),
    ]).flat(),
    '',
    row('acknowledged writes: found / of', () => ''),
    ...Object.keys(results[0]!.figures.writes).map((kind) =>
      row(`  ${kind}`, (f) => {
        const w = f.writes[kind]!;
        const faults = [
          w.lost > 0 ? `${String(w.lost)} lost` : '',
          w.duplicated > 0 ? `${String(w.duplicated)} twice` : '',
          w.differing > 0 ? `${String(w.differing)} differing` : '',
          w.refusedWritten > 0 ? `${String(w.refusedWritten)} refused yet written` : '',
          w.unaccounted > 0 ? `${String(w.unaccounted)} unacknowledged` : '',
        ].filter((t) => t !== '');
        return `${String(w.found)} / ${String(w.acknowledged)}${faults.length > 0 ? ` (${faults.join(', ')})` : ''}`;
      }),
    ),
    row('  every one found once, as sent', () => '', `${met(writesMet)}`),
    '',
    `${'route: requests, p50, p99'.padEnd(width)}${results.map(({ engine }) => engine.name.padEnd(column)).join('')}goal p99`,
    ...routes.map((route) =>
      row(
        route.length > width - 2 ? `${route.slice(0, width - 3)}…` : route,
        (f) => {
          const answers = ofRoute(f, route);
          if (answers.length === 0) return '—';
          const times = sorted(answers.map((a) => a.ms));
          const over = p99(answers) > goalOf(route) ? ' !' : '';
          return `${String(answers.length)}, ${ms(percentile(times, 0.5))}, ${ms(percentile(times, 0.99))}${over}`;
        },
        `≤ ${String(goalOf(route))} ms`,
      ),
    ),
    row('  every route within its goal', () => '', met(routesMet)),
    '',
    note,
    '',
  ];
  return lines.join('\n');
}

async function run(): Promise<void> {
  const { engines, note, stop } = await benchEngines(
    SMOKE && !process.argv.includes('--database') ? ['--database', 'sqlite'] : process.argv,
  );
  const results: { engine: BenchEngine; figures: DayFigures }[] = [];
  try {
    for (const engine of engines) results.push({ engine, figures: await runDay(engine) });
  } finally {
    hangUp();
    stop();
  }
  process.stdout.write(report(results, note));
}

const args = process.argv.slice(2);
const serveAt = args.indexOf('--serve');
const task = serveAt >= 0 ? serve(JSON.parse(args[serveAt + 1] ?? '{}') as ServeSpec) : run();
task.catch((error: unknown) => {
  process.stderr.write(
    `benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  if (process.send) process.send({ kind: 'failed', message: String(error) } satisfies ServeMessage);
  process.exit(1);
});
