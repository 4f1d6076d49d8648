/**
 * The command line of the audit trail (domain/audit.ts, printed by audit-report.ts):
 *   npm run audit -- --customer 29                  a customer's history, its follow-ups and orders too
 *   npm run audit -- --user 3 --since 2024-06-01    what user 3 did since the 1st of June
 * It reads the database the server uses, from the same settings (--data, --database or
 * DATABASE_URL, --time-zone; server/settings.json), while the server serves: SQLite read only,
 * PostgreSQL over one connection. It writes nothing.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { DATABASE_FILE } from '../db/database';
import { postgresPool } from '../db/postgres';
import type { Database } from '../db/schema';
import { kyselyOver, openSqliteFile } from '../db/sqlite';
import { RECORD_KINDS, type RecordKind, type RecordRef, type TrailQuery } from '../domain/audit';
import { applyTimeZone } from '../run';
import { settingsFromCommandLine, SettingsError } from '../settings';
import { auditReport } from './audit-report';

/** The flag that names a record of each kind ("--user" is who wrote, so a user's own record is "--account"). */
const RECORD_FLAGS: Record<RecordKind, string> = {
  customer: 'customer',
  followup: 'followup',
  order: 'order',
  progress: 'progress',
  lead: 'lead',
  campaign: 'campaign',
  placement: 'placement',
  user: 'account',
  feedback: 'feedback',
};

const USAGE = `Usage: npm run audit -- [a record] [--user <id>] [--since <date>] [--json]
                        [--data <dir>] [--database <url>] [--time-zone <zone>]
  prints the audit trail's rows, oldest first: when, who, what, and the fields changed
a record (its history, with the records that belong to it):
  --customer <id>   (its follow-ups, its orders, the lead it was made of too)
  --order <id>      (its progress records too)
  --lead <id>  --campaign <id> (its placements too)  --placement <id>
  --followup <id>  --progress <id>  --feedback <id>
  --account <id>    a user's account (its information, password and roles)
  --user <id>       what this user wrote
  --since <date>    from this day (2024-06-01) or moment (2024-06-01 14:30) on, the server's time zone
  --json            one JSON object per row
The data folder, the database (also DATABASE_URL) and the time zone are the server's settings.`;

class UsageError extends Error {}
/** A request that is well formed but cannot be answered here (no database, no trail yet). */
class Unanswerable extends Error {}

function id(name: string, value: string): number {
  if (!/^[1-9]\d{0,9}$/.test(value)) throw new UsageError(`--${name} takes a record's id (a whole number)`);
  return Number(value);
}

/** "2024-06-01" or "2024-06-01 14:30[:00]", local time. */
function moment(value: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value);
  if (match === null) throw new UsageError('--since takes a date (2024-06-01) or a moment (2024-06-01 14:30)');
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const at = new Date(year!, month! - 1, day!, hour, minute, second);
  if (at.getMonth() !== month! - 1 || at.getDate() !== day!) throw new UsageError(`--since: no such day ${value}`);
  return at.getTime();
}

async function open(dataDir: string, databaseUrl: string | null): Promise<Kysely<Database>> {
  if (databaseUrl !== null)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, 1) }) });
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new Unanswerable(`there is no database in ${dataDir} (${DATABASE_FILE})`);
  return kyselyOver(openSqliteFile(file, { readonly: true, fileMustExist: true }));
}

async function run(args: string[]): Promise<string[]> {
  const recordOptions = Object.fromEntries(
    Object.values(RECORD_FLAGS).map((flag) => [flag, { type: 'string' as const }]),
  );
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      ...recordOptions,
      user: { type: 'string' },
      since: { type: 'string' },
      json: { type: 'boolean' },
      data: { type: 'string' },
      database: { type: 'string' },
      'time-zone': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) return [USAGE];
  const given = values as Record<string, string | boolean | undefined>;
  const records: RecordRef[] = RECORD_KINDS.flatMap((kind) => {
    const value = given[RECORD_FLAGS[kind]];
    return typeof value === 'string' ? [{ kind, id: id(RECORD_FLAGS[kind], value) }] : [];
  });
  if (records.length > 1) throw new UsageError('name one record at a time');
  // The server's own settings: the file, DATABASE_URL, then these flags.
  const settings = settingsFromCommandLine(
    [
      ...(values.data === undefined ? [] : ['--data', values.data]),
      ...(values.database === undefined ? [] : ['--database', values.database]),
      ...(values['time-zone'] === undefined ? [] : ['--time-zone', values['time-zone']]),
    ],
    process.env,
  )!;
  applyTimeZone(settings.timeZone);
  const query: TrailQuery = {
    ...(records[0] === undefined ? {} : { record: records[0] }),
    ...(values.user === undefined ? {} : { userId: id('user', values.user) }),
    ...(values.since === undefined ? {} : { since: moment(values.since) }),
  };
  const db = await open(settings.data, settings.database);
  try {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM schema_migrations WHERE version = 100`.execute(
      db,
    );
    if (Number(rows[0]?.n ?? 0) === 0) {
      throw new Unanswerable('this database has no audit trail yet: start the server of this version on it once');
    }
    return await auditReport(db, query, values.json === true);
  } finally {
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  (lines) => {
    process.stdout.write(`${lines.join('\n')}\n`);
  },
  (error: unknown) => {
    const usage =
      error instanceof UsageError ||
      error instanceof SettingsError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    if (usage === true) process.stderr.write(`${USAGE}\n`);
    process.exit(usage === true ? 2 : 1);
  },
);
