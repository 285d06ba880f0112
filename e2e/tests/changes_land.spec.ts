/*
 * Drives the app in a browser while one channel to the service is cut, slowed or silenced, then
 * compares the screen with what the service itself returns. Accounts and lists are seeded over the
 * API, and the faults are set up as Playwright routes, which apply only to traffic that starts
 * after they are registered, so each is in place before the action it has to affect. The helpers
 * read the service with a person's token, independently of what a page shows. Pages opened by hand
 * have contexts of their own, which the tests close again.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, field, itemBox, listRow, shot, signedInPage, text } from '../support/screens';

// Two people on one list, the live channel of one held back (a phone waking up, a slow link):
// what each does lands as meant, and every creation makes one record.

/** A page whose live connection never gets through: it opens, and nothing comes of it. */
async function withLiveHeldBack(browser: Browser, person: Person): Promise<Page> {
  const context = await browser.newContext();
  // The handler never connects to the real server, so the page's socket opens but stays silent. It
  // has to be set before signing in, because a socket opened earlier would not pass through it.
  await context.routeWebSocket(/\/api\/live/, () => undefined);
  const page = await context.newPage();
  await signInViaUi(page, person);
  return page;
}

/** What the service holds for the list, as `person` reads it. */
async function listOnService(request: APIRequestContext, token: string, listId: string) {
  const reply = await request.get(`/api/todos/${listId}`, { headers: { authorization: token } });
  return (await reply.json()).data as { label: string; favorite: boolean; items: { title: string; done: boolean }[] };
}

/**
 * Keeps duplicates, so comparing with a one-label array also proves that no second list was made.
 */
async function labelsOnService(request: APIRequestContext, token: string): Promise<string[]> {
  const reply = await request.get('/api/todos', { headers: { authorization: token } });
  return ((await reply.json()).data as { label: string }[]).map((list) => list.label);
}

