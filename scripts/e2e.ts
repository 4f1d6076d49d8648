/**
 * Runs the browser scenarios in Debian's Chromium. Without a Chromium they cannot run: say how to
 * get one, and fail only on CI, where a missing browser means a broken machine set-up.
 */
import { spawnSync } from 'node:child_process';

import { findChromium } from '../e2e/chromium';

if (!findChromium()) {
  process.stderr.write(
    'browser tests skipped: no Chromium found (install it with `apt-get install chromium`, or set CHROMIUM_PATH)\n',
  );
  process.exit(process.env.CI === 'true' ? 1 : 0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
