/**
 * Health of the server, for load balancers and monitors (on the public port, and on the metrics
 * port when there is one):
 *   GET /healthz  200 while the process answers at all;
 *   GET /readyz   200 while the database answers a read within a second, 503 when it does not,
 *                 and 503 from the moment the server begins to stop (so that a load balancer
 *                 sends it nothing new while it finishes what it has).
 * The replies are short texts that hold nothing of the data. Probes share one read of the
 * database at a time: a database that does not answer is not asked again and again meanwhile.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Engine } from '../db/engine';

/** How long the database has to answer a readiness probe. */
export const READY_WITHIN_MS = 1000;

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export interface ProbeAnswer {
  status: 200 | 503;
  text: string;
}

export class Readiness {
  private stopping = false;
  private read: Promise<void> | undefined;

  constructor(
    private readonly engine: Engine,
    private readonly withinMs = READY_WITHIN_MS,
  ) {}

  /** The server has begun to stop: not ready from now on. */
  stop(): void {
    this.stopping = true;
  }

  async answer(): Promise<ProbeAnswer> {
    if (this.stopping) return { status: 503, text: 'not ready: stopping' };
    this.read ??= this.readOnce().finally(() => {
      this.read = undefined;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.withinMs);
    });
    try {
      const outcome = await Promise.race([this.read.then(() => 'read' as const), late]);
      if (outcome === 'late') {
        return { status: 503, text: `not ready: the database did not answer within ${String(this.withinMs)} ms` };
      }
      return this.stopping ? { status: 503, text: 'not ready: stopping' } : { status: 200, text: 'ready' };
    } catch {
      return { status: 503, text: 'not ready: the database failed to answer' };
    } finally {
      clearTimeout(timer);
    }
  }

  /** A read of a table (through the engine's queue, as every request's reads go). */
  private async readOnce(): Promise<void> {
    await this.engine.db
      .selectFrom('companies')
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .execute();
  }
}

const PROBES: Readonly<Record<string, (readiness: Readiness) => Promise<ProbeAnswer>>> = {
  [HEALTH_PATH]: async () => ({ status: 200, text: 'ok' }),
  [READY_PATH]: (readiness) => readiness.answer(),
};

/** The answer to a probe path, or null for any other path. */
export function probeAnswer(path: string, readiness: Readiness): Promise<ProbeAnswer> | null {
  return Object.hasOwn(PROBES, path) ? PROBES[path]!(readiness) : null;
}

/** The probes on the public port; they begin to answer "stopping" when the server begins to close. */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('preClose', (done) => {
    readiness.stop();
    done();
  });
  for (const [path, probe] of Object.entries(PROBES)) {
    app.get(path, { config: { quiet: true } }, async (_request, reply) => {
      const answer = await probe(readiness);
      return reply
        .code(answer.status)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(answer.text);
    });
  }
}
