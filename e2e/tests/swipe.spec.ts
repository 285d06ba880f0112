import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { expectOnTop } from '../support/on_top';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const listRow = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const itemBox = (page: Page, title: string) => page.getByRole('checkbox', { name: title, exact: true });
// Screenshots for a person to look at, when KELVRA_E2E_SHOTS names a folder.
const shot = async (page: Page, name: string) => {
  const folder = process.env.KELVRA_E2E_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
};

/** Ada's lists with Bob, each with its items, made through the API. */
async function makeLists(request: APIRequestContext, ada: Person, bob: Person, lists: Record<string, string[]>): Promise<void> {
  const token = await signInViaApi(request, ada);
  const headers = { authorization: token };
  for (const [label, titles] of Object.entries(lists)) {
    const created = await request.post('/api/todos', { headers, data: { label, favorite: false, partnerEmail: bob.email } });
    expect((await created.json()).statusCode).toBe(200);
    const all = (await (await request.get('/api/todos', { headers })).json()) as { data: { id: string; label: string }[] };
    const listId = all.data.find((list) => list.label === label)!.id;
    for (const title of titles) {
      const added = await request.post(`/api/todos/${listId}`, { headers, data: { title, done: false } });
      expect((await added.json()).statusCode).toBe(200);
    }
  }
}

/**
 * Every script but the one that draws the first screen arrives 5 s late, as on a slow network: what
 * the rows need must be in that first script.
 */
async function holdLaterScripts(page: Page): Promise<void> {
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    if (!/\/index-[0-9a-f]+\.js$/.test(new URL(route.request().url()).pathname)) await new Promise((r) => setTimeout(r, 5000));
    await route.continue();
  });
}

async function middleRight(row: Locator): Promise<{ x: number; y: number; width: number }> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  return { x: box.x + box.width - 10, y: box.y + box.height / 2, width: box.width };
}

/** Drags a row from its end towards its start with the mouse, by `share` of its width (most of the way). */
async function mouseSwipe(page: Page, row: Locator, share = 0.8, beforeRelease?: () => Promise<void>): Promise<void> {
  const { x, y, width } = await middleRight(row);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x - (step * width * share) / 20, y, { steps: 2 });
  await beforeRelease?.();
  await page.mouse.up();
}

/** The same with a finger (`dx`, `dy` from the row's end), through the browser's touch input. */
async function touchSwipe(page: Page, row: Locator, dx: (width: number) => number, dy = 0): Promise<void> {
  const { x, y, width } = await middleRight(row);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 20; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (step * dx(width)) / 20, y: y + (step * dy) / 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('a swipe made as soon as the rows are seen', () => {
  let ada: Person;

  test.beforeEach(async ({ request }) => {
    ada = await signUpViaApi(request, 'Ada');
    const bob = await signUpViaApi(request, 'Bob');
    await makeLists(request, ada, bob, { Groceries: ['Milk', 'Bread'], Errands: [] });
  });

  test('with the mouse: the list row asks and comes back on "No"; an item goes on "Yes, delete"', async ({ page }) => {
    await holdLaterScripts(page);
    await signInViaUi(page, ada);
    await expect(listRow(page, 'Groceries')).toBeVisible();
    await mouseSwipe(page, listRow(page, 'Groceries'));
    await expect(page.getByText('The list and all the items will be deleted.')).toBeVisible({ timeout: 2000 });
    await shot(page, 'swipe-list-dialog');
    await button(page, 'No').click();
    await expect(page.getByText('The list and all the items will be deleted.')).toHaveCount(0);
    // Back in its place, and still opened by a click.
    await expectOnTop(page.getByText('Groceries', { exact: true }));
    await listRow(page, 'Groceries').click();

    await expect(itemBox(page, 'Milk')).toBeVisible();
    // A third of the way shows what is coming, and then goes back without asking.
    await mouseSwipe(page, page.getByText('Bread', { exact: true }), 0.3, () => shot(page, 'swipe-item-moving'));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(page.getByText('This todo item will be deleted.')).toHaveCount(0);
    await expectOnTop(page.getByText('Bread', { exact: true }));
    await mouseSwipe(page, page.getByText('Milk', { exact: true }));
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
    await touchSwipe(page, listRow(page, 'Errands'), () => -10, -120);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.getByText('The list and all the items will be deleted.')).toHaveCount(0);
    await touchSwipe(page, listRow(page, 'Errands'), (width) => -width * 0.8);
    await expect(page.getByText('The list and all the items will be deleted.')).toBeVisible({ timeout: 2000 });
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('The list was removed.', { exact: true }));
    await expect(listRow(page, 'Errands')).toHaveCount(0);
    await shot(page, 'swipe-list-removed-touch');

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
