import { expect, test, type Page } from '@playwright/test';

import { signInViaApi, signUpViaApi } from '../support/accounts';
import { expectOnTop } from '../support/on_top';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { button, itemBox, listRow, signedInPage } from '../support/screens';

const OFFLINE_BAR = 'Cannot reach the server right now. Trying again...';

/** Waits until the page is run by the web build's service worker (installed once the first screens are in). */
async function waitForOfflinePage(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** Every entry of the page's IndexedDB databases, by database and key, as the page itself can read them. */
function storedEntries(page: Page): Promise<Array<{ db: string; key: string; text: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ db: string; key: string; text: string }> = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result)))),
        );
        keys.forEach((key, i) => {
          const value = values[i] as { ciphertext?: ArrayBuffer } | undefined;
          const bytes = value?.ciphertext ? new TextDecoder().decode(value.ciphertext) : JSON.stringify(value ?? null);
          out.push({ db: name, key: String(key), text: bytes });
        });
      }
      db.close();
    }
    return out;
  });
}

/** The addresses that the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.use({ serviceWorkers: 'allow' });

test.describe('the page without a connection', () => {
  test('opens from what the service worker keeps, and its caches hold the build only', async ({ page, context }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto('/');
    await expect(button(page, 'Login')).toBeVisible();
    await waitForOfflinePage(page);
    // The app's script under its hashed name, the page, and the early script: all there.
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths).toContain('/early_start.js');
    expect(paths.some((path) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(path))).toBe(true);
    expect(paths.filter((path) => path.startsWith('/api/') || path.startsWith('/dev/'))).toEqual([]);

    await context.setOffline(true);
    expect(await page.evaluate(() => fetch('/api/account/me').then(() => 'answered', () => 'failed'))).toBe('failed');
    await page.goto('/about');
    await expect(page.getByText('About kelvra app', { exact: true }).first()).toBeVisible();
    await page.goto('/');
    await expect(button(page, 'Login')).toBeVisible();
    expect(refusals).toEqual([]);
  });
});

test.describe('the lists without a connection', () => {
  test('a cold start offline shows the last lists; after sign-out nothing of them is in the page\'s storage or caches', async ({ browser, request }) => {
    const ada = await signUpViaApi(request, 'Ada');
    const token = await signInViaApi(request, ada);
    const listId = await createListViaApi(request, token, { label: 'Groceries', partnerEmail: ada.email });
    await addItemViaApi(request, token, listId, 'Olive oil');
    const page = await signedInPage(browser, ada);
    const context = page.context();
    await expect(listRow(page, 'Groceries')).toBeVisible();
    await waitForOfflinePage(page);
    // The copy is sealed: nothing of the lists reads as text in the page's storage.
    await expect.poll(async () => (await storedEntries(page)).map((entry) => entry.key)).toContain('copy');
    expect(JSON.stringify(await storedEntries(page))).not.toContain('Groceries');

    await context.setOffline(true);
    await page.reload();
    await expect(listRow(page, 'Groceries')).toBeVisible();
    await expectOnTop(page.getByText(OFFLINE_BAR));
    await listRow(page, 'Groceries').click();
    await expect(itemBox(page, 'Olive oil')).toBeVisible();

    await context.setOffline(false);
    await page.goto('/account');
    await button(page, 'Logout').click();
    await expect(button(page, 'Register')).toBeVisible();
    const left = await storedEntries(page);
    expect(left.map((entry) => entry.key).filter((key) => key !== 'key')).toEqual([]);
    expect((await cachedPaths(page)).filter((path) => path.startsWith('/api/'))).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain('Groceries');
    await context.close();
  });
});
