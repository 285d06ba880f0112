/*
 * Checks how the web app copes when the script holding its later screens cannot be downloaded.
 * Each test prepares an account and a list through the API, signs in, then puts a route on the
 * script's URL and reloads so that the fetch meets that route. The `isCut` flag is shared by the
 * test and its route handler, so setting it to false lets the next fetch through on the same page,
 * with no second reload.
 */
import { expect, test } from '@playwright/test';

import { signInViaApi, signUpViaApi } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, field, itemBox, listRow, signedInPage, text } from '../support/screens';

test('the later screens\' bundle failing to arrive: the list says so, Back works, and "Try again" fetches it', async ({
  browser,
  request,
}) => {
  const ada = await signUpViaApi(request, 'Ada');
  const token = await signInViaApi(request, ada);
  // Ada gives her own address as the partner, so one account is enough here.
  const listId = await createListViaApi(request, token, { label: 'Groceries', partnerEmail: ada.email });
  await addItemViaApi(request, token, listId, 'Milk');
  const page = await signedInPage(browser, ada);
  await expect(listRow(page, 'Groceries')).toBeVisible();

  // The connection is cut while a fresh page fetches the screens its first screen does not draw.
  let isCut = true;
  let arrive: () => void = () => {};
  // The promise's executor runs at once, so `arrive` already holds the real resolver before any
  // request can wait on `arrived`.
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const fetches: string[] = [];
  await page.route('**/_expo/static/js/web/later_pages-*.js', async (route) => {
    // Recorded before the abort, so failed attempts count as well as successful ones.
    fetches.push(route.request().url());
    if (isCut) return route.abort('internetdisconnected');
    await arrived;
    return route.continue();
  });
  await page.reload();
  await listRow(page, 'Groceries').click();
  await expectOnTop(text(page, 'Could not connect to the server right now.'));
  await expectOnTop(button(page, 'Try again'));
  expect(fetches.length).toBeGreaterThan(0);

  // The rest of the page still works: Back leads home, and the list opens on the same face again.
  await page.goBack();
  await expectOnTop(listRow(page, 'Groceries'));
  await listRow(page, 'Groceries').click();
  await expectOnTop(button(page, 'Try again'));

  isCut = false;
  // Taken before the press, so the later check allows exactly one new request: after 2 failed
  // fetches, for example, the total must be 3.
  const failedFetches = fetches.length;
  await button(page, 'Try again').click();
  // While the bundle is on its way, the list shows the app's loading face.
  await expectOnTop(text(page, 'Loading...'));
  // Releases the held request; until here the handler waits on `arrived`, which keeps the loading
  // face up long enough to be checked.
  arrive();
  await expectOnTop(itemBox(page, 'Milk'));
  expect(fetches.length).toBe(failedFetches + 1);
  await expect(text(page, 'Could not connect to the server right now.')).toHaveCount(0);
  // The home, whose own fetch had failed too, draws with the bundle now in.
  await page.goBack();
  await expectOnTop(listRow(page, 'Groceries'));
  await button(page, 'Create a new todo list').click();
  await expectOnTop(field(page, 'Name of the list'));
});

test("the new-list sheet, when the later screens' bundle cannot be fetched: the press says so, and the next one opens it", async ({
  browser,
  request,
}) => {
  const ada = await signUpViaApi(request, 'Ada');
  const token = await signInViaApi(request, ada);
  await createListViaApi(request, token, { label: 'Groceries', partnerEmail: ada.email });
  const page = await signedInPage(browser, ada);
  await expect(listRow(page, 'Groceries')).toBeVisible();

  let isCut = true;
  // Unlike in the first test, nothing is held back here: a request either fails at once or goes
  // straight on.
  await page.route('**/_expo/static/js/web/later_pages-*.js', (route) => (isCut ? route.abort('internetdisconnected') : route.continue()));
  await page.reload();
  await expect(listRow(page, 'Groceries')).toBeVisible();
  await button(page, 'Create a new todo list').click();
  await expectOnTop(text(page, 'Could not connect to the server right now.'));
  // The failed press must leave no half-opened sheet behind, only the message.
  await expect(field(page, 'Name of the list')).toHaveCount(0);

  isCut = false;
  await button(page, 'Create a new todo list').click();
  await expectOnTop(field(page, 'Name of the list'));
});
