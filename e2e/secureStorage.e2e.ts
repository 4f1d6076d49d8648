/**
 * The browser's secure storage, as the app's module is: bundled on its own and run in Chromium
 * against its real IndexedDB and WebCrypto, on a page of the stand-in server (a secure context).
 */
import path from 'node:path';

import { buildSync } from 'esbuild';

import { expect, test } from './fixtures';

/**
 * Built once when the tests load and kept in memory (write: false). The iife format with a global
 * name puts the module's exports in a variable, which a page can run as plain script text.
 */
const bundle = buildSync({
  entryPoints: [path.join(__dirname, '..', 'src', 'platform', 'secureStorage.web.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'secureStorage',
  write: false,
  logLevel: 'silent',
}).outputFiles[0]!.text;

type SecureStorage = typeof import('../src/platform/secureStorage.web');
/**
 * Exists for the type checker only. The calls using it sit in callbacks that run in the browser,
 * where beforeEach has set the global; in Node there is no such value.
 */
declare const secureStorage: SecureStorage;

/** Every value IndexedDB and localStorage hold for this page, as text that can be searched. */
async function everythingStored(page: import('@playwright/test').Page): Promise<string> {
  // Call it after something has been stored: opening a database that does not exist would create
  // an empty one, and a search for clear text would then pass without proving anything.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lxapp-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const dump: string[] = [JSON.stringify({ ...localStorage })];
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
      });
      // Binary data is decoded as text, so a value stored as plain bytes would be found too. Bytes
      // that are not valid UTF-8 become replacement characters and do not throw.
      for (const value of all) {
        const record = value as { data?: ArrayBuffer };
        dump.push(record.data instanceof ArrayBuffer ? new TextDecoder().decode(record.data) : JSON.stringify(value));
      }
    }
    db.close();
    return dump.join('\n');
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/favicon.ico');
  // Run through the browser's debugging protocol, not as an inline script: the server's
  // Content-Security-Policy refuses inline scripts, as it should.
  await page.evaluate(`${bundle}\nglobalThis.secureStorage = secureStorage;`);
});

test('a value comes back as it was written, and is nowhere in clear text', async ({ page }) => {
  const secret = '{"user":{"userName":"13800000003","userPassword":"密码 p@ss&word"}}';
  // The callback is sent to the browser as source and cannot see Node's variables, so the secret
  // is passed as an argument.
  const read = await page.evaluate(async (value) => {
    await secureStorage.secureSet('user', value);
    return secureStorage.secureGet('user');
  }, secret);
  expect(read).toBe(secret);
  const stored = await everythingStored(page);
  // Searches for fragments without quotes: the dump is partly JSON, which would escape the quotes
  // of the whole secret and hide a match.
  expect(stored).not.toContain('p@ss&word');
  expect(stored).not.toContain('13800000003');
});

test('a record moved to another key, or changed, is refused; a deleted one is gone', async ({ page }) => {
  const outcome = await page.evaluate(async () => {
    await secureStorage.secureSet('user', 'the credentials');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('lxapp-secure');
      request.onsuccess = () => resolve(request.result);
    });
    // Opens a new transaction at each call, because an IndexedDB transaction ends by itself once
    // it has no requests left.
    const values = () => db.transaction('values', 'readwrite').objectStore('values');
    const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
      const request = values().get('user');
      request.onsuccess = () => resolve(request.result);
    });
    // Resolves when the transaction completes, not when put succeeds, so the record is committed
    // before it is read back.
    const put = (record: unknown, key: string) =>
      new Promise<void>((resolve) => {
        const transaction = db.transaction('values', 'readwrite');
        transaction.objectStore('values').put(record, key);
        transaction.oncomplete = () => resolve();
      });
    // The same sealed bytes under another name must read as null, so a record counts only under
    // the key it was written for.
    await put(sealed, 'moved');
    // slice(0) makes a copy, and the XOR flips the lowest bit of its first byte (65 becomes 64).
    // One bit is enough for the record to be refused.
    const changed = new Uint8Array(sealed.data.slice(0));
    changed[0] = changed[0]! ^ 1;
    await put({ ...sealed, data: changed.buffer }, 'changed');
    db.close();
    const moved = await secureStorage.secureGet('moved');
    const tampered = await secureStorage.secureGet('changed');
    // Read after both refusals and before the deletion, to show that they left the genuine record
    // intact.
    const original = await secureStorage.secureGet('user');
    await secureStorage.secureDelete('user');
    return { moved, tampered, original, afterDelete: await secureStorage.secureGet('user') };
  });
  expect(outcome).toEqual({ moved: null, tampered: null, original: 'the credentials', afterDelete: null });
});
