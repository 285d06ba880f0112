import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { signInViaApi, signUpViaApi } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, field, itemBox, listRow, shot, signedInPage } from '../support/screens';

const OFFLINE_BAR = 'You are offline. Your changes will be sent when you are back online.';

interface ItemJson {
  id: string;
  title: string;
  done: boolean;
  order: number;
}

/** The items of the list as the service holds them, "title" or "title ✓", in the service's order. */
async function itemsHeld(request: APIRequestContext, token: string, listId: string): Promise<string[]> {
  const reply = (await (await request.get(`/api/todos/${listId}`, { headers: { authorization: token } })).json()) as {
    data: { items: ItemJson[] };
  };
  return reply.data.items.map((item) => `${item.title}${item.done ? ' ✓' : ''}`).sort();
}

/** Ada's list "Groceries" shared with Bob (accepted), with the items given, made through the API. */
async function sharedGroceries(request: APIRequestContext, titles: string[]) {
  const ada = await signUpViaApi(request, 'Ada');
  const bob = await signUpViaApi(request, 'Bob');
  const adaToken = await signInViaApi(request, ada);
  const bobToken = await signInViaApi(request, bob);
  const listId = await createListViaApi(request, adaToken, { label: 'Groceries', partnerEmail: bob.email });
  await request.put(`/api/todos/${listId}/accept-invite`, { headers: { authorization: bobToken } });
  for (const title of titles) await addItemViaApi(request, adaToken, listId, title);
  return { ada, bob, adaToken, bobToken, listId };
}

/** Adds an item through the list screen's add row. */
async function addItem(page: Page, title: string): Promise<void> {
  await field(page, 'New item').fill(title);
  await button(page, 'Add item').click();
  await expect(itemBox(page, title)).toBeVisible();
  await expect(field(page, 'New item')).toHaveValue('');
}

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
          [store.getAllKeys(), store.getAll()].map(
            (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result))),
          ),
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
    expect(
      await page.evaluate(() =>
        fetch('/api/account/me').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await page.goto('/about');
    await expect(page.getByText('About kelvra app', { exact: true }).first()).toBeVisible();
    await page.goto('/');
    await expect(button(page, 'Login')).toBeVisible();
    expect(refusals).toEqual([]);
  });
});

test.describe('the lists without a connection', () => {
  test("a cold start offline shows the last lists; after sign-out nothing of them is in the page's storage or caches", async ({
    browser,
    request,
  }) => {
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
    // Left: the store's key, and a token to revoke while the sign-out's request is under way.
    const left = await storedEntries(page);
    expect(left.map((entry) => entry.key).filter((key) => key !== 'key' && key !== 'revocations')).toEqual([]);
    expect((await cachedPaths(page)).filter((path) => path.startsWith('/api/'))).toEqual([]);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(
      'Groceries',
    );
    await context.close();
  });
});

