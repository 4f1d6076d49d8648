/**
 * Settings of the stand-in CRM server. Their documented defaults live in ../settings.json; the
 * command line (and, for the demo password, the environment) overrides them.
 */
import { parseArgs } from 'node:util';
import defaultsFile from '../settings.json';
import type { SqliteSynchronous } from './db/engine';
import { trustedProxies } from './http/connections';

export type DemoSize = 'small' | 'large';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Where verification codes go: "console" (the demo setting) prints each on the server's terminal;
 * "none" sends none, and requests for a code are refused. A deployment plugs its SMS gateway into
 * the server as an SmsSender (domain/verification-codes.ts).
 */
export type SmsSenderSetting = 'console' | 'none';

export interface Settings {
  port: number;
  host: string;
  /** Folder holding the uploaded pictures, and the database file unless `database` names one. */
  data: string;
  /**
   * A PostgreSQL database (postgres://user@host/db) for several server processes to share, or
   * null: SQLite in the data folder.
   */
  database: string | null;
  /** Folder of the exported web app, served at "/". */
  web: string;
  /** Password given to every demo account when a new database is filled. */
  demoPassword: string;
  demoSize: DemoSize;
  /** scrypt cost parameter N (r = 8, p = 1). */
  scryptN: number;
  /** A session ends after this many minutes without a request. */
  sessionIdleMinutes: number;
  uploadMaxBytes: number;
  /** Sessions one user may hold at once; a login beyond it ends the oldest. */
  sessionsPerUser: number;
  /** A request must arrive whole within this many seconds, or its connection is closed. */
  requestTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this many seconds. */
  keepAliveSeconds: number;
  /** Open connections one client address may hold (0: no limit). */
  connectionsPerAddress: number;
  /**
   * Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed, addresses and subnets
   * separated by commas; empty: none (the peer's address is the client's).
   */
  trustProxy: string;
  /**
   * Failed logins a minute one login name is allowed from one address before its attempts wait,
   * then lock there; from every address together before they wait (never a lock).
   */
  loginFailuresPerMinute: number;
  /** Failed logins a minute one client address is allowed before its attempts wait, then lock. */
  addressLoginFailuresPerMinute: number;
  /** How long a locked login name or address stays locked. */
  loginLockMinutes: number;
  /** Password hashes computed at once. */
  passwordHashesAtOnce: number;
  /** Logins waiting for a password check; one more answers 503. */
  passwordHashQueue: number;
  /** Pictures one user may upload a minute. */
  uploadsPerMinute: number;
  /** Pictures one user may hold that no record refers to. */
  unattachedPicturesPerUser: number;
  /** A picture no record refers to is removed this many hours after its upload. */
  unattachedPictureGraceHours: number;
  /** Free space, in megabytes, that no upload may take the data folder's disk below. */
  minFreeMegabytes: number;
  /** The most points (jifen) a deal or an order edit may give an order: whole numbers from 0. */
  maxPoints: number;
  /**
   * The server is reached over HTTPS (a TLS proxy in front of it): the session cookie is sent
   * with its Secure flag. Behind a trusted proxy, X-Forwarded-Proto says so per request as well.
   */
  https: boolean;
  /** How long hot reads are remembered, in ms; 0 turns the read memos off. */
  readMemoMs: number;
  /**
   * IANA time zone of the server's dates: the periods of the time filter ("this week" starts on
   * Monday there) and the times the replies show.
   */
  timeZone: string;
  /**
   * Where the log of every request goes: a file (appended to), "-" for the terminal, or null: the
   * terminal then shows only warnings and errors.
   */
  log: string | null;
  /** The lowest level of the lines the log (--log) gets; the terminal without it shows warnings and errors. */
  logLevel: LogLevel;
  /** The log file is rotated at midnight and when it grows past this size. */
  logFileMegabytes: number;
  /** Rotated log files kept; older ones are removed. */
  logFilesKept: number;
  /**
   * The file of the key that seals the placement passwords (AES-256-GCM), made on first start, or
   * null: placement-password.key in the data folder. Every process of one database needs the same key.
   */
  secretKey: string | null;
  smsSender: SmsSenderSetting;
  /** On SIGTERM or SIGINT, the requests under way get this long to finish before they are cut. */
  stopGraceSeconds: number;
  /** The address of the metrics port (GET /metrics and the health probes); empty: no metrics. */
  metricsHost: string;
  metricsPort: number;
  /** Numbers one client address may have verification codes sent to in an hour. */
  smsNumbersPerAddressHour: number;
  /** Verification codes the server sends a minute, to every number together. */
  smsPerMinute: number;
  /** A database statement runs at most this long; a request then answers 503. */
  statementTimeoutMs: number;
  /** A request waits at most this long for a database connection (SQLite: a reader thread, the write lock). */
  acquireTimeoutMs: number;
  /** Connections of the PostgreSQL pool at most. */
  databasePoolSize: number;
  /** SQLite: threads the long reads (reports) run on beside the event loop. */
  sqliteReaders: number;
  /** SQLite's synchronous mode: "full" (every acknowledged commit survives a power cut) or "normal". */
  sqliteSynchronous: SqliteSynchronous;
  /** Rows of the audit trail are kept this many days (removed at start and daily); 0: for ever. */
  auditRetentionDays: number;
}

