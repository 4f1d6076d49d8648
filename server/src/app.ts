/**
 * The stand-in CRM server as a Fastify instance. `buildApp` opens (and, when new, fills) its
 * database (SQLite in the data folder, or a PostgreSQL database) and registers every area's
 * routes; tests call it directly and listen on an ephemeral loopback port.
 *
 * Adding a screen's routes: write routes/<area>.ts exporting `xxxRoutes(app, ctx)`, each route
 * written with `route()` (http/route.ts: input declaration, policy question, query, reply type),
 * and add it to AREA_ROUTES below. Paths of the authenticated area start with "/a/" and are
 * declared without the session id; the session check in http/session.ts guards them and sets
 * `request.auth`.
 */
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { AuditTrail } from './domain/audit';
import { openAppDatabase } from './db/database';
import type { ColumnRef, DatabaseLimits, SqliteSynchronous, StatementLog } from './db/engine';
import { PasswordChecker, DEFAULT_SCRYPT_N, type HashingLimits } from './domain/passwords';
import { CustomerOptions } from './domain/customer-options';
import { EditStamps } from './domain/edit-stamps';
import { PictureStore, type SweepResult } from './domain/pictures';
import { Policy } from './domain/policy';
import { SECRET_KEY_FILE, SecretBox } from './domain/secrets';
import { Users } from './domain/users';
import { DEFAULT_SMS_LIMITS, NO_SMS_SENDER, type SmsLimitSettings, type SmsSender } from './domain/verification-codes';
import { Visibility } from './domain/visibility';
import {
  logSerializers,
  logsInfo,
  redactingStream,
  RequestLog,
  requestIds,
  sendRequestIds,
  type LogStream,
} from './http/logging';
import { limitConnections, serverTimeouts, trustedProxies } from './http/connections';
import { installFormParsing, parseQuery } from './http/form';
import { LoginLimits, type LoginLimitSettings } from './http/login-limits';
import { clientErrorReply, frameworkErrorReply, installReplyHandlers } from './http/reply';
import { DEFAULT_SESSIONS_PER_USER, installSessionCheck, Sessions } from './http/session';
import { securityHeaders, STRICT_TRANSPORT_SECURITY } from './http/security-headers';
import { rewriteUrl } from './http/url';
import type { MetricsListen } from './ops/metrics';
import { installOperations } from './ops/operations';
import { analysisRoutes } from './routes/analysis';
import { areaRoutes } from './routes/areas';
import { customerDetailRoutes } from './routes/customer-detail';
import { customerRoutes } from './routes/customers';
import { followupRoutes } from './routes/followups';
import { campaignRoutes } from './routes/campaigns';
import { leadRoutes } from './routes/leads';
import { orderRoutes } from './routes/orders';
import { pictureRoutes } from './routes/pictures';
import { profileRoutes } from './routes/profile';
import { publicRoutes } from './routes/public';
import { sessionRoutes } from './routes/session';
import { DEFAULT_UPLOAD_LIMITS, uploadRoutes, type UploadLimitSettings } from './routes/upload';
import { userRoutes } from './routes/user';
import { webRoutes, webScriptHashes } from './routes/web';
import type { DemoCounts } from './db/seed';
import type { DemoSize } from './settings';

