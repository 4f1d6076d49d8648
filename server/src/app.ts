/**
 * The stand-in CRM server as a Fastify instance. `buildApp` opens (and, when new, fills) its
 * database (SQLite in the data folder, or a PostgreSQL database) and registers every area's
 * routes; tests call it directly and listen on an ephemeral loopback port.
 *
 * Adding a screen's routes: write routes/<area>.ts exporting `xxxRoutes(app, ctx)` and add it to
 * AREA_ROUTES below. Paths of the authenticated area start with "/a/" and are declared without the
 * session id; the session check in http/session.ts guards them and sets `request.auth`.
 */
import { join } from 'node:path';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { openAppDatabase } from './db/database';
import { PasswordChecker, DEFAULT_SCRYPT_N } from './domain/passwords';
import { PictureStore } from './domain/pictures';
import { SECRET_KEY_FILE, SecretBox } from './domain/secrets';
import { Users } from './domain/users';
import { NO_SMS_SENDER, type SmsSender } from './domain/verification-codes';
import { Visibility } from './domain/visibility';
import { logSerializers, redactingStream, RequestLog, type LogStream } from './http/logging';
import { installReplyHandlers } from './http/reply';
import { installSessionCheck, Sessions } from './http/session';
import { rewriteUrl } from './http/url';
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
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { webRoutes } from './routes/web';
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
  /** Idle lifetime of a session in milliseconds (default 30 minutes). */
  sessionIdleMs?: number;
  /** Largest picture accepted, in bytes (default 5 MB). */
  uploadMaxBytes?: number;
  /** The key file sealing the placement passwords (made when missing); default: in the data folder. */
  secretKeyFile?: string | null;
  /** Sends the verification codes; absent: none is sent, and a request for one is refused. */
  smsSender?: SmsSender;
  /** Where log lines go (one JSON object per line); absent: no logging. */
  logStream?: LogStream;
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
  /** The moment demo creation dates are counted back from (tests fix it). */
  seedNow?: number;
  /**
   * How long hot reads (a session, the user data record, option lists, the list's counts) are
   * remembered, in ms (default 2000); 0 turns the read memos off (benchmarks measure both).
   */
  readMemoMs?: number;
  /** The server's clock for periods ("this week") and the times of records it writes (tests fix it). */
  clock?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True when the database was new and demo data was filled in. */
    demoDataFilled: boolean;
  }
}

export const DEFAULT_SESSION_IDLE_MS = 30 * 60 * 1000;
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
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
  const passwords = new PasswordChecker(scryptN);
  const secrets = SecretBox.fromFile(options.secretKeyFile ?? join(options.dataDir, SECRET_KEY_FILE));
  const { engine, seeded } = await openAppDatabase(options.dataDir, options.databaseUrl ?? null, {
    demoSize: options.demoSize ?? 'small',
    demoPasswordHash: () => passwords.hash(options.demoPassword),
    readMemoMs: options.readMemoMs,
    sealSecret: (plain, nonceLabel) => secrets.seal(plain, nonceLabel),
    ...(options.seedNow === undefined ? {} : { seedNow: options.seedNow }),
  });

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
    logController: new RequestLog(),
    rewriteUrl,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
  });
  app.decorate('demoDataFilled', seeded);
  app.addHook('onRequest', (_request, _reply, done) => {
    engine.newRequest();
    done();
  });
  app.addHook('onClose', async () => {
    await engine.close();
  });

  try {
    const visibility = new Visibility(engine);
    const ctx: AppContext = {
      engine,
      sessions: new Sessions(engine, options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS),
      passwords,
      users: new Users(engine, visibility),
      visibility,
      pictures: new PictureStore(engine, options.dataDir),
      uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
      secrets,
      smsSender: options.smsSender ?? NO_SMS_SENDER,
      clock: options.clock ?? Date.now,
    };

    // Only the body kinds the client sends: form-encoded, and multipart for the uploads.
    app.removeAllContentTypeParsers();
    await app.register(fastifyFormbody);
    installReplyHandlers(app);
    installSessionCheck(app, ctx.sessions);

    for (const routes of AREA_ROUTES) routes(app, ctx);
    await webRoutes(app, options.webDir ?? null);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
