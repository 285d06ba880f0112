/*
 * Deletes lists and items by swiping their rows in a real browser, first with the mouse and then
 * with a finger, at the moment the rows become visible. Before each test two new people and their
 * shared lists are made through the API, so the journeys do not depend on each other's deletions.
 * A journey first delays the later scripts, then signs in through the screens, swipes, and answers
 * the dialog. The delay has to be set before the sign-in, because a route only catches requests
 * made after it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, itemBox, listRow, middleRight, shot, swipeRow } from '../support/screens';

/** Ada's lists with Bob, each with its items, made through the API. */
async function makeLists(request: APIRequestContext, ada: Person, bob: Person, lists: Record<string, string[]>): Promise<void> {
  const token = await signInViaApi(request, ada);
  for (const [label, titles] of Object.entries(lists)) {
    const listId = await createListViaApi(request, token, { label, partnerEmail: bob.email });
    for (const title of titles) await addItemViaApi(request, token, listId, title);
  }
}

/**
 * Every script but the one that draws the first screen arrives 5 s late, as on a slow network: what
 * the rows need must be in that first script.
 */
async function holdLaterScripts(page: Page): Promise<void> {
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    // A name such as index-0a1b.js goes through at once. Other scripts wait 5 s and are then
    // continued, so they arrive late but are not lost.
    if (!/\/index-[0-9a-f]+\.js$/.test(new URL(route.request().url()).pathname)) await new Promise((r) => setTimeout(r, 5000));
    await route.continue();
  });
}

/** A swipe with a finger (`dx`, `dy` from the row's end), through the browser's touch input. */
async function touchSwipe(page: Page, row: Locator, dx: (width: number) => number, dy = 0): Promise<void> {
  // Start point and width are read once, before the finger goes down, because the row may move
  // during the swipe.
  const { x, y, width } = await middleRight(row);
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Each point is counted from the start, not from the previous point. With a width of 300 and a
  // dx of -0.8 times the width, step 1 is 12 px to the left and step 20 is 240 px.
  for (let step = 1; step <= 20; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (step * dx(width)) / 20, y: y + (step * dy) / 20 }],
    });
  }
  // The protocol wants an empty list of points here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a swipe made as soon as the rows are seen', () => {
  let ada: Person;

  test.beforeEach(async ({ request }) => {
    ada = await signUpViaApi(request, 'Ada');
    const bob = await signUpViaApi(request, 'Bob');
    // Groceries has two items, so one can go while the other is seen to stay.
    await makeLists(request, ada, bob, { Groceries: ['Milk', 'Bread'], Errands: [] });
  });

  test('with the mouse: the list row asks and comes back on "No"; an item goes on "Yes, delete"', async ({ page }) => {
    await holdLaterScripts(page);
    await signInViaUi(page, ada);
    await expect(listRow(page, 'Groceries')).toBeVisible();
    await swipeRow(page, listRow(page, 'Groceries'), { share: 0.8, steps: 2 });
    // The 2 s limit is shorter than the 5 s delay, so a dialog that needed a late script would
    // fail here.
    await expect(page.getByText('The list and all the items will be deleted.')).toBeVisible({ timeout: 2000 });
    await shot(page, 'swipe-list-dialog');
    await button(page, 'No').click();
    await expect(page.getByText('The list and all the items will be deleted.')).toHaveCount(0);
    // Back in its place, and still opened by a click.
    await expectOnTop(page.getByText('Groceries', { exact: true }));
    await listRow(page, 'Groceries').click();

    await expect(itemBox(page, 'Milk')).toBeVisible();
    // A third of the way shows what is coming, and then goes back without asking.
    const bread = page.getByText('Bread', { exact: true });
    // Measured before the swipe, as the place the row must return to.
    const resting = (await bread.boundingBox())!.x;
    await swipeRow(page, bread, { share: 0.3, steps: 2, beforeRelease: () => shot(page, 'swipe-item-moving') });
    // Polled, because the row may still be sliding back when the swipe ends.
    await expect.poll(async () => (await bread.boundingBox())?.x).toBe(resting);
    await expect(page.getByText('This todo item will be deleted.')).toHaveCount(0);
    await expectOnTop(page.getByText('Bread', { exact: true }));
    await swipeRow(page, page.getByText('Milk', { exact: true }), { share: 0.8, steps: 2 });
    await expect(page.getByText('This todo item will be deleted.')).toBeVisible({ timeout: 2000 });
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('Todo item was removed.', { exact: true }));
    await expect(itemBox(page, 'Milk')).toHaveCount(0);
    await expect(itemBox(page, 'Bread')).toBeVisible();
  });

  test('with a finger: an item and a list go on "Yes, delete"; an upward drag on a row asks nothing', async ({ browser }) => {
    const context = await browser.newContext({ hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await holdLaterScripts(page);
    await signInViaUi(page, ada);
    await expect(listRow(page, 'Errands')).toBeVisible();
    // Over the 20 steps this is half a pixel left and 6 px up each time, so the drag is plainly
    // vertical.
    await touchSwipe(page, listRow(page, 'Errands'), () => -10, -120);
    // The count of zero below would pass at once, so two frames give a wrongly opened dialog time
    // to be drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.getByText('The list and all the items will be deleted.')).toHaveCount(0);
    await touchSwipe(page, listRow(page, 'Errands'), (width) => -width * 0.8);
    await expect(page.getByText('The list and all the items will be deleted.')).toBeVisible({ timeout: 2000 });
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('The list was removed.', { exact: true }));
    await expect(listRow(page, 'Errands')).toHaveCount(0);
    await shot(page, 'swipe-list-removed-touch');

    // The route outlives the reload, so the later scripts are held back again for the item's
    // swipe.
    await page.reload();
    await listRow(page, 'Groceries').click();
    await expect(itemBox(page, 'Bread')).toBeVisible();
    await touchSwipe(page, page.getByText('Bread', { exact: true }), (width) => -width * 0.8);
    await expect(page.getByText('This todo item will be deleted.')).toBeVisible({ timeout: 2000 });
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('Todo item was removed.', { exact: true }));
    await expect(itemBox(page, 'Bread')).toHaveCount(0);
    await context.close();
  });
});
