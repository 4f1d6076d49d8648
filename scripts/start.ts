/**
 * `npm start`: exports the web app when its export is missing or older than the app's sources,
 * then starts the stand-in CRM server with its demo database (filled when new) and prints the
 * address and the demo logins. Flags after `npm start --` go to the server (--port, --data, …).
 * A failed export is reported and the API server starts all the same.
 */
import './nodeVersion';

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { demoLoginLines, startServer, stopOnSignals } from '../server/src/run';
import { settingsOfThisRun } from '../server/src/settings';
import { ensureWebExport } from './webExport';

async function main(): Promise<void> {
  const settings = settingsOfThisRun();
  const webDir = resolve(settings.web);
  if (!(await ensureWebExport({ outDir: webDir, output: 'quiet' }))) {
    process.stderr.write('Starting the API server without a fresh web app.\n');
  }
  const running = await startServer(settings);
  stopOnSignals(running, settings.stopGraceSeconds * 1000);
  const lines = [
    '',
    `Stand-in CRM server: ${running.url}`,
    `  data folder ${resolve(settings.data)}${running.filledDemoData ? ' (new, filled with demo data)' : ''}`,
    `  web app ${existsSync(join(webDir, 'index.html')) ? webDir : 'not built'}`,
    ...(running.app.metricsUrl === null ? [] : [`  metrics at ${running.app.metricsUrl}metrics`]),
    'Demo logins:',
    ...demoLoginLines(settings.demoPassword),
    'Press Ctrl-C to stop.',
    '',
  ];
  process.stderr.write(lines.join('\n'));
}

main().catch((error: unknown) => {
  process.stderr.write(`could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
