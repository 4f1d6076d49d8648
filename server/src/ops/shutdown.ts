/**
 * Stopping without dropping what was accepted, so that one of several processes behind a load
 * balancer can be restarted while the others serve:
 * - the listener closes at once: a new connection is refused, and the balancer sends it to
 *   another process (a refused connection carried nothing, so any balancer retries it);
 * - idle kept-alive connections are closed (Node does so when its server closes);
 * - every request that has reached the server is served, the database still open, and its reply
 *   says `Connection: close` (Fastify says so for requests that arrive while it closes; this module
 *   for those already under way), so that no client sends another on that connection; a reply
 *   with requests queued behind it on its connection (pipelined) leaves that to the last of them;
 * - /readyz answers 503 meanwhile (health.ts);
 * - after the grace period (10 s by default) whatever is still open is cut;
 * - then the database is closed (the app's onClose), and the process exits 0.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export const DEFAULT_STOP_GRACE_MS = 10_000;
/** How long closing the database may take once the connections are gone, before the process gives up on it. */
const CLOSE_DEADLINE_MS = 5_000;

/** Replies say `Connection: close` once the app has begun to close. */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  // Requests begun on each connection and not yet answered: more than one means pipelined ones.
  const open = new WeakMap<Socket, number>();
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket;
    open.set(socket, (open.get(socket) ?? 0) + 1);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (stopping && (open.get(request.raw.socket) ?? 0) <= 1) void reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const socket = request.raw.socket;
    open.set(socket, (open.get(socket) ?? 1) - 1);
    done();
  });
}

export interface Stopped {
  /** Connections still open when the grace period ended, cut then. */
  cut: number;
}

/**
 * Closes the app as above: the requests under way get `graceMs` to finish. Throws when the app
 * has not closed within a few seconds more (its database did not let go).
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<Stopped> {
  let cut = 0;
  let deadline: NodeJS.Timeout | undefined;
  const grace = setTimeout(() => {
    app.server.getConnections((_error, count) => {
      cut = count;
      app.server.closeAllConnections();
    });
  }, graceMs);
  const tooLong = new Promise<never>((_resolve, reject) => {
    deadline = setTimeout(
      () => reject(new Error(`the server did not close within ${String((graceMs + CLOSE_DEADLINE_MS) / 1000)} s`)),
      graceMs + CLOSE_DEADLINE_MS,
    );
  });
  try {
    await Promise.race([app.close(), tooLong]);
  } finally {
    clearTimeout(grace);
    clearTimeout(deadline);
  }
  return { cut };
}
