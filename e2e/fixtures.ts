/**
 * Fixtures of the browser scenarios: one stand-in CRM server per worker (fresh data folder), and a
 * `shot` helper that keeps a screenshot of every screen a scenario visits among its artifacts
 * (test-results/<scenario>/NN-name.png).
 */
import { test as base, expect, type Page } from '@playwright/test';

import { demoPassword, startCrmServer, type CrmServer } from './crmServer';

export interface Shots {
  (name: string): Promise<void>;
}

export const test = base.extend<{ shot: Shots; app: Page }, { crm: CrmServer }>({
  crm: [
    async ({}, use) => {
      const server = await startCrmServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ crm }, use) => use(crm.url),
  shot: async ({ page }, use, testInfo) => {
    let n = 0;
    await use(async (name) => {
      n += 1;
      await page.screenshot({ path: testInfo.outputPath(`${String(n).padStart(2, '0')}-${name}.png`) });
    });
  },
  /** The page with the app open. */
  app: async ({ page }, use) => {
    await page.goto('/');
    await use(page);
  },
});

export { expect };

/** The demo accounts of the stand-in server. */
export const demo = {
  admin: '13800000001',
  manager: '13800000002',
  staff: '13800000003',
  password: demoPassword(),
};