export class SettingsError extends Error {}

export const USAGE = `Usage: tsx server/src/main.ts [options]
  --port <n>             port to listen on (default ${String(defaultsFile.port)})
  --host <addr>          address to listen on (default ${defaultsFile.host})
  --data <dir>           folder of the database and the pictures (default ${defaultsFile.data})
  --database <url>       a PostgreSQL database, postgres://user@host/db (also DATABASE_URL);
                         default: SQLite in the data folder
  --web <dir>            folder of the exported web app (default ${defaultsFile.web})
  --demo-password <pw>   password of the demo accounts of a new database
                         (also CRM_DEMO_PASSWORD; default in server/settings.json)
  --demo-size <size>     small | large (100 000 customers) for a new database
  --scrypt-n <n>         scrypt cost N for password hashes (power of two)
  --session-minutes <n>  idle lifetime of a session
  --read-memo-ms <n>     how long hot reads are remembered, in ms; 0: not at all
                         (default ${String(defaultsFile.readMemoMs)})
  --time-zone <zone>     IANA time zone of dates and periods (default ${defaultsFile.timeZone})
  --secret-key <file>    key file sealing the placement passwords, made when missing
                         (default: placement-password.key in the data folder)
  --log <file>           log every request to the file ("-": to the terminal); without it the
                         terminal shows only warnings and errors
  --log-level <level>    fatal | error | warn | info | debug | trace (default ${defaultsFile.logLevel})
  --log-file-mb <n>      the log file is rotated at midnight and past this size
                         (default ${String(defaultsFile.logFileMegabytes)})
  --log-files-kept <n>   rotated log files kept (default ${String(defaultsFile.logFilesKept)})
  --sms-sender <kind>    console (print verification codes on the terminal) | none
                         (default ${defaultsFile.smsSender})
  --stop-grace <s>       on SIGTERM/SIGINT, seconds the requests under way get to finish
                         (default ${String(defaultsFile.stopGraceSeconds)})
  --metrics-host <addr>  serve GET /metrics (Prometheus) and the health probes on this address,
                         on a port of their own; without it no metrics are kept
  --metrics-port <n>     that port (default ${String(defaultsFile.metricsPort)})
  --audit-days <n>       days the audit trail keeps its rows; 0: for ever
                         (default ${String(defaultsFile.auditRetentionDays)})
  --help                 show this text
Limits (defaults in server/settings.json):
  --sessions-per-user <n>        sessions one user may hold; a login beyond ends the oldest
  --request-timeout <s>          seconds a request may take to arrive whole
  --keep-alive <s>               seconds an idle connection is kept open
  --connections-per-address <n>  open connections one client address may hold (0: no limit)
  --trust-proxy <list>           proxies whose X-Forwarded-* headers are believed
                                 (addresses and subnets, separated by commas)
  --login-failures <n>           failed logins a minute per login name from one address before
                                 each attempt waits longer; at twice as many the name is locked
                                 from that address (from all addresses: waits of at most 4 s)
  --address-login-failures <n>   the same per client address (failures only)
  --login-lock-minutes <n>       how long such a lock lasts
  --hashes-at-once <n>           password checks computed at once
  --hash-queue <n>               logins waiting for a password check; one more answers 503
  --uploads-per-minute <n>       pictures one user may upload a minute
  --unattached-pictures <n>      pictures one user may hold that no record refers to
  --unattached-hours <n>         hours after which a picture no record refers to is removed
  --min-free-mb <n>              free disk space no upload may take the data folder below
  --max-points <n>               the most points a deal or an order edit may give an order
  --https                        the server is reached over HTTPS: the cookie is Secure
  --statement-timeout-ms <n>     a database statement runs at most this long (then 503)
  --acquire-timeout-ms <n>       a request waits at most this long for a database connection
                                 (SQLite: a reader thread, the write lock)
  --pool-size <n>                connections of the PostgreSQL pool at most
  --sms-numbers-per-address <n>  numbers one address may have codes sent to in an hour
  --sms-per-minute <n>           verification codes the server sends a minute
  --sqlite-readers <n>           SQLite: threads the reports run on beside the event loop
  --sqlite-synchronous <mode>    SQLite: full (default: every acknowledged save survives a power
                                 cut) | normal (faster saves; a power cut may lose the last ones)`;