/** Holds each request of `method` to `path` back for `ms` before it goes on to the service. */
async function slowDown(page: Page, method: string, path: RegExp, ms: number): Promise<void> {
  await page.route(path, async (route) => {
    // Each matching request gets its own timer, so two sent close together are both under way at
    // once. Other methods on the path go on without delay.
    if (route.request().method() === method) await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** The first request of `method` to `path` reaches the service, which makes the change; its answer is lost on the way back. */
async function loseFirstAnswer(page: Page, method: string, path: RegExp): Promise<() => number> {
  let sent = 0;
  await page.route(path, async (route) => {
    if (route.request().method() !== method) return route.continue();
    sent += 1;
    if (sent > 1) return route.continue();
    // Waits for the service's reply before aborting, so the change is already made when the page
    // sees a failure. Aborting without this call would test a lost request instead of a lost
    // answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // Returns a function rather than the number, which would stay at the 0 it has now. Later
  // attempts are counted too, though they pass through untouched.
  return () => sent;
}

test.describe('two people, the live channel of one held back', () => {
  let ada: Person;
  let bob: Person;
  let adaToken: string;
  let bobToken: string;
  let listId: string;
  const pages: Page[] = [];

  test.beforeEach(async ({ request }) => {
    ada = await signUpViaApi(request, 'Ada');
    bob = await signUpViaApi(request, 'Bob');
    adaToken = await signInViaApi(request, ada);
    bobToken = await signInViaApi(request, bob);
    listId = await createListViaApi(request, adaToken, { label: 'Groceries', partnerEmail: bob.email });
    await request.put(`/api/todos/${listId}/accept-invite`, { headers: { authorization: bobToken } });
    // Milk is the list's only item, which is why the first test can read the title from
    // `items[0]`.
    await addItemViaApi(request, adaToken, listId, 'Milk');
  });

  test.afterEach(async () => {
    // `splice(0)` empties the shared array as it hands the pages over, so the next test does not
    // try to close them again.
    for (const page of pages.splice(0)) await page.context().close();
  });

  test("a tick after the partner's rename keeps the new title", async ({ browser, request }) => {
    const ada$ = await withLiveHeldBack(browser, ada);
    const bob$ = await signedInPage(browser, bob);
    pages.push(ada$, bob$);
    for (const page of [ada$, bob$]) {
      // Both pages open the list before the rename, so Ada's holds the old title when she ticks
      // the item.
      await listRow(page, 'Groceries').click();
      await expect(itemBox(page, 'Milk')).toBeVisible();
    }

    await button(bob$, 'Rename Milk').click();
    await field(bob$, 'Item text').fill('Oat milk');
    await field(bob$, 'Item text').press('Enter');
    await expect(itemBox(bob$, 'Oat milk')).toBeVisible();
    // Bob's screen may show the new title before the service has stored it. Ada's tick must come
    // after the stored rename, so the service is polled first.
    await expect.poll(async () => (await listOnService(request, adaToken, listId)).items[0].title).toBe('Oat milk');
    // Ada's screen has not heard of it.
    await expect(itemBox(ada$, 'Milk')).toBeVisible();

    await itemBox(ada$, 'Milk').click();
    // With her live channel silent, Ada's page can learn the new title only through an ordinary
    // request to the service.
    await expect(itemBox(ada$, 'Oat milk')).toBeChecked();
    expect((await listOnService(request, adaToken, listId)).items).toEqual([expect.objectContaining({ title: 'Oat milk', done: true })]);
    // Nothing is pressed on Bob's page here; the tick has to reach it by itself.
    await expect(itemBox(bob$, 'Oat milk')).toBeChecked();
    await expect(text(ada$, 'The change was not saved, please try again.')).toHaveCount(0);
  });

  test("a pin after the partner's list rename keeps the new label", async ({ browser, request }) => {
    const ada$ = await withLiveHeldBack(browser, ada);
    const bob$ = await signedInPage(browser, bob);
    pages.push(ada$, bob$);
    // Makes sure Ada's page has loaded the old label before Bob changes it; otherwise she could
    // simply load the new one.
    await expect(listRow(ada$, 'Groceries')).toBeVisible();

    await listRow(bob$, 'Groceries').click();
    await button(bob$, 'Information').click();
    await field(bob$, 'Name of the list').fill('Market');
    await field(bob$, 'Name of the list').press('Enter');
    await expect.poll(async () => (await listOnService(request, adaToken, listId)).label).toBe('Market');
    await expect(listRow(ada$, 'Groceries')).toBeVisible();

    await button(ada$, 'Mark as favourite').click();
    await expect(listRow(ada$, 'Market')).toBeVisible();
    await expect(button(ada$, 'Remove from favourites')).toBeVisible();
    // Both fields are checked on one read: the pin must be stored without putting "Groceries" back
    // over "Market".
    expect(await listOnService(request, adaToken, listId)).toEqual(expect.objectContaining({ label: 'Market', favorite: true }));
    await expect(listRow(ada$, 'Groceries')).toHaveCount(0);
  });
});

test.describe('one record per creation', () => {
  let ada: Person;
  let adaToken: string;
  let page: Page;

  test.beforeEach(async ({ browser, request }) => {
    ada = await signUpViaApi(request, 'Ada');
    adaToken = await signInViaApi(request, ada);
    // A link that drops answers drops the live connection too: nothing tells the page of the record meanwhile.
    page = await withLiveHeldBack(browser, ada);
  });

  test.afterEach(async () => {
    await page.context().close();
  });

  test('a double press on "Create list" and on the add button makes one record each', async ({ request }) => {
    // Each creation takes a moment on its way, as on a slow link: the second press comes while the first is out.
    await slowDown(page, 'POST', /\/api\/todos(\/[^/]+)?$/, 600);
    await button(page, 'Create a new todo list').click();
    await field(page, 'Name of the list').fill('Weekend');
    // Ada names herself as the collaborator, so one account is enough for these tests.
    await field(page, 'Email of your collaborator').fill(ada.email);
    await button(page, 'Create list').dblclick();
    await expect(button(page, 'Create list')).toHaveCount(0);
    await expect(listRow(page, 'Weekend')).toBeVisible();
    // A second record from the double press would show here as a repeated "Weekend", even if the
    // screen merged the two rows.
    expect(await labelsOnService(request, adaToken)).toEqual(['Weekend']);

    await listRow(page, 'Weekend').click();
    await field(page, 'New item').fill('Tent');
    await button(page, 'Add item').dblclick();
    // Taken before waiting for the item, while its request is still being held back.
    await shot(page, 'add-row-busy');
    await expect(itemBox(page, 'Tent')).toBeVisible();
    await expect(field(page, 'New item')).toHaveValue('');
    const [weekend] = (await (await request.get('/api/todos', { headers: { authorization: adaToken } })).json()).data;
    expect(weekend.items.map((item: { title: string }) => item.title)).toEqual(['Tent']);
  });

  test('a creation whose answer is lost after the service made it, sent again, makes one record', async ({ request }) => {
    const listPosts = await loseFirstAnswer(page, 'POST', /\/api\/todos$/);
    await button(page, 'Create a new todo list').click();
    await field(page, 'Name of the list').fill('Trip');
    await field(page, 'Email of your collaborator').fill(ada.email);
    await button(page, 'Create list').click();
    // The app cannot tell a lost answer from a lost request: the list waits to be sent, under its key.
    await expect(button(page, 'Create list')).toHaveCount(0);
    await expectOnTop(text(page, '1 change waiting to be sent'));
    await expect(listRow(page, 'Trip')).toBeVisible();
    // The list is already stored although the page got no answer, so sending it again is a real
    // chance to make a duplicate.
    expect(await labelsOnService(request, adaToken)).toEqual(['Trip']);

    // The next answer of the service sends it again; the service answers as the first time, and makes nothing.
    await button(page, 'Refresh').click();
    await expect(text(page, '1 change waiting to be sent')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(0);
    await expect(listRow(page, 'Trip')).toHaveCount(1);
    // One lost attempt and one resend. With a count of 1 nothing would have been sent again, and
    // the single record below would prove nothing.
    expect(listPosts()).toBe(2);
    expect(await labelsOnService(request, adaToken)).toEqual(['Trip']);

    await listRow(page, 'Trip').click();
    const itemPosts = await loseFirstAnswer(page, 'POST', /\/api\/todos\/[^/]+$/);
    await field(page, 'New item').fill('Passport');
    await button(page, 'Add item').click();
    await expectOnTop(text(page, '1 change waiting to be sent'));
    await expect(itemBox(page, 'Passport')).toBeVisible();
    await button(page, 'Refresh').click();
    await expect(text(page, '1 change waiting to be sent')).toHaveCount(0);
    await expect(itemBox(page, 'Passport')).toHaveCount(1);
    expect(itemPosts()).toBe(2);
    const [trip] = (await (await request.get('/api/todos', { headers: { authorization: adaToken } })).json()).data;
    expect(trip.items.map((item: { title: string }) => item.title)).toEqual(['Passport']);
  });
});

test('a sign-in that is never answered ends in words within 35 seconds, with what was typed', async ({ page, request }) => {
  // The wait for the message alone may take up to 35 seconds, and the sign-up and form steps come
  // on top.
  test.setTimeout(90_000);
  const ada = await signUpViaApi(request, 'Ada');
  // A handler that neither continues, fulfils nor aborts leaves the request pending, so the wait
  // can end only from the page's side.
  await page.route('**/api/account/login', () => undefined);
  await page.goto('/');
  await button(page, 'Login').click();
  await page.getByLabel('Email address', { exact: true }).fill(ada.email);
  await page.getByLabel('Password', { exact: true }).fill(ada.password);
  const pressed = Date.now();
  await button(page, 'Login').click();
  await expect(text(page, 'Could not connect to the server right now.')).toBeVisible({ timeout: 35_000 });
  const waited = Date.now() - pressed;
  expect(waited).toBeLessThan(35_000);
  // The lower bound tells a wait that ran out from a failure at once: a message after 2 seconds
  // would pass the check above but not this one.
  expect(waited).toBeGreaterThanOrEqual(29_000);
  await expectOnTop(text(page, 'Could not connect to the server right now.'));
  await expect(page.getByLabel('Email address', { exact: true })).toHaveValue(ada.email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(ada.password);
  await expect(button(page, 'Login')).toBeEnabled();
});

test('the profile of a person with one partner says "1 partner", and never "No partners." before it knows', async ({
  browser,
  request,
}) => {
  const ada = await signUpViaApi(request, 'Ada');
  const bob = await signUpViaApi(request, 'Bob');
  // Bob never accepts the invitation in this test, and still has to count as Ada's one partner.
  await createListViaApi(request, await signInViaApi(request, ada), { label: 'Groceries', partnerEmail: bob.email });
  const page = await signedInPage(browser, ada);
  try {
    // The partners take a moment to come: meanwhile the row says it is loading them.
    await slowDown(page, 'GET', /\/api\/account\/partners$/, 800);
    await button(page, 'Account').click();
    // Has to be seen within the 800 ms for which the partners' request is held.
    await expectOnTop(text(page, 'Loading partners...'));
    await shot(page, 'profile-loading-partners');
    await expectOnTop(text(page, 'You have 1 partner.'));
    await expect(text(page, 'No partners.')).toHaveCount(0);
  } finally {
    await page.context().close();
  }
});
