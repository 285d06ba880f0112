import { expect, test, type Browser, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, field, itemBox, listRow, shot, signedInPage, text } from '../support/screens';

/** A text on the screen on top (the screens beneath stay in the page, hidden). */
const shown = (page: Page, words: string) => page.getByText(words, { exact: true }).filter({ visible: true });

/** A page of its own, signed in, on the home screen. */
async function home(browser: Browser, person: Person): Promise<Page> {
  const page = await signedInPage(browser, person);
  await expect(button(page, 'Create a new todo list')).toBeVisible();
  return page;
}

test.describe('shopping together', () => {
  let ada: Person;
  let bob: Person;
  let ada$: Page;
  let bob$: Page;
  let listId: string;
  const label = 'Saturday market';

  test.beforeEach(async ({ request }) => {
    ada = await signUpViaApi(request, 'Ada');
    bob = await signUpViaApi(request, 'Bob');
    const token = await signInViaApi(request, ada);
    listId = await createListViaApi(request, token, { label, partnerEmail: bob.email });
    for (const title of ['Milk', 'Bread', 'Apples']) await addItemViaApi(request, token, listId, title);
  });

  test.afterEach(async () => {
    await ada$?.context().close();
    await bob$?.context().close();
  });

  test("the home row's count follows the partner's tick; removing the done items, and Undo", async ({ browser }) => {
    [ada$, bob$] = await Promise.all([home(browser, ada), home(browser, bob)]);
    await expect(shown(ada$, '0 of 3')).toBeVisible();
    await shot(ada$, 'shopping-home');

    await listRow(bob$, label).click();
    await itemBox(bob$, 'Milk').click();
    await itemBox(bob$, 'Bread').click();
    await expect(shown(bob$, '2 of 3')).toBeVisible();
    // Live: Ada's home follows without any action of hers.
    await expect(shown(ada$, '2 of 3')).toBeVisible({ timeout: 3000 });

    await button(bob$, 'Remove done items (2)').click();
    await expectOnTop(bob$.getByText('The 2 done items go from this list.', { exact: true }));
    await button(bob$, 'Remove').click();
    await expectOnTop(text(bob$, '2 items removed.'));
    await expect(itemBox(bob$, 'Milk')).toHaveCount(0);
    await expect(itemBox(bob$, 'Apples')).toBeVisible();
    await shot(bob$, 'shopping-removed');
    await expect(shown(ada$, '0 of 1')).toBeVisible({ timeout: 3000 });

    await button(bob$, 'Undo').click();
    await expect(itemBox(bob$, 'Milk')).toBeChecked();
    await expect(itemBox(bob$, 'Bread')).toBeChecked();
    await expect(shown(bob$, '2 of 3')).toBeVisible();
    await expect(shown(ada$, '2 of 3')).toBeVisible({ timeout: 3000 });
    // And after a reload, as the service holds them.
    await bob$.reload();
    await expect(itemBox(bob$, 'Milk')).toBeChecked();
    await expect(itemBox(bob$, 'Apples')).not.toBeChecked();
  });

  test('an item removed earlier comes back from the suggestions with one tap', async ({ browser, request }) => {
    const token = await signInViaApi(request, ada);
    const list = (await (await request.get(`/api/todos/${listId}`, { headers: { authorization: token } })).json()).data;
    const milk = list.items.find((item: { title: string }) => item.title === 'Milk');
    await request.delete(`/api/todos/${listId}/${milk.id}`, { headers: { authorization: token } });

    ada$ = await home(browser, ada);
    await listRow(ada$, label).click();
    await field(ada$, 'New item').fill('mi');
    await expect(button(ada$, 'Add Milk')).toBeVisible();
    // What is on the list already is not offered.
    await field(ada$, 'New item').fill('b');
    await expect(button(ada$, 'Add Bread')).toHaveCount(0);
    await field(ada$, 'New item').fill('mi');
    await shot(ada$, 'shopping-suggestion');
    await button(ada$, 'Add Milk').click();
    await expect(itemBox(ada$, 'Milk')).toBeVisible();
    await expect(field(ada$, 'New item')).toHaveValue('');
    await expect(button(ada$, 'Add Milk')).toHaveCount(0);
  });

  test("the home's search finds an item in another list and opens that list at it", async ({ browser, request }) => {
    const token = await signInViaApi(request, ada);
    const other = await createListViaApi(request, token, { label: 'Hardware', partnerEmail: bob.email });
    await addItemViaApi(request, token, other, 'Wood glue');
    ada$ = await home(browser, ada);
    await button(ada$, 'Search').click();
    await expect(field(ada$, 'Search lists and items')).toBeFocused();
    await ada$.keyboard.type('glue');
    await shot(ada$, 'shopping-search');
    for (const [scheme, width, height] of [
      ['dark', 420, 860],
      ['light', 1280, 800],
    ] as const) {
      await ada$.emulateMedia({ colorScheme: scheme });
      await ada$.setViewportSize({ width, height });
      await shot(ada$, `shopping-search-${scheme}-${width}`);
    }
    await ada$.emulateMedia({ colorScheme: 'light' });
    await ada$.setViewportSize({ width: 420, height: 860 });
    await button(ada$, 'Wood glue in Hardware').click();
    await expect(ada$.getByRole('heading', { name: 'Hardware' })).toBeVisible();
    await expect(ada$.getByTestId('found-item')).toContainText('Wood glue');
    // Back on the home the search is as it was left; Escape closes it.
    await ada$.goBack();
    await expect(field(ada$, 'Search lists and items')).toHaveValue('glue');
    await field(ada$, 'Search lists and items').fill('market');
    await expect(button(ada$, label)).toBeVisible();
    await ada$.keyboard.press('Escape');
    await expect(field(ada$, 'Search lists and items')).toHaveCount(0);
    await expect(listRow(ada$, 'Hardware')).toBeVisible();
  });

  test("each row's controls come after the list screen's first frame, with nothing else changing there", async ({ browser }) => {
    ada$ = await home(browser, ada);
    // What the list screen asks for is held: no answer builds its rows again.
    await ada$.route(
      (url) => /^\/api\/(account\/id\/|todos\/)/.test(url.pathname),
      () => undefined,
    );
    await listRow(ada$, label).click();
    for (const title of ['Milk', 'Bread', 'Apples']) {
      for (const control of [`Rename ${title}`, `Delete ${title}`, `Move ${title}`]) await expect(button(ada$, control)).toBeVisible();
    }
  });

  test('an item found far down a list of rows taller than one line opens in sight', async ({ browser, request }) => {
    const token = await signInViaApi(request, ada);
    const other = await createListViaApi(request, token, { label: 'Workshop', partnerEmail: bob.email });
    // Three lines each at the phone's width: the rows above the found one are each taller than the
    // least height the list reckons its places with.
    for (let n = 1; n <= 120; n += 1) {
      const title =
        n === 100
          ? 'Wood glue'
          : `Box ${String(n).padStart(3, '0')}: screws, washers, wall plugs and brackets for the shelves in the back room`;
      await addItemViaApi(request, token, other, title);
    }
    ada$ = await home(browser, ada);
    await button(ada$, 'Search').click();
    await ada$.keyboard.type('glue');
    await button(ada$, 'Wood glue in Workshop').click();
    await expect(ada$.getByRole('heading', { name: 'Workshop' })).toBeVisible();
    await expectOnTop(ada$.getByTestId('found-item'));
    await expect(ada$.getByTestId('found-item')).toContainText('Wood glue');
  });

  test("a quantity and a note set in an item's rename mode show under its title, on the partner's screen too", async ({ browser }) => {
    [ada$, bob$] = await Promise.all([home(browser, ada), home(browser, bob)]);
    await listRow(ada$, label).click();
    await listRow(bob$, label).click();
    await button(ada$, 'Rename Milk').click();
    await expect(field(ada$, 'Item text')).toBeFocused();
    // Tab goes from the text to the quantity and the note without ending the edit.
    await ada$.keyboard.press('Tab');
    await expect(field(ada$, 'Quantity')).toBeFocused();
    await ada$.keyboard.type('2 l');
    await ada$.keyboard.press('Tab');
    await expect(field(ada$, 'Note')).toBeFocused();
    await ada$.keyboard.type('the organic one');
    await shot(ada$, 'shopping-details-edit');
    await ada$.keyboard.press('Enter');
    await expect(field(ada$, 'Quantity')).toHaveCount(0);
    const details = '2 l \u00b7 the organic one';
    await expect(shown(ada$, details)).toBeVisible();
    await expect(shown(bob$, details)).toBeVisible({ timeout: 3000 });
    await shot(bob$, 'shopping-details');
    await bob$.reload();
    await expect(shown(bob$, details)).toBeVisible();
  });

  /** The titles of the items as they stand on the page, top to bottom. */
  async function itemsInPlace(page: Page, titles: string[]): Promise<string[]> {
    const placed = await Promise.all(titles.map(async (title) => ({ title, y: (await itemBox(page, title).boundingBox())?.y ?? -1 })));
    return placed.sort((a, b) => a.y - b.y).map((item) => item.title);
  }
  const titles = ['Apples', 'Bread', 'Milk'];

  test('Ada drags Milk to the top with a finger; Bob sees it there at once, and after a reload', async ({ browser }) => {
    const phone = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 420, height: 860 } });
    ada$ = await phone.newPage();
    await signInViaUi(ada$, ada);
    bob$ = await home(browser, bob);
    await listRow(ada$, label).click();
    await listRow(bob$, label).click();
    // Until somebody moves one, the items stand by title.
    await expect.poll(() => itemsInPlace(ada$, titles)).toEqual(['Apples', 'Bread', 'Milk']);

    const handle = button(ada$, 'Move Milk');
    const from = (await handle.boundingBox())!;
    const top = (await itemBox(ada$, 'Apples').boundingBox())!;
    const [x, y] = [from.x + from.width / 2, from.y + from.height / 2];
    const cdp = await phone.newCDPSession(ada$);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 8;
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + ((top.y - y - 10) * i) / steps }] });
    }
    await shot(ada$, 'shopping-drag');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => itemsInPlace(ada$, titles)).toEqual(['Milk', 'Apples', 'Bread']);
    const moved = Date.now();
    await expect.poll(() => itemsInPlace(bob$, titles), { timeout: 1000 }).toEqual(['Milk', 'Apples', 'Bread']);
    expect(Date.now() - moved).toBeLessThan(1000);
    await shot(bob$, 'shopping-moved');
    await bob$.reload();
    await expect(itemBox(bob$, 'Milk')).toBeVisible();
    expect(await itemsInPlace(bob$, titles)).toEqual(['Milk', 'Apples', 'Bread']);
    // The activity tells of it.
    await bob$.goto('/');
    await button(bob$, 'Activity').click();
    await expect(bob$.getByText('Ada moved "Milk" in Saturday market', { exact: false }).first()).toBeVisible();
  });

  test('on the desktop the keyboard moves a row: its handle focused, arrow up and down', async ({ browser }) => {
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    ada$ = await desktop.newPage();
    await signInViaUi(ada$, ada);
    bob$ = await home(browser, bob);
    await listRow(ada$, label).click();
    await listRow(bob$, label).click();
    await button(ada$, 'Move Milk').focus();
    await ada$.keyboard.press('ArrowUp');
    await ada$.keyboard.press('ArrowUp');
    await expect.poll(() => itemsInPlace(ada$, titles)).toEqual(['Milk', 'Apples', 'Bread']);
    // The handle keeps the focus, so the next press moves it on.
    await expect(button(ada$, 'Move Milk')).toBeFocused();
    await ada$.keyboard.press('ArrowDown');
    await expect.poll(() => itemsInPlace(ada$, titles)).toEqual(['Apples', 'Milk', 'Bread']);
    await expect(button(ada$, 'Move Milk')).toBeFocused();
    await shot(ada$, 'shopping-keyboard-1280');
    await expect.poll(() => itemsInPlace(bob$, titles), { timeout: 3000 }).toEqual(['Apples', 'Milk', 'Bread']);
    await ada$.reload();
    await expect(itemBox(ada$, 'Milk')).toBeVisible();
    expect(await itemsInPlace(ada$, titles)).toEqual(['Apples', 'Milk', 'Bread']);
  });
});
