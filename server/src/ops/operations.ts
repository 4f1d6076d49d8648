/**
 * What the server offers its operators beside the app's routes: the health probes on the public
 * port; replies that close their connections once the server stops (shutdown.ts); and, when a
 * metrics address is set, the metrics (counted on every request) with the probes on a port of
 * their own, opened with the app and closed after it.
 */
import type { FastifyInstance } from 'fastify';
import type { Engine } from '../db/engine';
import type { SmsSender } from '../domain/verification-codes';
import { healthRoutes, Readiness } from './health';
import { MetricsListener, ServerMetrics, type MetricsListen } from './metrics';
import { closeConnectionsWhenStopping } from './shutdown';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics are served (http://host:port/), or null: nowhere. */
    metricsUrl: string | null;
  }
}

export interface Operations {
  /** The SMS sender as the app should use it (counted when there are metrics). */
  smsSender(sender: SmsSender): SmsSender;
}

export async function installOperations(
  app: FastifyInstance,
  engine: Engine,
  metricsAt: MetricsListen | undefined,
): Promise<Operations> {
  closeConnectionsWhenStopping(app);
  const readiness = new Readiness(engine);
  healthRoutes(app, readiness);
  if (metricsAt === undefined) {
    app.decorate('metricsUrl', null);
    return { smsSender: (sender) => sender };
  }
  const metrics = new ServerMetrics(engine);
  metrics.install(app);
  const listener = new MetricsListener(metrics, readiness);
  app.decorate('metricsUrl', await listener.listen(metricsAt));
  app.addHook('onClose', () => listener.close());
  return { smsSender: (sender) => metrics.countingSender(sender) };
}
