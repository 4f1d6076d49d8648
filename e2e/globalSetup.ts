import { ensureWebExport } from '../scripts/webExport';

/** The web app is exported once per run, before any scenario. */
export default async function globalSetup(): Promise<void> {
  if (!(await ensureWebExport())) throw new Error('the web export failed; see the output above');
}
