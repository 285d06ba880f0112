import { request as apiRequest, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, listRow, shot, signedInPage } from '../support/screens';
import { removeDataDir, startService, type RunningService } from '../support/service';

/** Ada's list shared with Bob, made through the API as Ada's app would. */
async function shareList(request: APIRequestContext, ada: Person, bob: Person, label: string): Promise<string> {
  return createListViaApi(request, await signInViaApi(request, ada), { label, partnerEmail: bob.email });
}

type SocketsKept = typeof globalThis & { __sockets: WebSocket[] };

/** Keeps the page's sockets within reach, so that a test can cut them as a lost network would. */
const keepSockets = () => {
  const NativeWebSocket = globalThis.WebSocket;
  const kept: WebSocket[] = [];
  (globalThis as SocketsKept).__sockets = kept;
  globalThis.WebSocket = class extends NativeWebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      kept.push(this);
    }
  };
};

type Watched = typeof globalThis & { __watched: { isLive: boolean; unanswered: number } };

/**
 * Keeps count of the page's requests to the service not answered yet, and tells whether its live
 * connection is in (the service said "ready": from then on the partner's changes reach it).
 */
const watchService = () => {
  const watched = { isLive: false, unanswered: 0 };
  (globalThis as Watched).__watched = watched;
  const nativeFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    watched.unanswered += 1;
    try {
      return await nativeFetch(...args);
    } finally {
      watched.unanswered -= 1;
    }
  };
  const NativeWebSocket = globalThis.WebSocket;
  globalThis.WebSocket = class extends NativeWebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (String(event.data).includes('"type":"ready"')) watched.isLive = true;
      });
    }
  };
};

/**
 * Waits until the page (opened with `watchService`) has its live connection and no request to the
 * service unanswered. A request that the answer of another one will start is not foreseen: wait
 * first for what the end of such a chain shows.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (globalThis as Watched).__watched)).toEqual({ isLive: true, unanswered: 0 });
}

/** A page of its own (its own storage, so its own session) signed in and showing the list. */
async function openList(browser: Browser, person: Person, label: string, initScript?: () => void): Promise<Page> {
  const page = await signedInPage(browser, person, { initScript });
  await page.getByText(label, { exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'New item', exact: true })).toBeVisible();
  return page;
}

/** Counts the page's requests for the lists, so that a test can tell the page did them by itself. */
function countListFetches(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/todos') count += 1;
  });
  return () => count;
}

