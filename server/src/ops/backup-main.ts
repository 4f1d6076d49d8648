/**
 * Command lines of the backup and the restore (backup.ts):
 *   npm run backup -- --to <file> [--data <dir>] [--database <url>] [--secret-key <file>] [--with-key]
 *   npm run restore -- --from <file> --data <dir> [--database <url>] [--secret-key <file>]
 *                      [--key <file>] [--without-key]
 * The data folder, the database and the key file are the server's settings of the same names
 * (server/settings.json, DATABASE_URL); the restore names its data folder always.
 */
import { parseArgs } from 'node:util';
import { defaultSettings } from '../settings';
import { backup, BackupError, restore } from './backup';
import { ArchiveError } from './archive';

const USAGE = `Usage:
  npm run backup -- --to <file> [--data <dir>] [--database <url>] [--secret-key <file>] [--with-key]
      writes a backup of the server's database and pictures, while it serves
      --with-key  put the placement-password key into the backup as well
                  (then guard the backup as the key: it opens those passwords)
  npm run restore -- --from <file> --data <dir> [--database <url>] [--secret-key <file>]
                     [--key <file>] [--without-key]
      brings a backup back into a new, empty data folder (and, for PostgreSQL, a new database)
      --key <file>   a copy of the key the backup was made under, when the backup does not hold it
      --without-key  restore all the same without it: the placement passwords then read empty
The data folder, the database (also DATABASE_URL) and the key file are the server's settings.`;

/**
 * A command line that cannot be carried out as written; the handler at the end answers it with the
 * usage text and exit code 2.
 */
class UsageError extends Error {}

/**
 * Settles the three settings both commands share: a flag wins over the default settings, and for
 * the database DATABASE_URL stands between the two. The result is spread into the options of
 * backup() and restore().
 */
function place(values: { data?: string; database?: string; 'secret-key'?: string }) {
  const defaults = defaultSettings();
  // An empty variable counts as unset; `??` passes over only null and undefined, so an empty
  // string would hide the default and then fail the URL check below.
  const envDatabase = process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL;
  const database = values.database ?? envDatabase ?? defaults.database;
  if (database !== null && !/^postgres(ql)?:\/\/\S+$/.test(database)) {
    throw new UsageError('the database must be a PostgreSQL URL such as postgres://user@host/db');
  }
  // A null key file is resolved in backup.ts to the one inside this data folder, so --data moves
  // the key's place too.
  return {
    dataDir: values.data ?? defaults.data,
    databaseUrl: database,
    secretKeyFile: values['secret-key'] ?? defaults.secretKey,
  };
}

async function run(args: string[]): Promise<string> {
  // The command word is taken off first, because parseArgs below refuses positionals.
  const [command, ...rest] = args;
  const { values } = parseArgs({
    args: rest,
    strict: true,
    allowPositionals: false,
    options: {
      to: { type: 'string' },
      from: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      'secret-key': { type: 'string' },
      key: { type: 'string' },
      'with-key': { type: 'boolean' },
      'without-key': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Answered before the required flags are checked, so `backup --help` works without --to.
  if (values.help === true) return USAGE;
  if (command === 'backup') {
    if (values.to === undefined) throw new UsageError('name the backup file with --to <file>');
    const report = await backup({ ...place(values), to: values.to, withKey: values['with-key'] === true });
    // A null fingerprint means that no key file was found; otherwise the text tells the operator
    // whether the archive itself must be guarded or the key kept apart.
    const key =
      report.keyFingerprint === null
        ? 'no placement-password key'
        : report.keyIncluded
          ? `with the placement-password key ${report.keyFingerprint}: guard it as the key`
          : `without the placement-password key ${report.keyFingerprint}: keep that key safe apart`;
    return [
      ...report.warnings.map((w) => `warning: ${w}`),
      `backup of the ${report.engine} database and ${String(report.pictures)} pictures written to ${report.file}` +
        ` (${String(report.bytes)} bytes), ${key}`,
    ].join('\n');
  }
  if (command === 'restore') {
    if (values.from === undefined) throw new UsageError('name the backup with --from <file>');
    // place() would fall back to the configured folder; a restore has to name its target itself.
    if (values.data === undefined) throw new UsageError('name the new data folder with --data <dir>');
    const report = await restore({
      ...place(values),
      from: values.from,
      keyFile: values.key ?? null,
      withoutKey: values['without-key'] === true,
    });
    // Has one sentence for each outcome in RestoreReport's key type; a new outcome there needs its
    // own here.
    const key = {
      'from-backup': 'the placement-password key from the backup put in place',
      'from-copy': 'the placement-password key put in place',
      'in-place': 'the placement-password key in place already',
      none: 'no placement-password key needed',
      'left-out': 'without the placement-password key: the placement passwords read empty',
    }[report.key];
    return `restored the ${report.engine} database and ${String(report.pictures)} pictures into ${values.data}; ${key}`;
  }
  throw new UsageError('say backup or restore');
}

run(process.argv.slice(2)).then(
  (text) => {
    process.stdout.write(`${text}\n`);
  },
  (error: unknown) => {
    // These errors carry messages written for the operator and print as they are; others get
    // "failed: " in front.
    const known = error instanceof BackupError || error instanceof ArchiveError || error instanceof UsageError;
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${known ? message : `failed: ${message}`}\n`);
    // Errors from parseArgs, such as an unknown flag, are told by their code prefix, as they have
    // no class of their own to test for.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      process.stderr.write(`${USAGE}\n`);
    }
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
