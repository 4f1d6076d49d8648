/**
 * Command line of the stand-in CRM server:
 *   tsx server/src/main.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--web dist]
 *                          [--demo-password …] [--demo-size small|large] [--time-zone Asia/Shanghai]
 * Settings not given come from CRM_DEMO_PASSWORD and server/settings.json.
 */
import { defaultSettings, settingsOfThisRun } from './settings';
import { demoLoginLines, startServer, stopOnSignals } from './run';

async function main(): Promise<void> {
  const settings = settingsOfThisRun();
  const running = await startServer(settings);
  stopOnSignals(running, settings.stopGraceSeconds * 1000);
  // The password is echoed only when it is the documented default; a chosen one stays unsaid.
  const isDefaultPassword = settings.demoPassword === defaultSettings().demoPassword;
  const lines = [
    `CRM server at ${running.url} (data: ${settings.data}${running.filledDemoData ? ', new database filled with demo data' : ''})`,
    ...(running.app.metricsUrl === null ? [] : [`metrics at ${running.app.metricsUrl}metrics`]),
    'Demo logins:',
    ...demoLoginLines(isDefaultPassword ? settings.demoPassword : null),
    ...(isDefaultPassword ? [] : ['  (password: the --demo-password / CRM_DEMO_PASSWORD setting)']),
  ];
  process.stderr.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`could not start the server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
