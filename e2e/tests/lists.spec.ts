/*
 * Walks through the main life of a list in a real browser: sharing and filling it, changing its
 * settings, deleting it, and starting up without the service. The first test moves between Ada's
 * page and Bob's, each with its own session, so the order matters: Bob's acceptance can show on
 * Ada's side only after he has pressed the button and she has refreshed. The second stays with Ada
 * and goes back to the home with a full page load to see that her changes were stored. The third
 * cuts off the API and removes the local copy before starting the app again. Accessibility checks
 * and screenshots are taken along the way, at the moment each screen or dialog is showing.
 */
import { expect, test, type Page } from '@playwright/test';

import { signUpViaApi } from '../support/accounts';
import { expectNoSeriousAxeViolations } from '../support/axe';
import { button, createList, field, itemBox, listRow, shot, signedInPage, swipeRow } from '../support/screens';

/** The titles of the item rows, top to bottom. */
async function itemTitles(page: Page): Promise<string[]> {
  // Reads the page once and does not wait for rows to appear or move, so a caller that expects a
  // change has to poll. A checkbox without a label gives an empty string rather than dropping out
  // of the result.
  return page.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? ''));
}

/** The labels of the list rows, top to bottom. */
async function listLabels(page: Page, labels: string[]): Promise<string[]> {
  // Pairs each label with the top edge of its row and sorts by that: with "a list" at y 200 and "b
  // list" at y 120 the result is b, then a. A row without a box counts as -1 and so comes first
  // instead of going missing.
  const rows = await Promise.all(labels.map(async (label) => [label, (await listRow(page, label).boundingBox())?.y ?? -1] as const));
  return rows.sort((a, b) => a[1] - b[1]).map(([label]) => label);
}

