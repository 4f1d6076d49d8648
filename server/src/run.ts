/**
 * Running the server from settings: build the app, listen, and stop cleanly on SIGINT/SIGTERM
 * (close Fastify, which closes the database). Shared by main.ts and the start script.
 */
import { createWriteStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DEMO_LOGINS } from './db/demo-fixtures';
import { ConsoleSmsSender } from './domain/verification-codes';
import type { Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  /** The address the server answers at, e.g. http://127.0.0.1:8080/ */
  url: string;
  /** True when the database was new and demo data was filled in. */
  filledDemoData: boolean;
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
  const app = await buildApp({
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
    ...(settings.smsSender === 'console' ? { smsSender: new ConsoleSmsSender() } : {}),
    ...logOptions(settings.log),
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { app, url: `http://${host}:${String(port)}/`, filledDemoData: app.demoDataFilled };
}

/**
 * The request log goes where the setting says; without one the terminal gets only warnings and
 * errors, so that it shows the start banner and what went wrong.
 */
function logOptions(log: string | null) {
  if (log === null) return { logStream: process.stderr, logLevel: 'warn' as const };
  if (log === '-') return { logStream: process.stdout, logLevel: 'info' as const };
  return { logStream: createWriteStream(log, { flags: 'a' }), logLevel: 'info' as const };
}

/** Lines naming the demo accounts; the password is shown only when asked for. */
export function demoLoginLines(password: string | null): string[] {
  return DEMO_LOGINS.map(
    (s) => `  ${s.mobile}  ${KIND_NAMES[s.userType] ?? ''} ${s.name}` + (password === null ? '' : `  密码 ${password}`),
  );
}

/** Closes the server on the first SIGINT or SIGTERM; a second one exits at once. */
export function stopOnSignals(app: FastifyInstance, onStopped: () => void = () => process.exit(0)): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stderr.write(`\n${signal}: stopping the server\n`);
    app.close().then(onStopped, (error: unknown) => {
      process.stderr.write(`error while stopping: ${String(error)}\n`);
      process.exit(1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
