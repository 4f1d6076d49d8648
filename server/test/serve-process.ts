/**
 * A test server in a process of its own (forked by processes.test.ts): builds the app from the
 * options given as JSON in its one argument, listens on an ephemeral loopback port, reports the
 * port and whether it filled the database, and closes when its parent disconnects.
 */
import { buildApp, type AppOptions } from '../src/app';

export interface ServeReport {
  port: number;
  seeded: boolean;
}

async function serve(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as AppOptions;
  const app = await buildApp(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.send?.({ port, seeded: app.demoDataFilled } satisfies ServeReport);
  process.on('disconnect', () => {
    void app.close().finally(() => process.exit(0));
  });
}

serve().catch((error: unknown) => {
  process.stderr.write(
    `test server process failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
