/**
 * Running the server from settings: build the app, listen, and stop gracefully on SIGINT/SIGTERM
 * (ops/shutdown.ts: finish the requests under way, then close the database). Shared by main.ts
 * and the start script.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { DEMO_LOGINS } from './db/demo-fixtures';
import { ConsoleSmsSender } from './domain/verification-codes';
import type { LogStream } from './http/logging';
import { openLogFile } from './ops/log-file';
import { stopGracefully } from './ops/shutdown';
import type { LogLevel, Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  /** The address the server answers at, e.g. http://127.0.0.1:8080/ */
  url: string;
  /** True when the database was new and demo data was filled in. */
  filledDemoData: boolean;
  /** Writes out the log lines still buffered and closes the log file (after the app has closed). */
  closeLog(): Promise<void>;
}

const KIND_NAMES: Record<string, string> = { '1': '系统管理', '2': '部门管理', '3': '普通用户' };

/**
 * Makes the setting the time zone of every date of this process. Node reads TZ again whenever it
 * is assigned, so this holds from here on; it must come before any date is worked out.
 */
export function applyTimeZone(timeZone: string): void {
  process.env.TZ = timeZone;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  applyTimeZone(settings.timeZone);
  const log = await logOptions(settings);
  try {
    const app = await buildApp(appOptions(settings, log));
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      await app.close();
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return { app, url: `http://${host}:${String(port)}/`, filledDemoData: app.demoDataFilled, closeLog: log.close };
  } catch (error) {
    await log.close();
    throw error;
  }
}

interface LogOptions {
  stream: LogStream;
  level: LogLevel;
  close(): Promise<void>;
}

function appOptions(settings: Settings, log: LogOptions): AppOptions {
  return {
    dataDir: settings.data,
    databaseUrl: settings.database,
    webDir: settings.web,
    demoPassword: settings.demoPassword,
    demoSize: settings.demoSize,
    scryptN: settings.scryptN,
    sessionIdleMs: settings.sessionIdleMinutes * 60 * 1000,
    uploadMaxBytes: settings.uploadMaxBytes,
    sessionsPerUser: settings.sessionsPerUser,
    requestTimeoutMs: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeoutMs: settings.keepAliveSeconds * 1000,
    connectionsPerAddress: settings.connectionsPerAddress,
    trustProxy: settings.trustProxy,
    loginLimits: {
      accountPerMinute: settings.loginFailuresPerMinute,
      addressPerMinute: settings.addressLoginFailuresPerMinute,
      lockMs: settings.loginLockMinutes * 60_000,
    },
    passwordHashing: { atOnce: settings.passwordHashesAtOnce, queue: settings.passwordHashQueue },
    uploadLimits: {
      perMinute: settings.uploadsPerMinute,
      unattachedPerUser: settings.unattachedPicturesPerUser,
      minFreeBytes: settings.minFreeMegabytes * 1024 * 1024,
    },
    unattachedPictureGraceMs: settings.unattachedPictureGraceHours * 60 * 60 * 1000,
    https: settings.https,
    maxPoints: settings.maxPoints,
    readMemoMs: settings.readMemoMs,
    secretKeyFile: settings.secretKey,
    databaseLimits: {
      statementTimeoutMs: settings.statementTimeoutMs,
      acquireTimeoutMs: settings.acquireTimeoutMs,
      poolSize: settings.databasePoolSize,
      readerThreads: settings.sqliteReaders,
    },
    sqliteSynchronous: settings.sqliteSynchronous,
    auditRetentionDays: settings.auditRetentionDays,
    smsLimits: { numbersPerAddressHour: settings.smsNumbersPerAddressHour, perMinute: settings.smsPerMinute },
    ...(settings.smsSender === 'console' ? { smsSender: new ConsoleSmsSender() } : {}),
    logStream: log.stream,
    logLevel: log.level,
    ...(settings.metricsHost === '' ? {} : { metrics: { host: settings.metricsHost, port: settings.metricsPort } }),
  };
}

/**
 * The log goes where the setting says, at its level: a file (rotated, ops/log-file.ts) or the
 * terminal; without one the terminal gets only warnings and errors, so that it shows the start
 * banner and what went wrong.
 */
async function logOptions(settings: Settings): Promise<LogOptions> {
  const none = async () => undefined;
  if (settings.log === null) return { stream: process.stderr, level: 'warn', close: none };
  if (settings.log === '-') return { stream: process.stdout, level: settings.logLevel, close: none };
  const file = await openLogFile(settings.log, {
    maxBytes: settings.logFileMegabytes * 1024 * 1024,
    keep: settings.logFilesKept,
  });
  return { stream: file, level: settings.logLevel, close: () => file.close() };
}

/** Lines naming the demo accounts; the password is shown only when asked for. */
export function demoLoginLines(password: string | null): string[] {
  return DEMO_LOGINS.map(
    (s) => `  ${s.mobile}  ${KIND_NAMES[s.userType] ?? ''} ${s.name}` + (password === null ? '' : `  密码 ${password}`),
  );
}

/**
 * Stops the server gracefully on the first SIGINT or SIGTERM, the requests under way given
 * `graceMs` to finish, and exits 0 once it has stopped; a second signal exits at once.
 */
export function stopOnSignals(
  running: RunningServer,
  graceMs: number,
  onStopped: () => void = () => process.exit(0),
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stderr.write(
      `\n${signal}: stopping the server (the requests under way get ${String(graceMs / 1000)} s to finish)\n`,
    );
    stopGracefully(running.app, graceMs).then(
      async ({ cut }) => {
        if (cut > 0) process.stderr.write(`${String(cut)} connections were still open after the grace period: cut\n`);
        process.stderr.write('server stopped, database closed\n');
        await running.closeLog();
        onStopped();
      },
      (error: unknown) => {
        process.stderr.write(`error while stopping: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
