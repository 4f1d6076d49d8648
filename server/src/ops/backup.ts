/**
 * Backing the server's data up while it serves, and bringing a backup back into a new data folder.
 *
 * A backup is one tar file (archive.ts) holding, in this order: a manifest, the database, the
 * pictures of the data folder, the placement-password key when asked for, and a checksum list.
 * - SQLite: a copy made with SQLite's online backup API (better-sqlite3's `backup`), in one step,
 *   so that it is one consistent snapshot however the server writes meanwhile (WAL lets the copy
 *   read beside the writer, and a copy in several steps would start over at each of its writes).
 * - PostgreSQL: `pg_dump` in its custom format, which reads one consistent snapshot by itself.
 * The database is copied first and the pictures after: a picture's file is written before the row
 * that names it, so every picture the copy names is in the folder by then (files that arrive
 * later are strays, which the server's sweep removes after their grace period).
 *
 * The placement passwords are sealed under a key file kept apart from the database (secrets.ts).
 * A backup holds the key only when asked (`--with-key`): the key opens those passwords, so a
 * backup with it must be guarded as the key is. Without it, the manifest names the key by a
 * fingerprint (an HMAC under the key, which tells nothing of it), and a restore refuses to go on
 * without that same key (`--key`), or unless told that the passwords may be lost (`--without-key`).
 */
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import {
  chmod,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  utimes,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../db/sqlite';
import type { EngineKind } from '../db/engine';
import { PICTURE_FOLDER } from '../domain/pictures';
import { decodeKey, SECRET_KEY_FILE } from '../domain/secrets';
import { ArchiveError, ArchiveWriter, CHECKSUMS_ENTRY, parseChecksums, readArchive, sha256 } from './archive';

/** Where the server keeps its data: the same three settings the server takes. */
export interface DataPlace {
  dataDir: string;
  /** A PostgreSQL URL, or null: SQLite in the data folder. */
  databaseUrl: string | null;
  /** The key file of the placement passwords, or null: the one in the data folder. */
  secretKeyFile: string | null;
}

export interface BackupOptions extends DataPlace {
  /** The backup file to write; refused when it exists. */
  to: string;
  /** Put the placement-password key into the backup too. */
  withKey: boolean;
}

export interface RestoreOptions extends DataPlace {
  from: string;
  /** A copy of the key the backup was made under, when the backup does not hold it. */
  keyFile: string | null;
  /** Restore without the key: the placement passwords then read empty. */
  withoutKey: boolean;
}

export interface Manifest {
  format: 'lxcrm-backup';
  version: 1;
  engine: EngineKind;
  createdAt: string;
  /** The HMAC fingerprint of the placement-password key, or null when the data folder had none. */
  keyFingerprint: string | null;
  keyIncluded: boolean;
}

export interface BackupReport {
  file: string;
  engine: EngineKind;
  pictures: number;
  bytes: number;
  keyFingerprint: string | null;
  keyIncluded: boolean;
  /** Said to the operator: a missing key file, say. */
  warnings: string[];
}

export interface RestoreReport {
  engine: EngineKind;
  pictures: number;
  /** What became of the key: installed from the backup or a copy, already in place, or none. */
  key: 'from-backup' | 'from-copy' | 'in-place' | 'none' | 'left-out';
}

export class BackupError extends Error {}

const MANIFEST_ENTRY = 'lxcrm-backup.json';
const KEY_ENTRY = SECRET_KEY_FILE;
const DATABASE_ENTRY: Record<EngineKind, string> = { sqlite: 'database/crm.sqlite', postgres: 'database/crm.pgdump' };
/** The names PictureStore gives the files it stores. */
const STORED_PICTURE = /^[0-9a-f]{32}\.(png|jpg)$/;
const PICTURE_ENTRY = new RegExp(`^${PICTURE_FOLDER}/([0-9a-f]{32}\\.(png|jpg))$`);
/** Pages copied in one step of SQLite's backup: all of them, so that the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;

function keyFileOf(place: DataPlace): string {
  return place.secretKeyFile ?? join(place.dataDir, SECRET_KEY_FILE);
}

/** A name for the key that tells nothing of it. */
export function keyFingerprint(key: Buffer): string {
  return createHmac('sha256', key).update('lxcrm placement-password key fingerprint').digest('hex').slice(0, 32);
}

async function readKey(file: string): Promise<Buffer | null> {
  try {
    return decodeKey(await readFile(file, 'utf8'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL's own tools

/** libpq's environment variable for each connection parameter a URL's query may hold. */
const LIBPQ_PARAMETERS: Record<string, string> = {
  host: 'PGHOST',
  port: 'PGPORT',
  sslmode: 'PGSSLMODE',
  sslcert: 'PGSSLCERT',
  sslkey: 'PGSSLKEY',
  sslrootcert: 'PGSSLROOTCERT',
  application_name: 'PGAPPNAME',
  connect_timeout: 'PGCONNECT_TIMEOUT',
  options: 'PGOPTIONS',
};

/**
 * The database of a URL as libpq's environment: pg_dump and pg_restore then connect without the
 * URL on their command line, where other users of the machine would see its password.
 */
export function libpqEnvironment(url: string): Record<string, string> {
  const parsed = new URL(url);
  const env: Record<string, string> = {};
  const host = decodeURIComponent(parsed.hostname).replace(/^\[(.*)\]$/, '$1');
  if (host !== '') env.PGHOST = host;
  if (parsed.port !== '') env.PGPORT = parsed.port;
  if (parsed.username !== '') env.PGUSER = decodeURIComponent(parsed.username);
  if (parsed.password !== '') env.PGPASSWORD = decodeURIComponent(parsed.password);
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  if (database !== '') env.PGDATABASE = database;
  for (const [key, value] of parsed.searchParams) {
    const name = LIBPQ_PARAMETERS[key];
    if (name === undefined) throw new BackupError(`the database URL's parameter "${key}" is not one pg_dump takes`);
    env[name] = value;
  }
  return env;
}

/** The program of Debian's newest PostgreSQL, for when it is not on the PATH. */
function postgresProgram(name: string): string {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return name;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  const found = versions.map((v) => join(root, v, 'bin', name)).find((path) => existsSync(path));
  return found ?? name;
}

/** Runs a PostgreSQL program on the URL's database; its standard output, or why it failed. */
async function runPostgresTool(program: string, args: string[], url: string): Promise<string> {
  const env = { ...process.env, ...libpqEnvironment(url) };
  const attempt = (command: string) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code) => {
        if (code === 0) resolve(out);
        else reject(new BackupError(`${program} failed (exit ${String(code)}): ${err.trim()}`));
      });
    });
  try {
    return await attempt(program);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const fallback = postgresProgram(program);
    if (fallback === program) {
      throw new BackupError(
        `${program} not found: install PostgreSQL's client programs (apt-get install postgresql-client)`,
      );
    }
    return attempt(fallback);
  }
}

async function userTableCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')`,
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------
// Backup

/** A copy of the database in `folder`: the file's path. */
async function copyDatabase(place: DataPlace, folder: string): Promise<string> {
  if (place.databaseUrl !== null) {
    const file = join(folder, 'crm.pgdump');
    await runPostgresTool('pg_dump', ['--format=custom', '--file', file], place.databaseUrl);
    return file;
  }
  const source = join(place.dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  const file = join(folder, DATABASE_FILE);
  const db = new Sqlite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(file, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  return file;
}

export async function backup(options: BackupOptions): Promise<BackupReport> {
  const engine: EngineKind = options.databaseUrl === null ? 'sqlite' : 'postgres';
  if (existsSync(options.to)) throw new BackupError(`${options.to} exists: give the backup a new name`);
  const warnings: string[] = [];
  const keyFile = keyFileOf(options);
  const key = await readKey(keyFile);
  if (key === null) {
    warnings.push(
      `no placement-password key at ${keyFile}: if the server keeps it elsewhere, name it with --secret-key`,
    );
  }
  const part = `${options.to}.part`;
  const scratch = await mkdtemp(join(dirname(options.to), `.${basename(options.to)}.`));
  let out;
  try {
    out = await open(part, 'wx', 0o600);
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  try {
    const manifest: Manifest = {
      format: 'lxcrm-backup',
      version: 1,
      engine,
      createdAt: new Date().toISOString(),
      keyFingerprint: key === null ? null : keyFingerprint(key),
      keyIncluded: key !== null && options.withKey,
    };
    const writer = new ArchiveWriter(out);
    await writer.addBytes(MANIFEST_ENTRY, Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
    const database = await copyDatabase(options, scratch);
    const copy = await open(database, 'r');
    try {
      await writer.addFile(DATABASE_ENTRY[engine], copy);
    } finally {
      await copy.close();
    }
    await rm(database);
    const pictures = await addPictures(writer, join(options.dataDir, PICTURE_FOLDER));
    if (manifest.keyIncluded && key !== null)
      await writer.addBytes(KEY_ENTRY, Buffer.from(`${key.toString('base64')}\n`));
    await writer.finish();
    await out.sync();
    const { size } = await out.stat();
    await out.close();
    out = undefined;
    await rename(part, options.to);
    return {
      file: options.to,
      engine,
      pictures,
      bytes: size,
      keyFingerprint: manifest.keyFingerprint,
      keyIncluded: manifest.keyIncluded,
      warnings,
    };
  } catch (error) {
    await out?.close().catch(() => undefined);
    await rm(part, { force: true });
    throw error;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** Every stored picture of the folder (none when there is no folder); how many were copied. */
async function addPictures(writer: ArchiveWriter, folder: string): Promise<number> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => STORED_PICTURE.test(name)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let copied = 0;
  for (const name of names) {
    let file;
    try {
      file = await open(join(folder, name), 'r');
    } catch (error) {
      // Removed since the listing (the sweep of unattached pictures): not one the copy names.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    try {
      await writer.addFile(`${PICTURE_FOLDER}/${name}`, file);
      copied++;
    } finally {
      await file.close();
    }
  }
  return copied;
}

// ---------------------------------------------------------------------------------------------
// Restore

function readManifest(bytes: Buffer): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new BackupError('not a backup of this server (its manifest does not parse)');
  }
  const m = value as Partial<Manifest>;
  if (m.format !== 'lxcrm-backup' || m.version !== 1 || (m.engine !== 'sqlite' && m.engine !== 'postgres')) {
    throw new BackupError('not a backup of this server, or of a newer version');
  }
  return value as Manifest;
}

/** Makes the folder if it is missing; refuses one that holds anything. Gives whether it was made. */
async function emptyFolder(folder: string): Promise<boolean> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    return true;
  }
  if (entries.length > 0) throw new BackupError(`the data folder ${folder} is not empty: restore into a new one`);
  return false;
}

export async function restore(options: RestoreOptions): Promise<RestoreReport> {
  const input = await open(options.from, 'r');
  const made = await emptyFolder(options.dataDir).catch(async (error: unknown) => {
    await input.close();
    throw error;
  });
  const staging = join(options.dataDir, `.restoring-${randomBytes(4).toString('hex')}`);
  let installedKey: string | null = null;
  try {
    await mkdir(staging, { mode: 0o700 });
    await mkdir(join(options.dataDir, PICTURE_FOLDER), { mode: 0o700 });
    const unpacked = await unpack(input, options, staging, (manifest) => fitsTarget(manifest, options));
    const { manifest } = unpacked;
    const key = await placeKey(manifest, unpacked.key, options);
    installedKey = await key.install();
    const database = join(staging, 'database');
    if (manifest.engine === 'sqlite') {
      const db = new Sqlite(database, { fileMustExist: true });
      const check: unknown = db.pragma('quick_check', { simple: true });
      db.close();
      if (check !== 'ok') throw new BackupError(`the backup's database is damaged: ${String(check)}`);
      await rename(database, join(options.dataDir, DATABASE_FILE));
    } else {
      await runPostgresTool(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          '--dbname',
          databaseName(options),
          database,
        ],
        options.databaseUrl ?? '',
      );
    }
    await rm(staging, { recursive: true, force: true });
    return { engine: manifest.engine, pictures: unpacked.pictures, key: key.outcome };
  } catch (error) {
    // Nothing of a refused restore stays behind.
    if (installedKey !== null) await rm(installedKey, { force: true });
    if (made) await rm(options.dataDir, { recursive: true, force: true });
    else
      for (const entry of await readdir(options.dataDir)) await rm(join(options.dataDir, entry), { recursive: true });
    throw error;
  } finally {
    await input.close();
  }
}

/** Refuses a backup that does not fit where it is to go, before anything of it is unpacked. */
async function fitsTarget(manifest: Manifest, options: RestoreOptions): Promise<void> {
  if (manifest.engine === 'postgres' && options.databaseUrl === null) {
    throw new BackupError('the backup is of a PostgreSQL database: name the new database with --database');
  }
  if (manifest.engine === 'sqlite' && options.databaseUrl !== null) {
    throw new BackupError('the backup is of a SQLite database: it restores into the data folder, without --database');
  }
  if (options.databaseUrl !== null && (await userTableCount(options.databaseUrl)) > 0) {
    throw new BackupError('the database to restore into is not empty: give a new one');
  }
}

function databaseName(options: RestoreOptions): string {
  const name = libpqEnvironment(options.databaseUrl ?? '').PGDATABASE;
  if (name === undefined) throw new BackupError('the database URL names no database');
  return name;
}

interface Unpacked {
  manifest: Manifest;
  pictures: number;
  key: Buffer | null;
}

/**
 * Reads the archive: the manifest first, the database into the staging folder, the pictures
 * into the data folder; every entry's checksum against the list at its end.
 */
async function unpack(
  input: FileHandle,
  options: RestoreOptions,
  staging: string,
  fits: (manifest: Manifest) => Promise<void>,
): Promise<Unpacked> {
  let manifest: Manifest | undefined;
  let key: Buffer | null = null;
  let pictures = 0;
  let checked = false;
  const sums = new Map<string, string>();
  await readArchive(input, async (entry, content) => {
    if (checked) throw new ArchiveError('the archive goes on after its checksum list');
    if (manifest === undefined) {
      if (entry.name !== MANIFEST_ENTRY) throw new BackupError('not a backup of this server (no manifest first)');
      const bytes = await content.bytes();
      manifest = readManifest(bytes);
      await fits(manifest);
      sums.set(entry.name, sha256(bytes));
      return;
    }
    const picture = PICTURE_ENTRY.exec(entry.name);
    if (entry.name === DATABASE_ENTRY[manifest.engine] || picture !== null) {
      const path = picture === null ? join(staging, 'database') : join(options.dataDir, PICTURE_FOLDER, picture[1]!);
      const out = await open(path, 'wx', 0o600);
      try {
        sums.set(entry.name, await content.copyTo(out));
      } finally {
        await out.close();
      }
      if (picture !== null) {
        const time = new Date(entry.mtimeMs);
        await utimes(path, time, time);
        pictures++;
      }
    } else if (entry.name === KEY_ENTRY) {
      const bytes = await content.bytes();
      key = decodeKey(bytes.toString('utf8'), `the backup's ${KEY_ENTRY}`);
      sums.set(entry.name, sha256(bytes));
    } else if (entry.name === CHECKSUMS_ENTRY) {
      const listed = parseChecksums((await content.bytes()).toString('utf8'));
      const wrong = [...sums].filter(([name, sum]) => listed.get(name) !== sum).map(([name]) => name);
      const missing = [...listed.keys()].filter((name) => !sums.has(name));
      if (wrong.length > 0 || missing.length > 0) {
        throw new BackupError(`the backup is damaged: ${[...wrong, ...missing].slice(0, 5).join(', ')} do not match`);
      }
      checked = true;
    } else {
      throw new BackupError(`the backup holds an entry this server never writes: ${entry.name}`);
    }
  });
  if (manifest === undefined) throw new BackupError('the backup is empty');
  if (!checked) throw new BackupError('the backup has no checksum list (cut short?)');
  if (!sums.has(DATABASE_ENTRY[manifest.engine])) throw new BackupError('the backup holds no database');
  return { manifest, pictures, key };
}

interface PlacedKey {
  outcome: RestoreReport['key'];
  /** Writes the key where the server reads it; gives that file, or null when nothing was written. */
  install(): Promise<string | null>;
}

/**
 * Where the restored server finds its key (the --secret-key file, or the one in the data folder),
 * and what goes there: the backup's key or the copy given, if its fingerprint is the manifest's.
 * A key already in place must be that key; without any, the restore stops unless told to go on
 * without it.
 */
async function placeKey(manifest: Manifest, fromBackup: Buffer | null, options: RestoreOptions): Promise<PlacedKey> {
  const target = keyFileOf(options);
  const wanted = manifest.keyFingerprint;
  const nothing = { install: async () => null };
  if (wanted === null) return { outcome: 'none', ...nothing };
  const matches = (key: Buffer | null): key is Buffer => key !== null && keyFingerprint(key) === wanted;
  const inPlace = await readKey(target);
  if (inPlace !== null) {
    if (!matches(inPlace)) {
      throw new BackupError(`the key at ${target} is not the one the backup was made under (${wanted})`);
    }
    return { outcome: 'in-place', ...nothing };
  }
  const copy = options.keyFile === null ? null : await readKey(options.keyFile);
  if (options.keyFile !== null && copy === null) throw new BackupError(`no key file at ${options.keyFile}`);
  if (copy !== null && !matches(copy)) {
    throw new BackupError(`the key ${options.keyFile ?? ''} is not the one the backup was made under (${wanted})`);
  }
  const key = copy ?? (matches(fromBackup) ? fromBackup : null);
  if (key === null) {
    if (options.withoutKey) return { outcome: 'left-out', ...nothing };
    throw new BackupError(
      `the backup's placement passwords are sealed under the key ${wanted}, which the backup does not hold: ` +
        'give a copy of it with --key <file> (or --without-key: the placement passwords then read empty)',
    );
  }
  return {
    outcome: copy === null ? 'from-backup' : 'from-copy',
    install: async () => {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
      await chmod(target, 0o600);
      return target;
    },
  };
}
