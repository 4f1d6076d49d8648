import { ensureWebExport } from '../scripts/webExport';

/** The web app is exported once per run, before any scenario. */
export default function globalSetup(): void {
  if (!ensureWebExport()) throw new Error('the web export failed; see the output above');
}