export interface AppOptions {
  /** Folder of the pictures, and of the database file unless `databaseUrl` is given; created when missing. */
  dataDir: string;
  /** A PostgreSQL database (postgres://user@host/db) instead of SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Folder of the exported web app; null or absent: not served. */
  webDir?: string | null;
  /** Password of the demo accounts, used only when a new database is filled. */
  demoPassword: string;
  /** The size of a new database's demo data: a named size, or counts (benchmarks). */
  demoSize?: DemoSize | DemoCounts;
  /** scrypt cost N for new password hashes (default 2^17). */
  scryptN?: number;
  /** Password hashes computed at once, and waiting; beyond, a login answers 503 (default 2 and 16). */
  passwordHashing?: HashingLimits;
  /** Failed logins allowed per account and per address, and the lock beyond (http/login-limits.ts). */
  loginLimits?: LoginLimitSettings;
  /** Idle lifetime of a session in milliseconds (default 30 minutes). */
  sessionIdleMs?: number;
  /** Sessions one user may hold at once; a login beyond it ends the oldest (default 10). */
  sessionsPerUser?: number;
  /** A request must arrive whole (headers and body) within this many milliseconds (default 30 s). */
  requestTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this many milliseconds (default 10 s). */
  keepAliveTimeoutMs?: number;
  /** Open connections allowed per client address (default 64; 0: no limit). */
  connectionsPerAddress?: number;
  /**
   * Proxies whose X-Forwarded-For and X-Forwarded-Proto headers are believed: addresses and
   * subnets separated by commas ("127.0.0.1, 10.0.0.0/8"); empty or absent: none.
   */
  trustProxy?: string;
  /** Largest picture accepted, in bytes (default 5 MB). */
  uploadMaxBytes?: number;
  /** Uploads per user a minute, unattached pictures per user, free space kept (routes/upload.ts). */
  uploadLimits?: UploadLimitSettings;
  /** A picture no record refers to is removed this long after its upload (default 24 h). */
  unattachedPictureGraceMs?: number;
  /** The server is reached over HTTPS (a TLS proxy in front of it): the session cookie is Secure. */
  https?: boolean;
  /** The key file sealing the placement passwords (made when missing); default: in the data folder. */
  secretKeyFile?: string | null;
  /** Sends the verification codes; absent: none is sent, and a request for one is refused. */
  smsSender?: SmsSender;
  /** Numbers one address may have codes sent to an hour, codes the server sends a minute (default 5 and 20). */
  smsLimits?: SmsLimitSettings;
  /** Where log lines go (one JSON object per line); absent: no logging. */
  logStream?: LogStream;
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
  /** The most points (jifen) a deal or an order edit may give an order (default 1 000 000). */
  maxPoints?: number;
  /** The moment demo creation dates are counted back from (tests fix it). */
  seedNow?: number;
  /**
   * How long hot reads (a session, the user data record, option lists, the list's counts) are
   * remembered, in ms (default 2000); 0 turns the read memos off (benchmarks measure both).
   */
  readMemoMs?: number;
  /** The server's clock for periods ("this week") and the times of records it writes (tests fix it). */
  clock?: () => number;
  /** Where the metrics (and the health probes) are served beside the public port; absent: no metrics. */
  metrics?: MetricsListen;
  /** Statement and acquire timeouts, the pool's size, SQLite's reader threads (default DEFAULT_DATABASE_LIMITS). */
  databaseLimits?: DatabaseLimits;
  /** SQLite's synchronous mode (default "full": every acknowledged commit is on the disk). */
  sqliteSynchronous?: SqliteSynchronous;
  /** Called with each statement sent to the database (tests count a request's statements). */
  statementLog?: StatementLog;
  /** Rows of the audit trail older than this many days are removed, at start and daily (default 365; 0: none). */
  auditRetentionDays?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True when the database was new and demo data was filled in. */
    demoDataFilled: boolean;
    /** Runs the sweep of unattached pictures now (it also runs at start and every hour). */
    sweepPictures(): Promise<SweepResult>;
    /** The columns the sweep counts as references to a stored picture. */
    pictureReferences(): Promise<ColumnRef[]>;
    /** The audit trail: every write route writes through it (http/route.ts). */
    auditTrail: AuditTrail;
    /** Removes the audit trail's rows past their retention now (it also runs at start and daily); how many. */
    sweepAuditTrail(): Promise<{ rows: number }>;
  }
}

export const DEFAULT_SESSION_IDLE_MS = 30 * 60 * 1000;
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 10_000;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
export const DEFAULT_UNATTACHED_PICTURE_GRACE_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_POINTS = 1_000_000;
export const DEFAULT_AUDIT_RETENTION_DAYS = 365;
/** The sweep of unattached pictures runs at start and then this often; the audit trail's, daily. */
const PICTURE_SWEEP_EVERY_MS = 60 * 60 * 1000;
const AUDIT_SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;
/** Form bodies are small; pictures go through multipart, which has its own limits. */
const BODY_LIMIT = 256 * 1024;

type AreaRoutes = (app: FastifyInstance, ctx: AppContext) => void;