test('Ada shares a list with Bob, fills it, and Bob accepts the invitation', async ({ browser, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const bob = await signUpViaApi(request, 'Bob');
  const adaPage = await signedInPage(browser, ada);
  await expect(adaPage.getByText('No lists found, create a new list.')).toBeVisible();
  await expectNoSeriousAxeViolations(adaPage, 'home without lists');

  await createList(adaPage, 'Groceries', { typed: bob.email });
  await button(adaPage, 'Create a new todo list').click();
  await button(adaPage, 'Games to play').click();
  await expect(field(adaPage, 'Name of the list')).toHaveValue('Games to play');
  await expect(adaPage.getByRole('dialog', { name: 'Create a new todo list' })).toBeVisible();
  await expectNoSeriousAxeViolations(adaPage, 'creation sheet');
  await shot(adaPage, 'sheet');
  await button(adaPage, 'Pick a partner').click();
  await expect(button(adaPage, 'Myself')).toBeVisible();
  await shot(adaPage, 'picker');
  await expectNoSeriousAxeViolations(adaPage, 'partner picker');
  // Bob has not accepted Groceries yet, so the service tells Ada nothing of him beyond his address.
  await button(adaPage, 'NO_NAME').click();
  await expect(field(adaPage, 'Email of your collaborator')).toHaveValue(bob.email);
  await button(adaPage, 'Create list').click();
  // The button's disappearance is the sign that the sheet has closed, after which the home's rows
  // can be used again.
  await expect(button(adaPage, 'Create list')).toHaveCount(0);
  await expect(listRow(adaPage, 'Games to play')).toBeVisible();
  await expectNoSeriousAxeViolations(adaPage, 'home with lists');
  await shot(adaPage, 'home');

  await listRow(adaPage, 'Groceries').click();
  await expect(adaPage.getByText('No items found, add one to get started.')).toBeVisible();
  await expectNoSeriousAxeViolations(adaPage, 'list without items');
  for (const title of ['Milk', 'Bread', 'Eggs']) {
    await field(adaPage, 'New item').fill(title);
    await button(adaPage, 'Add item').click();
    await expect(itemBox(adaPage, title)).toBeVisible();
    // Waits for the field to empty before the next title is typed, so that clearing it after one
    // item cannot wipe out the next.
    await expect(field(adaPage, 'New item')).toHaveValue('');
  }
  // The items were added as Milk, Bread, Eggs, so this order shows that the rows are sorted by
  // title and not by time of adding.
  expect(await itemTitles(adaPage)).toEqual(['Bread', 'Eggs', 'Milk']);
  await itemBox(adaPage, 'Bread').click();
  await expect(itemBox(adaPage, 'Bread')).toBeChecked();
  // A ticked item drops below the open ones, which puts Bread last although it sorts first by
  // title. The box can be checked before the rows have moved, hence the poll.
  await expect.poll(() => itemTitles(adaPage)).toEqual(['Eggs', 'Milk', 'Bread']);
  await expectNoSeriousAxeViolations(adaPage, 'list with items');
  await shot(adaPage, 'items');

  await swipeRow(adaPage, adaPage.getByText('Milk', { exact: true }));
  await expect(adaPage.getByText('This todo item will be deleted.')).toBeVisible();
  await expectNoSeriousAxeViolations(adaPage, 'delete item dialog');
  await shot(adaPage, 'delete-dialog');
  await button(adaPage, 'Yes, delete').click();
  await expect(adaPage.getByText('Todo item was removed.')).toBeVisible();
  await expect(itemBox(adaPage, 'Milk')).toHaveCount(0);

  await swipeRow(adaPage, adaPage.getByText('Eggs', { exact: true }));
  // Swiping only asks the question; "No" must leave the row where it was.
  await button(adaPage, 'No').click();
  await expect(itemBox(adaPage, 'Eggs')).toBeVisible();
  expect(await itemTitles(adaPage)).toEqual(['Eggs', 'Bread']);

  await button(adaPage, 'Information').click();
  await expect(adaPage.getByText('The partner has not yet accepted your invite to collaborate on this list.')).toBeVisible();
  await expect(adaPage.getByText(bob.email, { exact: true })).toBeVisible();
  await expect(button(adaPage, 'Accept the invite')).toHaveCount(0);
  await expect(adaPage.getByRole('dialog', { name: 'Information' })).toBeVisible();
  await expectNoSeriousAxeViolations(adaPage, 'information panel of the creator');
  // Closes the panel so that the title bar's "Refresh" can be pressed further down.
  await adaPage.keyboard.press('Escape');

  const bobPage = await signedInPage(browser, bob);
  await listRow(bobPage, 'Groceries').click();
  await expect(itemBox(bobPage, 'Eggs')).toBeVisible();
  await button(bobPage, 'Information').click();
  await expect(bobPage.getByText('You are the partner on this list.')).toBeVisible();
  await expect(bobPage.getByText(ada.email, { exact: true })).toBeVisible();
  await expect(bobPage.getByText('You can accept the invite to collaborate.')).toBeVisible();
  await expect(bobPage.getByRole('dialog', { name: 'Information' })).toBeVisible();
  await expectNoSeriousAxeViolations(bobPage, 'information panel of the partner');
  await shot(bobPage, 'panel-partner');
  await button(bobPage, 'Accept the invite').click();
  await expect(bobPage.getByText("You've accepted the invite.")).toBeVisible();

  // The browser has no pull gesture: the title bar's "Refresh" brings the partner's answer.
  await button(adaPage, 'Refresh').click();
  await button(adaPage, 'Information').click();
  await expect(adaPage.getByText('The partner has accepted your invite to collaborate on this list.')).toBeVisible();
});

test('Ada sets colour, priority, deadline and archive in the panel; pins a list and swipes one away', async ({ browser, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const bob = await signUpViaApi(request, 'Bob');
  const page = await signedInPage(browser, ada);
  await createList(page, 'b list', { typed: bob.email });
  await createList(page, 'a list', { typed: bob.email });
  expect(await listLabels(page, ['a list', 'b list'])).toEqual(['a list', 'b list']);

  // Neither list is a favourite yet and the rows stand in the order a, b, so the last button
  // belongs to "b list". Pinning it moves it above "a list", against the alphabet.
  await button(page, 'Mark as favourite').last().click();
  expect(await listLabels(page, ['a list', 'b list'])).toEqual(['b list', 'a list']);
  await expect(button(page, 'Remove from favourites')).toHaveCount(1);

  await listRow(page, 'a list').click();
  await button(page, 'Information').click();
  await expect(page.getByText('Color tag:')).toBeVisible();
  await button(page, 'Red').click();
  await expect(button(page, 'Red')).toHaveAttribute('aria-pressed', 'true');
  await button(page, 'Priority').click();
  await expect(page.getByText('The list is a priority list.')).toBeVisible();
  await button(page, 'Archive').click();
  await expect(page.getByText('The list is archived.')).toBeVisible();

  await button(page, 'Set deadline').click();
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'date picker');
  // Saving the date leads on to the time dialog. The date is saved as offered, which is why
  // today's date is expected below.
  await button(page, 'Save').click();
  await expect(page.getByRole('dialog', { name: 'Select time' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'time picker');
  await shot(page, 'time-picker');
  // Role names match by substring and without regard to case unless `exact` is set, so a plain
  // "Ok" could also match a longer name containing those letters.
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  const today = new Date();
  // Built from local date parts, since `toISOString` would give the UTC day, which can differ near
  // midnight. `getMonth` counts from 0, hence the + 1, and the padding keeps two digits: 5 March
  // 2031 becomes 2031-03-05.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await expect(page.getByText(new RegExp(`^${day} \u2013 \\d\\d:\\d\\d (AM|PM)$`))).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Information' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'information panel with changes');
  await shot(page, 'panel-changed');
  // Clearing and setting again shows that the deadline can go both ways, and leaves one in place
  // for the check after the reload.
  await button(page, 'Clear deadline').click();
  await expect(page.getByText('Deadline is not applied.')).toBeVisible();
  await button(page, 'Set deadline').click();
  await button(page, 'Save').click();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  // The time is left open here, because it may have moved on since the first deadline was set.
  await expect(page.getByText(new RegExp(`^${day} \u2013 `))).toBeVisible();

  // Opened again from a fresh start at the home, the panel shows what the service now holds.
  await page.goto('/');
  await listRow(page, 'a list').click();
  await button(page, 'Information').click();
  await expect(button(page, 'Red')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('The list is a priority list.')).toBeVisible();
  await expect(page.getByText('The list is archived.')).toBeVisible();
  await expect(page.getByText(new RegExp(`^${day} \u2013 `))).toBeVisible();
  await page.keyboard.press('Escape');

  await page.goto('/');
  await expect(listRow(page, 'b list')).toBeVisible();
  // The row's priority mark is drawn in the list's colour; a list without one shows none.
  await expect(listRow(page, 'a list').locator('svg path')).toHaveAttribute('fill', 'rgba(244, 67, 54, 1)');
  await expect(listRow(page, 'b list').locator('svg path')).toHaveAttribute('fill', 'transparent');
  await shot(page, 'home-marks');
  await swipeRow(page, page.getByText('b list', { exact: true }));
  await expect(page.getByText('The list and all the items will be deleted.')).toBeVisible();
  await button(page, 'Yes, delete').click();
  await expect(page.getByText('The list was removed.')).toBeVisible();
  await expect(listRow(page, 'b list')).toHaveCount(0);
  await expect(listRow(page, 'a list')).toBeVisible();
});

test('a start-up that cannot reach the service, with no lists kept on the device, offers "Try again", which brings the lists once it answers', async ({
  browser,
  request,
}) => {
  const ada = await signUpViaApi(request, 'Ada');
  const page = await signedInPage(browser, ada);
  await expect(page.getByText('No lists found, create a new list.')).toBeVisible();

  // The page itself still loads; every call to the service fails as on a lost network. The copy of
  // the lists the app keeps is gone (tests/offline.spec.ts starts on it): removed on a page of the
  // origin where the app does not run, so that no write of the app's can put it back.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/robots.txt');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('kelvra');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('secrets', 'readwrite');
          tx.objectStore('secrets').delete('copy');
          // Resolves when the transaction completes, not when the delete request succeeds. Only
          // then is the removal committed, so the navigation that follows cannot overtake it.
          tx.oncomplete = () => resolve();
        };
      }),
  );
  await page.goto('/');
  await expect(page.getByText('Could not connect to the server right now.')).toBeVisible();
  // The message does not replace the loading face; both are expected on the screen together.
  await expect(page.getByText('Loading...')).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'start-up failure');
  await shot(page, 'startup-failure');

  // Takes the same pattern as the route above, which removes that handler. The page is not
  // reloaded, so the lists have to come from the "Try again" press.
  await page.unroute('**/api/**');
  await button(page, 'Try again').click();
  await expect(page.getByText('No lists found, create a new list.')).toBeVisible();
  // The title bar's button shows that the whole home is back, not just the text about the lists.
  await expect(button(page, 'Account')).toBeVisible();
});
