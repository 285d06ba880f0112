import { expect, test, type Browser, type Page } from '@playwright/test';

import { signInViaApi, signUpViaApi, type Person } from '../support/accounts';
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

  test('the home\'s search finds an item in another list and opens that list at it', async ({ browser, request }) => {
    const token = await signInViaApi(request, ada);
    const other = await createListViaApi(request, token, { label: 'Hardware', partnerEmail: bob.email });
    await addItemViaApi(request, token, other, 'Wood glue');
    ada$ = await home(browser, ada);
    await button(ada$, 'Search').click();
    await expect(field(ada$, 'Search lists and items')).toBeFocused();
    await ada$.keyboard.type('glue');
    await shot(ada$, 'shopping-search');
    for (const [scheme, width, height] of [['dark', 420, 860], ['light', 1280, 800]] as const) {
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
});
