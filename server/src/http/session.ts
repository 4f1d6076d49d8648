/**
 * Sessions. An id is 128 random bits written as 32 hex digits; the database keeps only its SHA-256,
 * with the user and the time of the last request. A session ends after `idleMs` without a request
 * (30 minutes by default), at logout, when its user is removed, or when its user has logged in
 * `perUser` times since (10 by default: the oldest session ends). Every login issues a new id.
 *
 * The client sends the id as the path parameter ";JSESSIONID=…" (see url.ts). The login also sets a
 * JSESSIONID cookie: the client never sends the id with a logout, so the cookie its HTTP stack keeps
 * is how a logout finds the session to end.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Engine } from '../db/engine';
import { CompiledQueries } from '../db/compiled-queries';
import { ReadCache } from '../db/read-cache';
import { officesOfJson, type UserType, type Viewer, type Visibility } from '../domain/visibility';
import { sendLoginPage, sendText, TEXT_NOT_FOUND } from './reply';
import { AUTH_PREFIX, normalisedPath, sessionIdFromPath } from './url';

export const SESSION_COOKIE = 'JSESSIONID';
/** Sessions one user may hold at once; a login beyond it ends the oldest. */
export const DEFAULT_SESSIONS_PER_USER = 10;
const SESSION_ID = /^[0-9a-f]{32}$/;

/** The logged-in user of a request of the authenticated area. */
export interface Auth extends Viewer {
  sessionId: string;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook on every route of the authenticated area. */
    auth: Auth | null;
  }
}

/** What the database keeps of a session id (sessions.id_hash, and the rows that belong to a session). */
export function digest(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export function isWellFormedSessionId(id: string): boolean {
  return SESSION_ID.test(id);
}

export class Sessions {
  /** Session rows by session id; every request of the area looks one up. */
  private readonly rows;
  /** A session's last-seen time is written at most this often, not on every request. */
  private readonly touchEveryMs: number;
  /** The session lookup, asked on every request that is not answered from the memo: built and compiled once. */
  private readonly queries;

  constructor(
    private readonly engine: Engine,
    private readonly visibility: Visibility,
    private readonly idleMs: number,
    private readonly perUser: number = DEFAULT_SESSIONS_PER_USER,
    private readonly clock: () => number = Date.now,
  ) {
    this.touchEveryMs = Math.min(60_000, Math.floor(idleMs / 60));
    this.rows = new ReadCache<string, SessionRow | undefined>(engine);
    this.queries = new CompiledQueries(engine);
  }

  /** Starts a session for the user and returns its new id; the user's oldest beyond `perUser` end. */
  async create(userId: number, ip: string): Promise<string> {
    const now = this.clock();
    const id = randomBytes(16).toString('hex');
    const idHash = digest(id);
    await this.engine.transaction(async (trx) => {
      await trx
        .deleteFrom('sessions')
        .where('last_seen', '<', now - this.idleMs)
        .execute();
      await trx
        .insertInto('sessions')
        .values({ id_hash: idHash, user_id: userId, created_at: now, last_seen: now, ip })
        .execute();
      // The new session and the user's newest others, perUser in all, stay.
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('id_hash', '<>', idHash)
        .where(
          'id_hash',
          'not in',
          trx
            .selectFrom('sessions')
            .select('id_hash')
            .where('user_id', '=', userId)
            .where('id_hash', '<>', idHash)
            .orderBy('created_at', 'desc')
            .limit(Math.max(0, this.perUser - 1)),
        )
        .execute();
    });
    return id;
  }

  /** The live session with this id, or null (unknown, malformed, lapsed, or its user locked out). */
  async find(id: string): Promise<Auth | null> {
    if (!isWellFormedSessionId(id)) return null;
    let idHash: string | undefined;
    const hashed = () => (idHash ??= digest(id));
    const row = await this.rows.get(id, () => this.lookup(hashed()));
    if (!row) return null;
    const now = this.clock();
    if (now - row.last_seen > this.idleMs || row.login_flag !== 1) {
      await this.remove(hashed());
      return null;
    }
    if (now - row.last_seen >= this.touchEveryMs) {
      await this.engine.db.updateTable('sessions').set({ last_seen: now }).where('id_hash', '=', hashed()).execute();
    }
    return {
      sessionId: id,
      userId: row.user_id,
      userType: row.user_type,
      companyId: row.company_id,
      officeId: row.office_id,
      stores: officesOfJson(row.stores),
      name: row.name,
    };
  }

  async end(id: string): Promise<void> {
    if (isWellFormedSessionId(id)) await this.remove(digest(id));
  }

  /** Ends every session of the user (a changed or reset password), but the one `keep` names. */
  async endAllOf(userId: number, keep?: string): Promise<void> {
    let query = this.engine.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keep !== undefined) query = query.where('id_hash', '!=', digest(keep));
    await query.execute();
  }

  /** The session with its user, and the stores the user works with (one statement: every request asks it). */
  private async lookup(idHash: string): Promise<SessionRow | undefined> {
    const [row] = await this.queries.run(
      'session',
      (slot) =>
        this.engine.db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select((eb) => [
            's.user_id',
            's.last_seen',
            'u.user_type',
            'u.company_id',
            'u.office_id',
            'u.name',
            'u.login_flag',
            this.visibility
              .officeRowsJson({
                userId: eb.ref('u.id'),
                companyId: eb.ref('u.company_id'),
                kind: eb.ref('u.user_type'),
              })
              .as('stores'),
          ])
          .where('s.id_hash', '=', slot<string>('idHash')),
      { idHash },
    );
    return row;
  }

  private async remove(idHash: string): Promise<void> {
    await this.engine.db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  }
}

