/**
 * Fixtures of the browser scenarios: one stand-in CRM server per worker (fresh data folder), and a
 * `shot` helper that every scenario calls on every screen it visits: it keeps a screenshot among the
 * artifacts (test-results/<scenario>/NN-name.png) and fails on any serious or critical finding of
 * the axe accessibility checker; and a guard that fails a scenario on any violation of the server's
 * Content-Security-Policy that Chromium reports.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

import { demoPassword, startCrmServer, type CrmServer } from './crmServer';

export interface Shots {
  (name: string): Promise<void>;
}

export const test = base.extend<{ shot: Shots; app: Page; cspGuard: void }, { crm: CrmServer }>({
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
      await expectAccessible(page, name);
    });
  },
  /**
   * Every scenario runs the app under the server's Content-Security-Policy and fails when Chromium
   * reports a violation of it (a script, style, picture or request the policy refused).
   */
  cspGuard: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          violations.push(message.text());
        }
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(
            `Content Security Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`,
          );
        });
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  /** The page with the app open. */
  app: async ({ page }, use) => {
    await page.goto('/');
    await use(page);
  },
});

export { expect };

/** The screen as the axe checker sees it: no serious or critical violation. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      where: violation.nodes.slice(0, 5).map((node) => node.html.slice(0, 160)),
    }));
  expect(grave, `accessibility of the screen "${screenName}"`).toEqual([]);
}

/** The demo accounts of the stand-in server. */
export const demo = {
  admin: '13800000001',
  manager: '13800000002',
  staff: '13800000003',
  password: demoPassword(),
};