/** The routes of every area. */
const AREA_ROUTES: readonly AreaRoutes[] = [
  sessionRoutes,
  userRoutes,
  uploadRoutes,
  pictureRoutes,
  customerRoutes,
  areaRoutes,
  customerDetailRoutes,
  followupRoutes,
  campaignRoutes,
  leadRoutes,
  analysisRoutes,
  orderRoutes,
  profileRoutes,
  publicRoutes,
];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const scryptN = options.scryptN ?? DEFAULT_SCRYPT_N;
  const passwords = new PasswordChecker(scryptN, options.passwordHashing);
  const secrets = SecretBox.fromFile(options.secretKeyFile ?? join(options.dataDir, SECRET_KEY_FILE));
  const { engine, seeded } = await openAppDatabase(options.dataDir, options.databaseUrl ?? null, {
    demoSize: options.demoSize ?? 'small',
    demoPasswordHash: () => passwords.hash(options.demoPassword),
    readMemoMs: options.readMemoMs,
    limits: options.databaseLimits,
    synchronous: options.sqliteSynchronous,
    statementLog: options.statementLog,
    sealSecret: (plain, nonceLabel) => secrets.seal(plain, nonceLabel),
    ...(options.seedNow === undefined ? {} : { seedNow: options.seedNow }),
  });

  const isTrustedProxy = trustedProxies(options.trustProxy ?? '');
  const timeouts = serverTimeouts(
    options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  );
  const https = options.https ?? false;
  const headers = securityHeaders(webScriptHashes(options.webDir ?? null), https);
  const app = Fastify({
    logger:
      options.logStream === undefined
        ? false
        : {
            level: options.logLevel ?? 'info',
            stream: redactingStream(options.logStream),
            serializers: logSerializers,
          },
    // One line per request instead of Fastify's two.
    logController: new RequestLog(options.logStream !== undefined && logsInfo(options.logLevel ?? 'info')),
    genReqId: requestIds(isTrustedProxy),
    rewriteUrl,
    routerOptions: {
      ignoreDuplicateSlashes: true,
      ignoreTrailingSlash: true,
      maxParamLength: 200,
      querystringParser: parseQuery,
    },
    bodyLimit: BODY_LIMIT,
    http: timeouts,
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    trustProxy: (address: string) => isTrustedProxy(address),
    // Every refusal is a short text, Fastify's and Node's own included (their forms are JSON).
    clientErrorHandler: clientErrorReply(headers),
    frameworkErrors: frameworkErrorReply,
    // A request that reaches a stopping server is served all the same (ops/shutdown.ts).
    return503OnClosing: false,
  });
  limitConnections(app.server, {
    perAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    exempt: isTrustedProxy,
    headers,
  });
  app.decorate('demoDataFilled', seeded);
  sendRequestIds(app);
  // Hooks that run on every request are callback hooks: an async one costs a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.headers(headers);
    // Behind a trusted proxy, its X-Forwarded-Proto says per request (request.protocol).
    if (!https && request.protocol === 'https') {
      void reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    }
    done(null, payload);
  });
  app.addHook('onRequest', (_request, _reply, done) => {
    engine.newRequest();
    done();
  });
  const clock = options.clock ?? Date.now;
  const pictures = new PictureStore(engine, options.dataDir, clock);
  const graceMs = options.unattachedPictureGraceMs ?? DEFAULT_UNATTACHED_PICTURE_GRACE_MS;
  const pictureSweeps = sweeps(app, PICTURE_SWEEP_EVERY_MS, () => pictures.sweep(graceMs), {
    done: (result) => result.pictures > 0 || result.strayFiles > 0,
    what: 'unattached pictures removed',
    failed: 'the sweep of unattached pictures failed',
  });
  app.decorate('sweepPictures', pictureSweeps.now);
  app.decorate('pictureReferences', () => pictures.referringColumns());
  const trail = new AuditTrail(engine, clock, (sealed) => secrets.open(sealed));
  const retentionDays = options.auditRetentionDays ?? DEFAULT_AUDIT_RETENTION_DAYS;
  const trailSweeps = sweeps(app, AUDIT_SWEEP_EVERY_MS, async () => ({ rows: await trail.sweep(retentionDays) }), {
    done: (removed) => removed.rows > 0,
    what: 'old audit trail rows removed',
    failed: 'the sweep of the audit trail failed',
  });
  app.decorate('auditTrail', trail);
  app.decorate('sweepAuditTrail', trailSweeps.now);
  app.addHook('onClose', async () => {
    await pictureSweeps.stop();
    await trailSweeps.stop();
    await engine.close();
  });

  try {
    const operations = await installOperations(app, engine, options.metrics);
    const visibility = new Visibility(engine);
    const customerOptions = new CustomerOptions(engine);
    const ctx: AppContext = {
      engine,
      sessions: new Sessions(
        engine,
        visibility,
        options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
        options.sessionsPerUser ?? DEFAULT_SESSIONS_PER_USER,
        clock,
      ),
      passwords,
      loginLimits: new LoginLimits(options.loginLimits),
      users: new Users(engine),
      visibility,
      policy: new Policy(engine, visibility, customerOptions),
      options: customerOptions,
      stamps: new EditStamps(engine),
      pictures,
      uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
      uploadLimits: options.uploadLimits ?? DEFAULT_UPLOAD_LIMITS,
      https,
      secrets,
      smsSender: operations.smsSender(options.smsSender ?? NO_SMS_SENDER),
      smsLimits: options.smsLimits ?? DEFAULT_SMS_LIMITS,
      maxPoints: options.maxPoints ?? DEFAULT_MAX_POINTS,
      clock,
    };

    // Only the body kinds the client sends: form-encoded, and multipart for the uploads.
    app.removeAllContentTypeParsers();
    installFormParsing(app, BODY_LIMIT);
    installReplyHandlers(app);
    installSessionCheck(app, ctx.sessions);

    for (const routes of AREA_ROUTES) routes(app, ctx);
    await webRoutes(app, options.webDir ?? null);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  pictureSweeps.start();
  trailSweeps.start();
  return app;
}

/**
 * A sweep that runs once at start (not waited for) and then every `everyMs`, one at a time;
 * closing waits for a sweep under way. What it did is logged when there is something to say.
 */
function sweeps<R extends object>(
  app: FastifyInstance,
  everyMs: number,
  sweep: () => Promise<R>,
  log: { done: (result: R) => boolean; what: string; failed: string },
) {
  let running: Promise<R> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const now = (): Promise<R> => {
    running ??= sweep().finally(() => {
      running = undefined;
    });
    return running;
  };
  const inBackground = () => {
    now().then(
      (result) => {
        if (log.done(result)) app.log.info(result as Record<string, unknown>, log.what);
      },
      (error: unknown) => app.log.error({ err: error }, log.failed),
    );
  };
  return {
    now,
    start: () => {
      inBackground();
      timer = setInterval(inBackground, everyMs).unref();
    },
    stop: async () => {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