test.describe('changes made without a connection', () => {
  test("Bob's ticks, new item and deletion show at once and after a reload offline, and reach the service once, beside Ada's", async ({
    browser,
    request,
  }) => {
    const { bob, adaToken, bobToken, listId } = await sharedGroceries(request, ['Milk', 'Eggs', 'Bread', 'Tea']);
    const page = await signedInPage(browser, bob);
    const context = page.context();
    await listRow(page, 'Groceries').click();
    await expect(itemBox(page, 'Milk')).toBeVisible();
    await waitForOfflinePage(page);

    await context.setOffline(true);
    await itemBox(page, 'Milk').click();
    await itemBox(page, 'Eggs').click();
    await addItem(page, 'Olive oil');
    await button(page, 'Delete Tea').click();
    await button(page, 'Yes, delete').click();
    await expect(itemBox(page, 'Tea')).toHaveCount(0);
    await expect(itemBox(page, 'Milk')).toBeChecked();
    await expect(itemBox(page, 'Eggs')).toBeChecked();
    await expectOnTop(page.getByText(OFFLINE_BAR));
    await expectOnTop(page.getByText('4 changes waiting to be sent'));
    // The rows of the two ticks and the new item (the deletion's row is gone).
    await expect(page.getByLabel('Waiting to be sent', { exact: true }).filter({ visible: true })).toHaveCount(3);
    await shot(page, 'offline-list');

    // A reload without a connection: the same screen, the changes still waiting.
    await page.reload();
    await expect(itemBox(page, 'Olive oil')).toBeVisible();
    await expect(itemBox(page, 'Milk')).toBeChecked();
    await expect(itemBox(page, 'Eggs')).toBeChecked();
    await expect(itemBox(page, 'Tea')).toHaveCount(0);
    await expectOnTop(page.getByText('4 changes waiting to be sent'));

    // Ada meanwhile adds an item and renames one.
    await addItemViaApi(request, adaToken, listId, 'Apples');
    const held = (await (await request.get(`/api/todos/${listId}`, { headers: { authorization: adaToken } })).json()) as {
      data: { items: ItemJson[] };
    };
    const bread = held.data.items.find((item) => item.title === 'Bread')!;
    await request.put(`/api/todos/${listId}/${bread.id}`, {
      headers: { authorization: adaToken },
      data: { title: 'Rye bread', done: false, order: bread.order },
    });

    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_BAR)).toHaveCount(0, { timeout: 20_000 });
    await expect(itemBox(page, 'Apples')).toBeVisible({ timeout: 20_000 });
    await expect(itemBox(page, 'Rye bread')).toBeVisible();
    await expect(page.getByLabel('Waiting to be sent', { exact: true }).filter({ visible: true })).toHaveCount(0);
    await expect.poll(() => itemsHeld(request, bobToken, listId)).toEqual(['Apples', 'Eggs ✓', 'Milk ✓', 'Olive oil', 'Rye bread']);
    await context.close();
  });

  test('both offline adding to one list, then both back: every item is kept and the ticks agree', async ({ browser, request }) => {
    const { ada, bob, adaToken, listId } = await sharedGroceries(request, ['Milk', 'Eggs']);
    const adaPage = await signedInPage(browser, ada);
    const bobPage = await signedInPage(browser, bob);
    for (const page of [adaPage, bobPage]) {
      await listRow(page, 'Groceries').click();
      await expect(itemBox(page, 'Milk')).toBeVisible();
      await page.context().setOffline(true);
    }
    await addItem(adaPage, 'Apples');
    await itemBox(adaPage, 'Milk').click();
    await addItem(bobPage, 'Bread');
    await itemBox(bobPage, 'Eggs').click();
    await expect(itemBox(bobPage, 'Apples')).toHaveCount(0);

    for (const page of [adaPage, bobPage]) await page.context().setOffline(false);
    const all = ['Apples', 'Bread', 'Eggs ✓', 'Milk ✓'];
    await expect.poll(() => itemsHeld(request, adaToken, listId), { timeout: 20_000 }).toEqual(all);
    for (const page of [adaPage, bobPage]) {
      await expect(itemBox(page, 'Apples')).toBeVisible({ timeout: 20_000 });
      await expect(itemBox(page, 'Bread')).toBeVisible({ timeout: 20_000 });
      await expect(itemBox(page, 'Milk')).toBeChecked();
      await expect(itemBox(page, 'Eggs')).toBeChecked();
      await page.context().close();
    }
  });
});

test.describe('the first change after the connection went', () => {
  // Without the service worker's copy of the build: what the page fetched once its first screen was in must do.
  test.use({ serviceWorkers: 'block' });

  test('waits, marked, and Logout asks before dropping it', async ({ browser, request }) => {
    const { bob } = await sharedGroceries(request, ['Milk']);
    const page = await signedInPage(browser, bob);
    await listRow(page, 'Groceries').click();
    await expect(itemBox(page, 'Milk')).toBeVisible();
    await page.context().setOffline(true);
    await itemBox(page, 'Milk').click();
    await expectOnTop(page.getByText('1 change waiting to be sent'));
    await expect(itemBox(page, 'Milk')).toBeChecked();
    await expect(page.getByText('Something went wrong, please try again.')).toHaveCount(0);
    await page.goBack();
    await button(page, 'Account').click();
    await button(page, 'Logout').click();
    await expectOnTop(page.getByText('1 change has not been sent yet. Sign out anyway?'));
    await button(page, 'Cancel').click();
    await expect(button(page, 'Logout')).toBeVisible();
    await page.context().close();
  });
});