test.describe('the partner sees changes live', () => {
  let ada: Person;
  let bob: Person;
  let ada$: Page;
  let bob$: Page;

  test.beforeEach(async ({ request }) => {
    ada = await signUpViaApi(request, 'Ada');
    bob = await signUpViaApi(request, 'Bob');
  });

  test.afterEach(async () => {
    await ada$?.context().close();
    await bob$?.context().close();
  });

  test("Bob's list screen shows Ada's new item without any action of Bob's", async ({ browser, request }) => {
    const label = 'Groceries for Sunday';
    await shareList(request, ada, bob, label);
    [ada$, bob$] = await Promise.all([openList(browser, ada, label), openList(browser, bob, label)]);
    const bobFetches = countListFetches(bob$);

    await ada$.getByRole('textbox', { name: 'New item', exact: true }).fill('Oat milk');
    await button(ada$, 'Add item').click();
    await expect(ada$.getByText('Oat milk', { exact: true })).toBeVisible();

    // Well within the time a pull would need: nothing on Bob's side asks for it.
    await expect(bob$.getByText('Oat milk', { exact: true })).toBeVisible({ timeout: 3000 });
    expect(bobFetches()).toBeGreaterThanOrEqual(1);

    // Ticking it on Bob's side shows on Ada's in turn: the title is struck through.
    await bob$.getByRole('checkbox', { name: 'Oat milk', exact: true }).click();
    await expect(ada$.getByText('Oat milk', { exact: true })).toHaveCSS('text-decoration-line', 'line-through', { timeout: 3000 });
  });

  test("what Bob is typing on the empty list stays when Ada's first item comes in, and Enter adds it", async ({ browser, request }) => {
    const label = 'Empty for now';
    await shareList(request, ada, bob, label);
    [ada$, bob$] = await Promise.all([openList(browser, ada, label), openList(browser, bob, label)]);
    const bobField = bob$.getByRole('textbox', { name: 'New item', exact: true });
    await expect(bob$.getByText('No items found, add one to get started.', { exact: true })).toBeVisible();
    await bobField.click();
    await bobField.pressSequentially('Bread');
    await shot(bob$, 'empty-list-typing');

    await ada$.getByRole('textbox', { name: 'New item', exact: true }).fill('Oat milk');
    await ada$.keyboard.press('Enter');
    await expect(bob$.getByRole('checkbox', { name: 'Oat milk', exact: true })).toBeVisible({ timeout: 3000 });
    await expect(bob$.getByText('No items found, add one to get started.', { exact: true })).toHaveCount(0);

    // The same field, the text and the focus as they were: typing goes on where it stopped.
    await expect(bobField).toHaveValue('Bread');
    await expect(bobField).toBeFocused();
    await shot(bob$, 'first-item-arrived-typing');
    await bob$.keyboard.type(' rolls');
    await bob$.keyboard.press('Enter');
    await expect(bob$.getByRole('checkbox', { name: 'Bread rolls', exact: true })).toBeVisible();
    await expect(bobField).toHaveValue('');
    await expect(bobField).toBeFocused();
    await expect(ada$.getByRole('checkbox', { name: 'Bread rolls', exact: true })).toBeVisible({ timeout: 3000 });
  });

  test('a tick costs the ticker its PUT and at most its list, and the partner at most one request for that list', async ({
    browser,
    request,
  }) => {
    const label = 'Hardware store';
    const listId = await shareList(request, ada, bob, label);
    const token = await signInViaApi(request, ada);
    for (const title of ['Screws', 'Hinges', 'Sandpaper']) await addItemViaApi(request, token, listId, title);
    [ada$, bob$] = await Promise.all([openList(browser, ada, label, watchService), openList(browser, bob, label, watchService)]);
    // Both screens settled before the tick, so that nothing of their opening is counted for it: Bob's
    // has marked Ada's three additions seen (their dots show once the mark is answered), both have
    // their counts and their live connection. The page's load state cannot tell: it was reached long
    // before, at the first load, and is not waited for again.
    await expect(bob$.getByLabel('Changed by your partner', { exact: true })).toHaveCount(3);
    await Promise.all([ada$, bob$].map(settled));
    const sent = (page: Page) => {
      const requests: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/api/') && path !== '/api/live') requests.push(`${r.method()} ${path}`);
      });
      return requests;
    };
    const [byAda, byBob] = [sent(ada$), sent(bob$)];

    await ada$.getByRole('checkbox', { name: 'Hinges', exact: true }).click();
    await expect(bob$.getByText('Hinges', { exact: true })).toHaveCSS('text-decoration-line', 'line-through', { timeout: 3000 });
    // Anything either page would still send for the tick, it sends within this time.
    await Promise.all([ada$, bob$].map(settled));
    await ada$.waitForTimeout(500);

    const list = `/api/todos/${listId}`;
    expect(byAda.filter((r) => r.startsWith('PUT '))).toEqual([expect.stringMatching(new RegExp(`^PUT ${list}/[^/]+$`))]);
    expect(byAda.filter((r) => !r.startsWith('PUT ')).every((r) => r === `GET ${list}`)).toBe(true);
    expect(byAda.filter((r) => r === `GET ${list}`).length).toBeLessThanOrEqual(1);
    // The partner's screen is open on the list: seeing the tick there marks the activity seen.
    const bobReads = byBob.filter((r) => !r.startsWith('PUT /api/activity/'));
    expect(bobReads.length).toBeLessThanOrEqual(1);
    expect(bobReads.every((r) => r === `GET ${list}`)).toBe(true);
  });

  test("Ada's new list shows on Bob's home rows, and his profile's count follows", async ({ browser, request }) => {
    await shareList(request, ada, bob, 'Books to return');
    bob$ = await (await browser.newContext()).newPage();
    await signInViaUi(bob$, bob);
    await expect(bob$.getByText('Books to return', { exact: true })).toBeVisible();

    await shareList(request, ada, bob, 'Plants to water');
    await expect(bob$.getByText('Plants to water', { exact: true })).toBeVisible({ timeout: 3000 });

    await button(bob$, 'Account').click();
    await expect(bob$.getByText('You have 2 lists.')).toBeVisible();
    await shareList(request, ada, bob, 'Gifts');
    await expect(bob$.getByText('You have 3 lists.')).toBeVisible({ timeout: 3000 });
  });

  test("a list Ada shares while Bob's live connection is still signing in shows once it is in", async ({ browser, request }) => {
    // Bob's home has its lists; the first message of his live connection (its sign-in) is held, so
    // the service sends it nothing of the share: only asking again once it is in can bring it.
    const context = await browser.newContext();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.routeWebSocket(/\/api\/live$/, (page) => {
      const service = page.connectToServer();
      let isFirst = true;
      page.onMessage(async (message) => {
        if (isFirst) {
          isFirst = false;
          await held;
        }
        service.send(message);
      });
    });
    bob$ = await context.newPage();
    await signInViaUi(bob$, bob);
    await expect(bob$.getByText('No lists found, create a new list.', { exact: true })).toBeVisible();

    await shareList(request, ada, bob, 'Plants to water');
    release();
    await expect(bob$.getByText('Plants to water', { exact: true })).toBeVisible({ timeout: 3000 });
  });

  test('a list the partner deletes while it is open closes back to the home, panel and all, and says so', async ({ browser, request }) => {
    const label = 'Trip to the coast';
    const listId = await shareList(request, ada, bob, label);
    bob$ = await openList(browser, bob, label);
    await button(bob$, 'Information').click();
    await expect(bob$.getByRole('dialog', { name: 'Information' })).toBeVisible();

    const token = await signInViaApi(request, ada);
    const deleted = await request.delete(`/api/todos/${listId}`, { headers: { authorization: token } });
    expect((await deleted.json()).statusCode).toBe(200);

    await expectOnTop(bob$.getByText('This list was deleted.', { exact: true }));
    await expect(button(bob$, 'Account')).toBeVisible();
    await expect(bob$.getByRole('dialog', { name: 'Information' })).toHaveCount(0);
    await expect(bob$.getByRole('textbox', { name: 'New item', exact: true })).toHaveCount(0);
    await expect(bob$.getByText(label, { exact: true })).toHaveCount(0);
    await expect(bob$.getByText('Loading...', { exact: true })).toHaveCount(0);
    await shot(bob$, 'list-deleted-by-partner');
  });

  test("an item's delete question open when the partner deletes the list goes with the screen, and the home says why", async ({
    browser,
    request,
  }) => {
    const label = 'Picnic basket';
    const listId = await shareList(request, ada, bob, label);
    const token = await signInViaApi(request, ada);
    await addItemViaApi(request, token, listId, 'Lemonade');
    bob$ = await openList(browser, bob, label);
    await button(bob$, 'Delete Lemonade').click();
    await expectOnTop(bob$.getByText('\u201cLemonade\u201d', { exact: true }));

    const deleted = await request.delete(`/api/todos/${listId}`, { headers: { authorization: token } });
    expect((await deleted.json()).statusCode).toBe(200);

    await expectOnTop(bob$.getByText('This list was deleted.', { exact: true }));
    await expect(button(bob$, 'Yes, delete')).toHaveCount(0);
    // Nothing is left over the home: its title bar is what a person sees and reaches.
    await expectOnTop(button(bob$, 'Account'));
    await expect(bob$.getByText(label, { exact: true })).toHaveCount(0);

    // The same on the home, for a list's own question (asked here with the row's Delete key).
    const other = 'Beach towels';
    const otherId = await shareList(request, ada, bob, other);
    await listRow(bob$, other).focus();
    await bob$.keyboard.press('Delete');
    await expectOnTop(bob$.getByText(`\u201c${other}\u201d`, { exact: true }));
    // The first notice has had its time, so that the one looked for next is a new one.
    await expect(bob$.getByText('This list was deleted.', { exact: true })).toHaveCount(0);
    const gone = await request.delete(`/api/todos/${otherId}`, { headers: { authorization: token } });
    expect((await gone.json()).statusCode).toBe(200);
    await expect(button(bob$, 'Yes, delete')).toHaveCount(0);
    await expectOnTop(bob$.getByText('This list was deleted.', { exact: true }));
    await expectOnTop(button(bob$, 'Account'));
  });

  test("Ada's colour, priority and deadline, and Bob's archive mark set on another device, show in Bob's open panel", async ({
    browser,
    request,
  }) => {
    const label = 'House moving';
    const listId = await shareList(request, ada, bob, label);
    bob$ = await openList(browser, bob, label);
    await button(bob$, 'Information').click();
    await expect(bob$.getByText('The list is a non priority list.')).toBeVisible();

    // The archive mark is each member's own: Bob's other device sets his.
    const [adaToken, bobToken] = await Promise.all([signInViaApi(request, ada), signInViaApi(request, bob)]);
    const changes = [
      [adaToken, 'color', { color: 'ff2196f3' }],
      [adaToken, 'priority', { priority: 'TODOLIST::PRIORITY::URGENT' }],
      [adaToken, 'deadline', { deadline: '2030-05-01T14:30:00.000' }],
      [bobToken, 'archive', { archive: true }],
    ] as const;
    for (const [token, part, data] of changes) {
      const changed = await request.put(`/api/todos/${listId}/${part}`, { headers: { authorization: token }, data });
      expect((await changed.json()).statusCode).toBe(200);
    }
    await expect(button(bob$, 'Blue')).toHaveAttribute('aria-pressed', 'true', { timeout: 3000 });
    await expect(bob$.getByText('The list is a priority list.')).toBeVisible();
    await expect(bob$.getByText('2030-05-01 \u2013 14:30 PM')).toBeVisible();
    await expect(bob$.getByText('The list is archived.')).toBeVisible();
  });

  test('changes made while the connection was down show once it is back', async ({ browser, request }) => {
    const label = 'Garden jobs';
    const listId = await shareList(request, ada, bob, label);
    bob$ = await openList(browser, bob, label, keepSockets);
    await expect.poll(() => bob$.evaluate(() => (globalThis as SocketsKept).__sockets.some((s) => s.readyState === 1))).toBe(true);

    // Offline alone leaves an open socket be; a lost network ends it.
    await bob$.context().setOffline(true);
    await bob$.evaluate(() => (globalThis as SocketsKept).__sockets.forEach((socket) => socket.close()));
    const token = await signInViaApi(request, ada);
    const titles = ['Mow the lawn', 'Water the roses'];
    for (const title of titles) {
      const added = await request.post(`/api/todos/${listId}`, { headers: { authorization: token }, data: { title, done: false } });
      expect((await added.json()).statusCode).toBe(200);
    }
    await bob$.waitForTimeout(1500);
    await expect(bob$.getByText(titles[0], { exact: true })).toHaveCount(0);

    await bob$.context().setOffline(false);
    for (const title of titles) await expect(bob$.getByText(title, { exact: true })).toBeVisible({ timeout: 5000 });
  });
});

