/**
 * The web app as an installed one: a returning visit starts without the network from what the
 * service worker keeps, a new deployment is offered before it is loaded, and Chromium's install
 * checks pass.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { logIn, skipGuide, startLoggedIn } from './app';
import { findChromium } from './chromium';
import { startCrmServer } from './crmServer';
import { demo, expect, test } from './fixtures';
import { compressExport, webExportDir } from '../scripts/webExport';
import { writeServiceWorker } from '../scripts/serviceWorker';

const OFFLINE_NOTICE = '网络不可用，显示的是缓存数据';
const UPDATE_PROMPT = '有新版本，点击更新';
const rows = (page: Page) => page.getByTestId('customer-list').getByRole('button', { name: /楼盘:/ });

/** Resolves once the service worker has kept the deployment and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every URL the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** The names of the code files the page runs. */
const loadedCode = (page: Page) =>
  page.evaluate(() => [...document.scripts].map((script) => script.src.split('/').pop() ?? ''));

test('a returning visit without the network shows the kept rows of 顾客 and says so', async ({ page, shot }) => {
  await startLoggedIn(page, demo.staff, demo.password);
  await expect(rows(page).first()).toBeVisible();
  const shownOnline = await rows(page).evaluateAll((buttons) => buttons.slice(0, 4).map((b) => b.textContent));
  await workerInCharge(page);
  await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0);

  await page.context().setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('tab', { name: '顾客' })).toBeVisible();
  // The list's first page as kept from the last visit, and the notice once its request has failed.
  await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible();
  const shownOffline = await rows(page).evaluateAll((buttons) => buttons.slice(0, 4).map((b) => b.textContent));
  expect(shownOffline).toEqual(shownOnline);
  // The list's own failure alert, if it shows one, is the app's; close it for the screenshot.
  const alert = page.getByRole('alertdialog');
  if (await alert.isVisible()) await alert.getByRole('button').first().click();
  await shot('offline-customer-list');

  // The server answers again: the next request clears the notice.
  await page.context().setOffline(false);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0);

  // What the worker keeps is the app's own files: no reply of the API, no stored picture.
  const kept = await cachedUrls(page);
  expect(kept).toContain('/');
  expect(kept.filter((url) => /^\/(a|r|userfiles)\//.test(url))).toEqual([]);
});

/**
 * A copy of the export made into a new deployment: each code file with new contents under a new
 * name, the old ones gone from the server, and a worker written for it as the export writes one.
 */
function deployNewVersion(webDir: string): { marker: string } {
  const codeDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const marker = `deployment-${Date.now()}`;
  const renamed = new Map<string, string>();
  for (const name of readdirSync(codeDir).filter((file) => file.endsWith('.js'))) {
    const hash = createHash('md5')
      .update(marker + name)
      .digest('hex');
    renamed.set(name, name.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`));
  }
  const rewrite = (text: string) => [...renamed].reduce((all, [from, to]) => all.split(from).join(to), text);
  for (const file of readdirSync(codeDir)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) rmSync(path.join(codeDir, file));
  }
  for (const [from, to] of renamed) {
    const text = rewrite(readFileSync(path.join(codeDir, from), 'utf8'));
    writeFileSync(
      path.join(codeDir, from),
      from.startsWith('index-') ? `${text}\nwindow.lxDeployment=${JSON.stringify(marker)};` : text,
    );
    renameSync(path.join(codeDir, from), path.join(codeDir, to));
  }
  const index = path.join(webDir, 'index.html');
  writeFileSync(index, rewrite(readFileSync(index, 'utf8')));
  writeServiceWorker(webDir);
  compressExport(webDir);
  return { marker };
}

test('a new deployment is offered with 有新版本，点击更新 and loaded only on a tap', async ({ page, shot }) => {
  const webDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'lxapp-deploy-')), 'dist');
  cpSync(webExportDir, webDir, { recursive: true });
  const server = await startCrmServer(['--web', webDir]);
  const deployment = () => page.evaluate(() => (window as { lxDeployment?: string }).lxDeployment);
  try {
    await skipGuide(page);
    await page.goto(server.url + '/');
    await workerInCharge(page);
    const firstCode = await loadedCode(page);

    const { marker } = deployNewVersion(webDir);
    await page.reload();
    await expect(page.getByRole('button', { name: UPDATE_PROMPT })).toBeVisible();
    // The new deployment's worker has everything and waits; the old one still answers the page.
    const waits = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null);
    expect(waits).toBe(true);
    // Until the tap the page runs the deployment it started with, whole: a screen group of that
    // deployment, gone from the server, still loads from the worker.
    expect(await loadedCode(page)).toEqual(firstCode);
    await logIn(page, demo.staff, demo.password);
    await page.getByRole('tab', { name: '分析', exact: true }).click();
    await expect(page.getByTestId('analysis-chart')).toBeVisible();
    expect(await deployment()).toBeUndefined();
    await shot('update-offered');

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: UPDATE_PROMPT }).tap();
    await reloaded;
    expect(await deployment()).toBe(marker);
    await expect(page.getByRole('button', { name: UPDATE_PROMPT })).toHaveCount(0);
    expect(await loadedCode(page)).not.toEqual(firstCode);
    await shot('updated');
  } finally {
    await server.stop();
    rmSync(path.dirname(webDir), { recursive: true, force: true });
  }
});

test('Chromium finds the web app installable', async ({ crm }) => {
  // Chromium never installs from a private window, which every new browser context is: this check
  // runs in a browser profile of its own, as a person's browser does.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lxapp-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await skipGuide(page);
    await page.goto(crm.url + '/');
    await workerInCharge(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
