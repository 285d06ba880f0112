/*
 * Plays Bob through plain HTTP requests and Ada through real browser pages, and checks what she
 * sees of his changes without reloading: the badge, the activity rows, the dots in a list and
 * notifications. Each test starts from sharedList, whose ids and token bobActs turns into Bob's
 * requests. Functions run inside the page swap browser objects for recording ones, and the tests
 * read those records back with evaluate. Ada and Bob are signed up anew before each test, and each
 * page a test opens goes into pages to be closed after it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { signInViaApi, signUpViaApi, type Person } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { signedInPage } from '../support/screens';

interface Shared {
  listId: string;
  milkId: string;
  bobToken: string;
}

/** Ada's list shared with Bob, accepted by him, with one item "Milk" of Ada's. */
async function sharedList(request: APIRequestContext, ada: Person, bob: Person, label: string): Promise<Shared> {
  const adaToken = await signInViaApi(request, ada);
  const bobToken = await signInViaApi(request, bob);
  const headers = { authorization: adaToken };
  const listId = await createListViaApi(request, adaToken, { label, partnerEmail: bob.email });
  // The acceptance is itself a change Ada has not seen, so her badge starts at 1 and the counts in
  // the tests build on that.
  await request.put(`/api/todos/${listId}/accept-invite`, { headers: { authorization: bobToken } });
  await addItemViaApi(request, adaToken, listId, 'Milk');
  // The item's id is read back from the list; Milk is the only item at this point, so the first
  // entry is sure to be it.
  const list = (await (await request.get(`/api/todos/${listId}`, { headers })).json()) as { data: { items: { id: string }[] } };
  return { listId, milkId: list.data.items[0].id, bobToken };
}

/** Bob's changes through the service, as his app sends them. */
function bobActs(request: APIRequestContext, shared: Shared) {
  const headers = { authorization: shared.bobToken };
  return {
    tickMilk: () => request.put(`/api/todos/${shared.listId}/${shared.milkId}`, { headers, data: { title: 'Milk', done: true, order: 1 } }),
    add: (title: string) => request.post(`/api/todos/${shared.listId}`, { headers, data: { title, done: false } }),
  };
}

const dots = (page: Page) => page.getByLabel('Changed by your partner', { exact: true });

type Observed = typeof globalThis & {
  __shown: { title: string; body: string; tag: string; closed?: boolean; onclick: (() => void) | null }[];
  __asked: number;
  __setHidden: (hidden: boolean) => void;
};

/** The page's Notification API, observed, and a page that can be told it is hidden (another tab). */
const observeNotifications = () => {
  // This function runs in the page, not in the test, so it can use nothing of this module but
  // types; page here is the page's global object.
  const page = globalThis as Observed;
  page.__shown = [];
  page.__asked = 0;
  class ObservedNotification {
    static permission = 'default';
    static async requestPermission() {
      page.__asked += 1;
      ObservedNotification.permission = 'granted';
      return 'granted';
    }
    title: string;
    body: string;
    tag: string;
    closed = false;
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body: string; tag: string }) {
      this.title = title;
      this.body = options.body;
      this.tag = options.tag;
      // The object itself is kept, not a copy, so a later close() or an onclick set after
      // construction shows in the record.
      page.__shown.push(this);
    }
    close() {
      // A closed notification stays in the record, so the length of __shown counts those ever
      // made, not those still open.
      this.closed = true;
    }
  }
  (globalThis as unknown as { Notification: unknown }).Notification = ObservedNotification;
  let hidden = false;
  // These getters on the document itself hide the browser's own, and they read the variable at
  // each access, so one assignment changes both answers.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  page.__setHidden = (value) => {
    // The variable changes before the event goes out, so a listener that reads visibilityState
    // finds the new value.
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
};

type Heard = typeof globalThis & {
  __heard: { type?: string; listId?: string; seq?: number; entries?: { listId: string; seq: number; title: string | null }[] }[];
};

/** Keeps every message the page's live connection receives, in order, before the app reads it. */
const recordLive = () => {
  const heard: Heard['__heard'] = [];
  (globalThis as Heard).__heard = heard;
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added in the constructor, this listener comes before the ones the app can add to the
      // finished socket, and listeners run in the order they were added.
      this.addEventListener('message', (event) => {
        try {
          heard.push(JSON.parse(String(event.data)));
        } catch {
          // Not an event of the service's: nothing to keep.
        }
      });
    }
  };
};