function positiveInteger(name: string, value: unknown, max = Number.MAX_SAFE_INTEGER): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) {
    throw new SettingsError(`${name} must be a whole number between 0 and ${String(max)}`);
  }
  return n;
}

function nonEmptyText(name: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new SettingsError(`${name} must be a non-empty text`);
  return value;
}

function text(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new SettingsError(`${name} must be a text`);
  return value;
}

function logLevel(value: unknown): LogLevel {
  const level = LOG_LEVELS.find((l) => l === value);
  if (level === undefined) throw new SettingsError(`log level must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function demoSize(value: unknown): DemoSize {
  if (value === 'small' || value === 'large') return value;
  throw new SettingsError('demo size must be "small" or "large"');
}

function scryptN(value: unknown): number {
  const n = positiveInteger('scrypt N', value, 2 ** 20);
  // N must be a power of two; 2^10 is the least that still makes sense (tests use it).
  if (n < 1024 || (n & (n - 1)) !== 0) throw new SettingsError('scrypt N must be a power of two from 1024 to 2^20');
  return n;
}

function proxyList(value: unknown): string {
  if (typeof value !== 'string') throw new SettingsError('trusted proxies must be a text');
  try {
    trustedProxies(value);
  } catch (error) {
    throw new SettingsError(`trusted proxies: ${error instanceof Error ? error.message : String(error)}`);
  }
  return value;
}

function atLeastOne(name: string, value: unknown, max?: number): number {
  const n = positiveInteger(name, value, max);
  if (n < 1) throw new SettingsError(`${name} must be at least 1`);
  return n;
}

function timeZone(value: unknown): string {
  const zone = nonEmptyText('time zone', value);
  try {
    // Throws a RangeError for a zone the runtime does not know.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(`time zone must be an IANA name such as Asia/Shanghai (got "${zone}")`);
  }
  return zone;
}

function yesNo(name: string, value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  throw new SettingsError(`${name} must be true or false`);
}

function smsSender(value: unknown): SmsSenderSetting {
  if (value === 'console' || value === 'none') return value;
  throw new SettingsError('SMS sender must be "console" or "none"');
}

function synchronous(value: unknown): SqliteSynchronous {
  if (value === 'full' || value === 'normal') return value;
  throw new SettingsError('SQLite synchronous must be "full" or "normal"');
}

function databaseUrl(value: unknown): string | null {
  if (value === '' || value === null || value === undefined) return null;
  if (typeof value !== 'string' || !/^postgres(ql)?:\/\/[^\s]+$/.test(value)) {
    throw new SettingsError('database must be a PostgreSQL URL such as postgres://user@host/db');
  }
  return value;
}

function validate(raw: Record<string, unknown>): Settings {
  return {
    port: positiveInteger('port', raw.port, 65535),
    host: nonEmptyText('host', raw.host),
    data: nonEmptyText('data folder', raw.data),
    database: databaseUrl(raw.database),
    web: nonEmptyText('web folder', raw.web),
    demoPassword: nonEmptyText('demo password', raw.demoPassword),
    demoSize: demoSize(raw.demoSize),
    scryptN: scryptN(raw.scryptN),
    sessionIdleMinutes: positiveInteger('session minutes', raw.sessionIdleMinutes, 7 * 24 * 60),
    uploadMaxBytes: positiveInteger('upload limit', raw.uploadMaxBytes),
    sessionsPerUser: atLeastOne('sessions per user', raw.sessionsPerUser, 1000),
    requestTimeoutSeconds: atLeastOne('request timeout', raw.requestTimeoutSeconds, 3600),
    keepAliveSeconds: atLeastOne('keep-alive', raw.keepAliveSeconds, 3600),
    connectionsPerAddress: positiveInteger('connections per address', raw.connectionsPerAddress, 1_000_000),
    trustProxy: proxyList(raw.trustProxy),
    loginFailuresPerMinute: atLeastOne('login failures', raw.loginFailuresPerMinute, 1_000_000),
    addressLoginFailuresPerMinute: atLeastOne('address login failures', raw.addressLoginFailuresPerMinute, 1_000_000),
    loginLockMinutes: positiveInteger('login lock minutes', raw.loginLockMinutes, 24 * 60),
    passwordHashesAtOnce: atLeastOne('hashes at once', raw.passwordHashesAtOnce, 64),
    passwordHashQueue: positiveInteger('hash queue', raw.passwordHashQueue, 10_000),
    uploadsPerMinute: atLeastOne('uploads per minute', raw.uploadsPerMinute, 1_000_000),
    unattachedPicturesPerUser: atLeastOne('unattached pictures', raw.unattachedPicturesPerUser, 1_000_000),
    unattachedPictureGraceHours: atLeastOne('unattached picture hours', raw.unattachedPictureGraceHours, 24 * 365),
    minFreeMegabytes: positiveInteger('free megabytes', raw.minFreeMegabytes, 1_000_000_000),
    maxPoints: positiveInteger('max points', raw.maxPoints, Number.MAX_SAFE_INTEGER),
    https: yesNo('https', raw.https),
    readMemoMs: positiveInteger('read memo ms', raw.readMemoMs, 60_000),
    timeZone: timeZone(raw.timeZone),
    log: raw.log === undefined || raw.log === null ? null : nonEmptyText('log file', raw.log),
    logLevel: logLevel(raw.logLevel),
    logFileMegabytes: atLeastOne('log file megabytes', raw.logFileMegabytes, 1_000_000),
    logFilesKept: atLeastOne('log files kept', raw.logFilesKept, 10_000),
    secretKey:
      raw.secretKey === undefined || raw.secretKey === null ? null : nonEmptyText('secret key file', raw.secretKey),
    smsSender: smsSender(raw.smsSender),
    stopGraceSeconds: positiveInteger('stop grace', raw.stopGraceSeconds, 3600),
    metricsHost: text('metrics host', raw.metricsHost),
    metricsPort: positiveInteger('metrics port', raw.metricsPort, 65535),
    smsNumbersPerAddressHour: atLeastOne('SMS numbers per address', raw.smsNumbersPerAddressHour, 1_000_000),
    smsPerMinute: atLeastOne('SMS per minute', raw.smsPerMinute, 1_000_000),
    statementTimeoutMs: atLeastOne('statement timeout ms', raw.statementTimeoutMs, 3_600_000),
    acquireTimeoutMs: atLeastOne('acquire timeout ms', raw.acquireTimeoutMs, 3_600_000),
    databasePoolSize: atLeastOne('pool size', raw.databasePoolSize, 1000),
    sqliteReaders: atLeastOne('SQLite readers', raw.sqliteReaders, 64),
    sqliteSynchronous: synchronous(raw.sqliteSynchronous),
    auditRetentionDays: positiveInteger('audit days', raw.auditRetentionDays, 100 * 366),
  };
}

/** The settings file's values, checked. */
export function defaultSettings(): Settings {
  return validate({ ...defaultsFile });
}

/**
 * Settings for a run: the settings file, then CRM_DEMO_PASSWORD and DATABASE_URL from the
 * environment, then the command line flags. Throws SettingsError on an unknown flag or a bad
 * value; returns null for --help.
 */
export function settingsFromCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): Settings | null {
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      web: { type: 'string' },
      'demo-password': { type: 'string' },
      'demo-size': { type: 'string' },
      'scrypt-n': { type: 'string' },
      'session-minutes': { type: 'string' },
      'time-zone': { type: 'string' },
      'sessions-per-user': { type: 'string' },
      'request-timeout': { type: 'string' },
      'keep-alive': { type: 'string' },
      'connections-per-address': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'login-failures': { type: 'string' },
      'address-login-failures': { type: 'string' },
      'login-lock-minutes': { type: 'string' },
      'hashes-at-once': { type: 'string' },
      'hash-queue': { type: 'string' },
      'uploads-per-minute': { type: 'string' },
      'unattached-pictures': { type: 'string' },
      'unattached-hours': { type: 'string' },
      'min-free-mb': { type: 'string' },
      'max-points': { type: 'string' },
      https: { type: 'boolean' },
      'read-memo-ms': { type: 'string' },
      log: { type: 'string' },
      'log-level': { type: 'string' },
      'log-file-mb': { type: 'string' },
      'log-files-kept': { type: 'string' },
      'secret-key': { type: 'string' },
      'sms-sender': { type: 'string' },
      'stop-grace': { type: 'string' },
      'metrics-host': { type: 'string' },
      'metrics-port': { type: 'string' },
      'statement-timeout-ms': { type: 'string' },
      'acquire-timeout-ms': { type: 'string' },
      'pool-size': { type: 'string' },
      'sms-numbers-per-address': { type: 'string' },
      'sms-per-minute': { type: 'string' },
      'sqlite-readers': { type: 'string' },
      'sqlite-synchronous': { type: 'string' },
      'audit-days': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return null;
  const raw: Record<string, unknown> = { ...defaultsFile };
  if (env.CRM_DEMO_PASSWORD !== undefined && env.CRM_DEMO_PASSWORD !== '') raw.demoPassword = env.CRM_DEMO_PASSWORD;
  if (env.DATABASE_URL !== undefined && env.DATABASE_URL !== '') raw.database = env.DATABASE_URL;
  if (values.port !== undefined) raw.port = values.port;
  if (values.host !== undefined) raw.host = values.host;
  if (values.data !== undefined) raw.data = values.data;
  if (values.database !== undefined) raw.database = values.database;
  if (values.web !== undefined) raw.web = values.web;
  if (values['demo-password'] !== undefined) raw.demoPassword = values['demo-password'];
  if (values['demo-size'] !== undefined) raw.demoSize = values['demo-size'];
  if (values['scrypt-n'] !== undefined) raw.scryptN = values['scrypt-n'];
  if (values['session-minutes'] !== undefined) raw.sessionIdleMinutes = values['session-minutes'];
  if (values['time-zone'] !== undefined) raw.timeZone = values['time-zone'];
  if (values['read-memo-ms'] !== undefined) raw.readMemoMs = values['read-memo-ms'];
  if (values.log !== undefined) raw.log = values.log;
  if (values['secret-key'] !== undefined) raw.secretKey = values['secret-key'];
  if (values['sms-sender'] !== undefined) raw.smsSender = values['sms-sender'];
  const flags: [string | undefined, keyof Settings][] = [
    [values['sessions-per-user'], 'sessionsPerUser'],
    [values['request-timeout'], 'requestTimeoutSeconds'],
    [values['keep-alive'], 'keepAliveSeconds'],
    [values['connections-per-address'], 'connectionsPerAddress'],
    [values['trust-proxy'], 'trustProxy'],
    [values['login-failures'], 'loginFailuresPerMinute'],
    [values['address-login-failures'], 'addressLoginFailuresPerMinute'],
    [values['login-lock-minutes'], 'loginLockMinutes'],
    [values['hashes-at-once'], 'passwordHashesAtOnce'],
    [values['hash-queue'], 'passwordHashQueue'],
    [values['uploads-per-minute'], 'uploadsPerMinute'],
    [values['unattached-pictures'], 'unattachedPicturesPerUser'],
    [values['unattached-hours'], 'unattachedPictureGraceHours'],
    [values['min-free-mb'], 'minFreeMegabytes'],
    [values['stop-grace'], 'stopGraceSeconds'],
    [values['log-level'], 'logLevel'],
    [values['log-file-mb'], 'logFileMegabytes'],
    [values['log-files-kept'], 'logFilesKept'],
    [values['metrics-host'], 'metricsHost'],
    [values['metrics-port'], 'metricsPort'],
    [values['statement-timeout-ms'], 'statementTimeoutMs'],
    [values['acquire-timeout-ms'], 'acquireTimeoutMs'],
    [values['pool-size'], 'databasePoolSize'],
    [values['sms-numbers-per-address'], 'smsNumbersPerAddressHour'],
    [values['sms-per-minute'], 'smsPerMinute'],
    [values['sqlite-readers'], 'sqliteReaders'],
    [values['sqlite-synchronous'], 'sqliteSynchronous'],
    [values['max-points'], 'maxPoints'],
    [values['audit-days'], 'auditRetentionDays'],
  ];
  for (const [value, key] of flags) if (value !== undefined) raw[key] = value;
  if (values.https === true) raw.https = true;
  return validate(raw);
}

/**
 * The settings of this process's command line: --help prints the usage and ends the process, a bad
 * flag or value prints why with the usage and ends it with exit code 2.
 */
export function settingsOfThisRun(): Settings {
  try {
    const settings = settingsFromCommandLine(process.argv.slice(2), process.env);
    if (settings === null) {
      process.stdout.write(`${USAGE}\n`);
      process.exit(0);
    }
    return settings;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    process.exit(2);
  }
}