interface SessionRow {
  user_id: number;
  last_seen: number;
  user_type: UserType;
  company_id: number;
  office_id: number | null;
  name: string;
  login_flag: number;
  /** JSON of [id, name] pairs (Visibility.officeRowsJson). */
  stores: string | null;
}

/** The JSESSIONID cookie of a request, if any. */
export function sessionIdFromCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === SESSION_COOKIE) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The cookie's attributes. `Secure` when the client reached the server over HTTPS: the server is
 * set to say so (a TLS proxy in front of it), or a trusted proxy says so (X-Forwarded-Proto, read
 * by Fastify into `request.protocol` only for proxies it trusts).
 */
function cookieAttributes(reply: FastifyReply, https: boolean): string {
  const secure = https || reply.request.protocol === 'https';
  return `Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function setSessionCookie(reply: FastifyReply, id: string, https: boolean): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=${id}; ${cookieAttributes(reply, https)}`);
}

export function clearSessionCookie(reply: FastifyReply, https: boolean): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=; ${cookieAttributes(reply, https)}; Max-Age=0`);
}

/**
 * Every route of the authenticated area needs a live session named in its path, except those
 * marked `public`. The check is attached to each route as it is declared (so it goes by the route
 * that matched, not by the URL's spelling: no variant such as "//a/…" or "/%61/…" gets past it),
 * and costs nothing on other routes. A path of the area that no route declares (one that would
 * fall to the web app's catch-all route, or to no route at all) answers 401 without a live session
 * and 404 with one: it tells nothing, and is never served from the web folder.
 */
export function installSessionCheck(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('auth', null);

  /** Answers the request with the login page (and gives back false) unless its path names a live session. */
  const live = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const id = sessionIdFromPath(request.raw);
    const auth = id === undefined ? null : await sessions.find(id);
    if (auth === null) {
      sendLoginPage(reply);
      return false;
    }
    request.auth = auth;
    reply.header('cache-control', 'no-store');
    return true;
  };
  // A hook that has answered gives back the reply, so that nothing after it runs.
  type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  const check: Hook = async (request, reply) => ((await live(request, reply)) ? undefined : reply);
  const checkInArea: Hook = async (request, reply) =>
    normalisedPath(request.url).startsWith(AUTH_PREFIX) && !(await live(request, reply)) ? reply : undefined;
  // A catch-all route never serves a path of the area: past the check, such a path is unknown.
  const areaNotServed: Hook = async (request, reply) => {
    if (!normalisedPath(request.url).startsWith(AUTH_PREFIX)) return undefined;
    if (await live(request, reply)) sendText(reply, 404, TEXT_NOT_FOUND);
    return reply;
  };

  app.addHook('onRoute', (route) => {
    let hook: Hook;
    if (route.url.startsWith(AUTH_PREFIX)) {
      if (route.config?.public === true) return;
      hook = check;
    } else if (route.url.includes('*')) {
      hook = areaNotServed;
    } else {
      return;
    }
    const existing =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [hook, ...existing];
  });

  app.setNotFoundHandler({ preHandler: checkInArea }, (_request, reply) => sendText(reply, 404, TEXT_NOT_FOUND));
}

/** The session of a route behind the session check. */
export function authOf(request: FastifyRequest): Auth {
  if (request.auth === null) throw new Error('route is not behind the session check');
  return request.auth;
}