/** Whether the page heard of the item `title` added to the list, and after it of a seen mark that covers it. */
const hasHeardSeen = ({ listId, title }: { listId: string; title: string }) => {
  const heard = (globalThis as Heard).__heard;
  const added = heard
    .flatMap((m) => (m.type === 'lists-changed' ? (m.entries ?? []) : []))
    .find((e) => e.listId === listId && e.title === title);
  // Coverage goes by number: if Tea's seq is 9, a mark with seq 9 or 12 covers it and one with 8
  // does not. A mark without seq counts as 0.
  return added !== undefined && heard.some((m) => m.type === 'activity-seen' && m.listId === listId && (m.seq ?? 0) >= added.seq);
};

test.describe("the partner's activity", () => {
  let ada: Person;
  let bob: Person;
  const pages: Page[] = [];

  test.beforeEach(async ({ request }) => {
    ada = await signUpViaApi(request, 'Ada');
    bob = await signUpViaApi(request, 'Bob');
  });

  test.afterEach(async () => {
    // splice(0) empties the shared array as it hands the pages over, so the next test starts with
    // none; closing the context closes its page too.
    for (const page of pages.splice(0)) await page.context().close();
  });

  test("Bob's ticks and additions show live on Ada's home as a badge, as activity rows and as dots; opening the list clears the badge on her other page", async ({
    browser,
    request,
  }) => {
    const shared = await sharedList(request, ada, bob, 'Groceries');
    const [home, other] = await Promise.all([signedInPage(browser, ada), signedInPage(browser, ada, { initScript: recordLive })]);
    pages.push(home, other);
    // Bob's acceptance is already one unseen change.
    await expect(home.getByLabel('1 new change', { exact: true })).toBeVisible();

    const bob$ = bobActs(request, shared);
    await bob$.tickMilk();
    await bob$.add('Eggs');
    // Acceptance, tick and Eggs make 3. Neither page is reloaded, so the new number has to arrive
    // by itself.
    for (const page of [home, other]) await expect(page.getByLabel('3 new changes', { exact: true })).toBeVisible({ timeout: 3000 });

    await home.getByRole('button', { name: 'Activity', exact: true }).click();
    await expect(home.getByText('Today', { exact: true })).toBeVisible();
    await expect(home.getByText('Bob added "Eggs" to Groceries · just now', { exact: true })).toBeVisible();
    await expect(home.getByText('Bob ticked "Milk" in Groceries · just now', { exact: true })).toBeVisible();
    // Live on the activity screen too.
    await bob$.add('Bread');
    await expect(home.getByText('Bob added "Bread" to Groceries · just now', { exact: true })).toBeVisible({ timeout: 3000 });

    await home.getByText('Bob ticked "Milk" in Groceries · just now', { exact: true }).click();
    await expect(home.getByRole('textbox', { name: 'New item', exact: true })).toBeVisible();
    // Milk, Eggs and Bread have a dot each; the acceptance counts in the badge but belongs to no
    // item.
    await expect(dots(home)).toHaveCount(3);
    for (const title of ['Milk', 'Eggs', 'Bread']) {
      // The total alone would also hold with two dots on one row, so each title's parent element
      // is checked for its own.
      await expect(home.getByText(title, { exact: true }).locator('..').getByLabel('Changed by your partner')).toHaveCount(1);
    }
    await expect(other.getByTestId('unseen-badge')).toHaveCount(0, { timeout: 3000 });

    // While the list is open, Bob's new item gets its dot and counts as seen on the other page.
    await bob$.add('Tea');
    await expect(dots(home)).toHaveCount(4, { timeout: 3000 });
    await expect(other.getByText('Tea', { exact: true })).toHaveCount(0);
    // Once the other page has heard of Tea and then of the mark that made it seen.
    await expect.poll(() => other.evaluate(hasHeardSeen, { listId: shared.listId, title: 'Tea' })).toBe(true);
    // The badge was already gone before Tea, so its absence means something only after the wait
    // above.
    await expect(other.getByTestId('unseen-badge')).toHaveCount(0);

    // Leaving the screen takes the dots with it.
    await home.getByRole('link', { name: /, back$/ }).click();
    await home.getByText(/^Bob ticked "Milk" in Groceries/).click();
    // Tea has to be on screen first; zero dots would also hold for a list not yet drawn.
    await expect(home.getByText('Tea', { exact: true })).toBeVisible();
    await expect(dots(home)).toHaveCount(0);
  });

  test('the oldest of 250 entries is reached by scrolling, a page asked for at a time as the end comes near', async ({
    browser,
    request,
  }) => {
    const shared = await sharedList(request, ada, bob, 'Groceries');
    const bob$ = bobActs(request, shared);
    // With the creation, the acceptance and Milk: 250 entries, three pages of 100.
    for (let n = 1; n <= 247; n += 1) await bob$.add(`Item ${String(n).padStart(3, '0')}`);
    const page = await signedInPage(browser, ada);
    pages.push(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The cursor's value differs from run to run, so everything from &before= on is reduced to
      // one fixed mark that can be compared.
      if (url.pathname === '/api/activity') asked.push(url.search.replace(/&before=.*/, '&before=…'));
    });
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    await expect(page.getByText('Bob added "Item 247" to Groceries · just now', { exact: true })).toBeVisible();
    expect(asked).toEqual(['?limit=100']);
    const oldest = page.getByText(/^You created Groceries · /);
    const isInSight = async () => {
      // The count comes first because boundingBox would wait for a row that is not there; a
      // missing row or one without a box counts as out of sight.
      const box = (await oldest.count()) === 1 ? await oldest.boundingBox() : null;
      return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
    };
    await page.mouse.move(200, 400);
    // At most 60 turns of 1500 pixels, 90,000 in all; if the row is still not reached, the check
    // after the loop fails.
    for (let turn = 0; turn < 60 && !(await isInSight()); turn += 1) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(50);
    }
    await expect(oldest).toBeInViewport();
    // 250 entries come as 100, 100 and 50: one request without a cursor and two with one, and no
    // fourth after the short page.
    expect(asked).toEqual(['?limit=100', '?limit=100&before=…', '?limit=100&before=…']);
    await expect(page.getByRole('button', { name: /^Bob added "Item 001" to Groceries/ })).toHaveCount(1);
  });

  test("switched on in the profile, Bob's burst shows on Ada's hidden page as one notification, and clicking it opens the list", async ({
    browser,
    request,
  }) => {
    const shared = await sharedList(request, ada, bob, 'Groceries');
    const page = await signedInPage(browser, ada, { initScript: observeNotifications });
    pages.push(page);
    const observed = () =>
      page.evaluate(() => ({
        shown: (globalThis as Observed).__shown.map((n) => ({ ...n, onclick: null })),
        asked: (globalThis as Observed).__asked,
      }));
    expect((await observed()).asked).toBe(0);

    await page.getByRole('button', { name: 'Account', exact: true }).click();
    const toggle = page.getByLabel('Notify me of my partner’s changes', { exact: true });
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(toggle).toBeChecked();
    expect((await observed()).asked).toBe(1);
    await page.getByRole('link', { name: /, back$/ }).click();

    // In sight, nothing is shown; hidden, a burst is one notification.
    const bob$ = bobActs(request, shared);
    await bob$.add('Tea');
    // Acceptance and Tea make 2. Waiting for it also makes sure Tea arrived while the page was
    // visible; otherwise it could land in the burst.
    await expect(page.getByLabel('2 new changes', { exact: true })).toBeVisible({ timeout: 3000 });
    await page.evaluate(() => (globalThis as Observed).__setHidden(true));
    await bob$.tickMilk();
    await bob$.add('Eggs');
    await bob$.add('Bread');
    // Once the burst's notification tells of all three changes, it is the only one shown.
    await expect
      .poll(async () => (await observed()).shown.map((n) => n.body), { timeout: 8000 })
      .toContain('Bob made 3 changes to Groceries');
    const [shown] = (await observed()).shown;
    // The record would also hold anything shown for Tea, so a length of 1 proves the visible page
    // raised none.
    expect((await observed()).shown).toHaveLength(1);
    expect(shown).toMatchObject({ title: 'Groceries', body: 'Bob made 3 changes to Groceries' });

    await page.evaluate(() => {
      (globalThis as Observed).__setHidden(false);
      (globalThis as Observed).__shown[0].onclick?.();
    });
    await expect(page.getByRole('textbox', { name: 'New item', exact: true })).toBeVisible();
    await expect(page.getByText('Bread', { exact: true })).toBeVisible();
    await expect(dots(page)).toHaveCount(4);
    expect((await observed()).shown[0].closed).toBe(true);
  });
});