test('while the service is stopped a bar says so; it goes once the service is back and the lists have caught up', async ({ browser }) => {
  let service: RunningService = await startService();
  const dataDir = service.dataDir;
  const port = Number(new URL(service.origin).port);
  const api = await apiRequest.newContext({ baseURL: service.origin });
  const context = await browser.newContext({ baseURL: service.origin });
  try {
    const ada = await signUpViaApi(api, 'Ada');
    const bob = await signUpViaApi(api, 'Bob');
    await shareList(api, ada, bob, 'Camping gear');
    const page = await context.newPage();
    await signInViaUi(page, ada);
    await expect(page.getByText('Camping gear', { exact: true })).toBeVisible();
    const bar = page.getByRole('status').filter({ hasText: 'You are offline. Your changes will be sent when you are back online.' });
    await expect(bar).toHaveCount(0);

    await service.stop();
    await expectOnTop(bar);
    // It covers nothing: the lists are still there, below it.
    await expectOnTop(page.getByText('Camping gear', { exact: true }));
    await shot(page, 'service-out-of-reach');
    // Lasting, unlike a notice.
    await page.waitForTimeout(5000);
    await expectOnTop(bar);
    // Over an open sheet too: the sheet, a window above the screens, draws it again over its scrim.
    await button(page, 'Create a new todo list').click();
    const sheet = page.getByRole('dialog', { name: 'Create a new todo list' });
    await expectOnTop(
      sheet.getByRole('status').filter({ hasText: 'You are offline. Your changes will be sent when you are back online.' }),
    );
    await expectOnTop(sheet.getByRole('textbox', { name: 'Name of the list', exact: true }));
    await shot(page, 'service-out-of-reach-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // And over a dialog's scrim: the dialog's layer, after the screens, draws it again.
    await page.getByText('Camping gear', { exact: true }).click();
    await button(page, 'Information').click();
    await button(page, 'Delete list').click();
    await expect(bar).toHaveCount(2);
    await expectOnTop(bar.last());
    await expectOnTop(button(page, 'No'));
    await button(page, 'No').click();
    await page.goBack();
    await expect(button(page, 'Account')).toBeVisible();

    service = await startService({ port, dataDir });
    await shareList(api, ada, bob, 'Firewood');
    await expect(bar).toHaveCount(0, { timeout: 20_000 });
    // The bar may go with a fetch made before Firewood was shared; the live connection is tried
    // then at once (not after its wait, up to 30 s after a long stop) and brings Firewood.
    await expect(page.getByText('Firewood', { exact: true })).toBeVisible();
    await expect(page.getByText('Camping gear', { exact: true })).toBeVisible();
  } finally {
    await context.close();
    await api.dispose();
    await service.stop();
    removeDataDir(dataDir);
  }
});
