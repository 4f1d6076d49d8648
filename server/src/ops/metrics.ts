/**
 * The server's metrics in Prometheus's text format (prom-client), served on a port of their own
 * (`--metrics-host`, `--metrics-port`), never on the public one: GET /metrics there, beside the
 * health probes. Without that setting nothing is counted at all.
 *
 * What is counted holds no personal data: requests by method, route pattern (the route as
 * declared, never the URL sent: no session id, search text or number reaches a label) and
 * status; their latency by route; the database's connections; logins by outcome, uploads by
 * outcome and verification codes sent, each told from the reply the client gets; and Node's own
 * (event-loop delay, memory, garbage collection, CPU) under their usual names.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Engine } from '../db/engine';
import { PICTURE_FOLDER } from '../domain/pictures';
import type { SmsSender } from '../domain/verification-codes';
import { probeAnswer, type Readiness } from './health';

export interface MetricsListen {
  host: string;
  /** 0: a free port (tests). */
  port: number;
}

export const METRICS_PATH = '/metrics';
/** The login route of the client's wire. */
const LOGIN_ROUTE = '/a/login';
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
/** Seconds; from a read served from memory to one past every timeout. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

type LoginOutcome = 'accepted' | 'refused' | 'locked' | 'busy';

/** What the login's reply says (a refused password is a 200 without a session id). */
function loginOutcome(status: number, payload: unknown): LoginOutcome {
  if (status === 200) return typeof payload === 'string' && payload.includes('"sessionid"') ? 'accepted' : 'refused';
  if (status === 429) return 'locked';
  if (status === 503) return 'busy';
  return 'refused';
}

/** An upload is stored when its reply is the stored picture's name. */
function uploadOutcome(status: number, payload: unknown): 'stored' | 'refused' {
  return status === 200 && typeof payload === 'string' && payload.startsWith(`${PICTURE_FOLDER}/`)
    ? 'stored'
    : 'refused';
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'lxcrm_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'lxcrm_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly logins = new Counter({
    name: 'lxcrm_logins_total',
    help: 'Logins by outcome: accepted; refused (wrong name or password); locked (too many failures); busy.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly uploads = new Counter({
    name: 'lxcrm_uploads_total',
    help: 'Picture uploads by outcome: stored, or refused.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly sms = new Counter({
    name: 'lxcrm_sms_total',
    help: 'Verification codes handed to the SMS sender, by outcome: sent, or failed.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  constructor(engine: Engine) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'lxcrm_db_connections',
      help: 'Database connections: open, idle, and queries waiting for one (PostgreSQL).',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const stats = engine.poolStats();
        this.set({ state: 'open' }, stats.open);
        this.set({ state: 'idle' }, stats.idle);
        if (stats.waiting !== null) this.set({ state: 'waiting' }, stats.waiting);
      },
    });
    for (const outcome of ['accepted', 'refused', 'locked', 'busy'] satisfies LoginOutcome[])
      this.logins.inc({ outcome }, 0);
    for (const outcome of ['stored', 'refused']) this.uploads.inc({ outcome }, 0);
    for (const outcome of ['sent', 'failed']) this.sms.inc({ outcome }, 0);
  }

  /** Counts every request the app answers. */
  install(app: FastifyInstance): void {
    app.addHook('onSend', (request, reply, payload, done) => {
      this.outcomeOf(request, reply, payload);
      done(null, payload);
    });
    app.addHook('onResponse', (request, reply, done) => {
      const method = METHODS.has(request.method) ? request.method : 'OTHER';
      const route = request.routeOptions.url ?? '(no route)';
      this.requests.inc({ method, route, status: String(reply.statusCode) });
      this.latency.observe({ method, route }, reply.elapsedTime / 1000);
      done();
    });
  }

  private outcomeOf(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    if (request.routeOptions.url === LOGIN_ROUTE && request.method === 'POST') {
      this.logins.inc({ outcome: loginOutcome(reply.statusCode, payload) });
    } else if (request.routeOptions.config.upload === true) {
      this.uploads.inc({ outcome: uploadOutcome(reply.statusCode, payload) });
    }
  }

  /** The sender, counting what it sends. */
  countingSender(sender: SmsSender): SmsSender {
    return {
      send: async (phone, code) => {
        try {
          await sender.send(phone, code);
        } catch (error) {
          this.sms.inc({ outcome: 'failed' });
          throw error;
        }
        this.sms.inc({ outcome: 'sent' });
      },
    };
  }
}

/**
 * The metrics port: GET /metrics and the probes, nothing else. It stays open while the server
 * finishes its requests, so that a monitor sees it stopping, and closes after.
 */
export class MetricsListener {
  private readonly server: Server;

  constructor(
    private readonly metrics: ServerMetrics,
    private readonly readiness: Readiness,
  ) {
    this.server = createServer((request, response) => {
      void this.answer(request.method ?? '', (request.url ?? '').replace(/\?.*$/, '')).then(
        ({ status, type, text }) => {
          response.writeHead(status, {
            'content-type': type,
            'cache-control': 'no-store',
            'x-content-type-options': 'nosniff',
          });
          response.end(request.method === 'HEAD' ? undefined : text);
        },
      );
    });
  }

  private async answer(method: string, path: string): Promise<{ status: number; type: string; text: string }> {
    const plain = 'text/plain; charset=utf-8';
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, type: plain, text: 'GET only' };
    if (path === METRICS_PATH) {
      try {
        return { status: 200, type: this.metrics.registry.contentType, text: await this.metrics.registry.metrics() };
      } catch {
        return { status: 500, type: plain, text: 'the metrics could not be collected' };
      }
    }
    const probe = await probeAnswer(path, this.readiness);
    return probe === null ? { status: 404, type: plain, text: 'not found' } : { ...probe, type: plain };
  }

  /** Listens; gives the address it serves at, e.g. http://127.0.0.1:9464/ */
  async listen(at: MetricsListen): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(at.port, at.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const address = this.server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${String(address.port)}/`;
  }

  close(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
