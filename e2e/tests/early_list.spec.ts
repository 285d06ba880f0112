import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi } from '../support/accounts';
import { expectNoSeriousAxeViolations } from '../support/axe';
import { holdAppScript, seenLook } from '../support/early_page';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { shot } from '../support/screens';

type Item = { id: string; title: string; done: boolean; version: number };

async function itemsOf(request: APIRequestContext, token: string, listId: string): Promise<Map<string, Item>> {
  const reply = await request.get(`/api/todos/${listId}`, { headers: { authorization: token } });
  const list = (await reply.json()).data as { items: Item[] };
  return new Map(list.items.map((item) => [item.title, item]));
}

/** "Hardware store" with three items, "Glue" done, "Sandpaper" with a quantity and a note, and a second list above it. */
async function seed(request: APIRequestContext) {
  const partner = await signUpViaApi(request, 'Partner');
  const person = await signUpViaApi(request, 'Owner');
  const token = await signInViaApi(request, person);
  const listId = await createListViaApi(request, token, { label: 'Hardware store', partnerEmail: partner.email });
  await createListViaApi(request, token, { label: 'Attic', partnerEmail: partner.email });
  for (const title of ['Wood screws', 'Glue']) await addItemViaApi(request, token, listId, title);
  const added = await request.post(`/api/todos/${listId}`, {
    headers: { authorization: token },
    data: { title: 'Sandpaper', done: false, quantity: '4 sheets', note: 'fine grit' },
  });
  expect((await added.json()).statusCode).toBe(200);
  const glue = (await itemsOf(request, token, listId)).get('Glue');
  const ticked = await request.put(`/api/todos/${listId}/${glue?.id}`, {
    headers: { authorization: token },
    data: { title: 'Glue', done: true, order: glue?.version },
  });
  expect((await ticked.json()).statusCode).toBe(200);
  return { person, token, listId };
}

/** Seeded and signed in through the app's screens, its rows up; from now on the app's own script is held back. */
async function signedInAppHeld(page: Page, request: APIRequestContext) {
  const seeded = await seed(request);
  await signInViaUi(page, seeded.person);
  await expect(page.getByRole('button', { name: 'Hardware store', exact: true })).toBeVisible();
  const releaseApp = await holdAppScript(page);
  return { ...seeded, releaseApp };
}

/** Every change the page asks the service for (anything but a GET). */
function changesSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' && new URL(request.url()).pathname.startsWith('/api/todos')) sent.push(request.method());
  });
  return sent;
}

const early = (page: Page) => page.locator('#kelvra-early');

type Frames = { __frames: string[] };

/**
 * From the next frame on, what each frame shows at three places: the text in the bar where the
 * count is, the checkbox where the first row is (its name and whether it is ticked), and whether
 * the add row's check is drawn at its place; until three frames of the app's own have been seen.
 */
async function recordFrames(page: Page): Promise<void> {
  const where = await page.evaluate(() => {
    const centre = (element: Element | null | undefined) => {
      const box = element?.getBoundingClientRect();
      return box ? [box.x + box.width / 2, box.y + box.height / 2] : [0, 0];
    };
    const root = document.getElementById('kelvra-early');
    return {
      count: centre([...(root?.querySelectorAll('span') ?? [])].find((span) => / of \d+$/.test(span.textContent ?? ''))),
      row: centre(root?.querySelector('[role="checkbox"]')),
      check: centre(root?.querySelector('.ke-add-row')?.lastElementChild),
    };
  });
  await page.evaluate(({ count, row, check }) => {
    const page = globalThis as unknown as Frames;
    page.__frames = [];
    const look = () => {
      const bar = document.elementFromPoint(count[0], count[1])?.textContent ?? '';
      const box = document.elementFromPoint(row[0], row[1])?.closest('[role="checkbox"]');
      const name = `${box?.getAttribute('aria-label') ?? ''}${box?.getAttribute('aria-checked') === 'true' ? '' : ' (open)'}`;
      const checkIcon = document.elementFromPoint(check[0], check[1])?.closest('button, div')?.querySelector('path') ?? null;
      const kind = document.getElementById('kelvra-early') ? 'early' : 'app';
      page.__frames.push(`${kind}:${bar}|${name}|${checkIcon !== null}`);
      if (kind === 'early' || page.__frames.filter((f) => f.startsWith('app')).length < 3) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, where);
}
const box = (page: Page, title: string) => page.getByRole('checkbox', { name: title, exact: true });
// The bar, a row's box, a row's middle, the add row's card, and the empty page below the rows.
const POINTS: Array<[number, number]> = [
  [200, 30],
  [32, 90],
  [160, 142],
  [200, -36],
  [200, 400],
];

for (const { name, colorScheme, width, height } of [
  { name: 'phone, light', colorScheme: 'light', width: 420, height: 860 },
  { name: 'phone, dark', colorScheme: 'dark', width: 420, height: 860 },
  { name: 'desktop, light', colorScheme: 'light', width: 1280, height: 800 },
  { name: 'desktop, dark', colorScheme: 'dark', width: 1280, height: 800 },
] as const) {
  test(`${name}: a list opened and ticked before the app runs is the app's list, its tick sent once`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ colorScheme, viewport: { width, height } });
    const page = await context.newPage();
    const { person, token, listId } = await seed(request);
    const before = await itemsOf(request, token, listId);
    const points = POINTS.map(([x, y]): [number, number] => [width <= 640 ? x : x + (width - 640) / 2, y < 0 ? height + y : y]);
    await signInViaUi(page, person);
    await expect(page.getByRole('button', { name: 'Hardware store', exact: true })).toBeVisible();

    // The app's own screen of the list, ticked as the early one will be, to compare with.
    await page.getByRole('button', { name: 'Hardware store', exact: true }).click();
    await expect(box(page, 'Sandpaper')).toBeVisible();
    await page.mouse.move(0, height - 1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    const sent = changesSent(page);
    const releaseApp = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(early(page).getByRole('button', { name: 'Hardware store', exact: true })).toBeVisible();
    await early(page).getByRole('button', { name: 'Hardware store', exact: true }).click();

    // The list at its address, as the app draws it, with the keyboard and a screen reader's roles.
    await expect(page).toHaveURL(`/lists/${listId}`);
    await expect(early(page).getByRole('heading', { name: 'Hardware store' })).toBeVisible();
    await expect(early(page).getByRole('checkbox')).toHaveText(['Sandpaper4 sheets \u00b7 fine grit', 'Wood screws', 'Glue']);
    await expect(box(page, 'Glue')).toBeChecked();
    await page.keyboard.press('Tab');
    await expect(early(page).getByRole('link', { name: 'kelvra , back', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(box(page, 'Sandpaper')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(box(page, 'Sandpaper')).toBeChecked();
    // Ticked and unticked again: nothing to send for it.
    await box(page, 'Wood screws').click();
    await expect(box(page, 'Wood screws')).toBeChecked();
    await box(page, 'Wood screws').press('Enter');
    await expect(box(page, 'Wood screws')).not.toBeChecked();
    await expect(early(page).getByText('2 of 3', { exact: true })).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'the early list');

    // Back to the rows and forward again, as the browser's buttons do.
    await early(page).getByRole('link', { name: 'kelvra , back', exact: true }).click();
    await expect(page).toHaveURL('/');
    await expect(early(page).getByRole('button', { name: 'Hardware store', exact: true })).toBeFocused();
    await expect(early(page).getByText('2 of 3', { exact: true })).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(`/lists/${listId}`);
    await expect(box(page, 'Sandpaper')).toBeChecked();
    await page.mouse.move(0, height - 1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const earlyLook = await seenLook(page, points);
    await shot(page, `early-list-${colorScheme}-${width}`);
    const entries = await page.evaluate(() => history.length);

    // Every frame from here until the app's list is up shows the count in the bar, the first row and
    // the add row's check: the page's, then the app's, never a frame without them.
    await recordFrames(page);
    releaseApp();
    await expect(early(page)).toHaveCount(0, { timeout: 60_000 });
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Frames).__frames.filter((f) => f.startsWith('app')).length))
      .toBe(3);
    expect(await page.evaluate(() => [...new Set((globalThis as unknown as Frames).__frames)])).toEqual([
      'early:2 of 3|Wood screws (open)|true',
      'app:2 of 3|Wood screws (open)|true',
    ]);
    await expect(box(page, 'Sandpaper')).toBeChecked();
    await expect(box(page, 'Wood screws')).not.toBeChecked();
    await expect(page).toHaveURL(`/lists/${listId}`);
    // Sent once, through the app's outbox; the service holds it as one change of the item.
    await expect.poll(async () => (await itemsOf(request, token, listId)).get('Sandpaper')?.done).toBe(true);
    const after = await itemsOf(request, token, listId);
    expect(after.get('Sandpaper')?.version).toBe((before.get('Sandpaper')?.version ?? 0) + 1);
    expect(after.get('Wood screws')?.version).toBe(before.get('Wood screws')?.version);
    expect(sent).toEqual(['PUT']);
    await page.mouse.move(0, height - 1);
    await expect.poll(async () => seenLook(page, points)).toEqual(earlyLook);
    await shot(page, `app-list-${colorScheme}-${width}`);

    // The app's Back leads to the home, in the entry the rows stood in: no entry twice.
    await page.getByRole('link', { name: 'kelvra , back', exact: true }).click();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('button', { name: 'Hardware store', exact: true })).toBeVisible();
    await expect(page.getByText('2 of 3', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goForward();
    await expect(box(page, 'Sandpaper')).toBeChecked();
    expect(sent).toEqual(['PUT']);
    await context.close();
  });
}

test('a tick made before the app runs waits, marked, while the service is out of reach, and goes once it is back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { token, listId, releaseApp } = await signedInAppHeld(page, request);
  const before = await itemsOf(request, token, listId);
  await page.reload({ waitUntil: 'commit' });
  await early(page).getByRole('button', { name: 'Hardware store', exact: true }).click();
  await box(page, 'Sandpaper').click();
  await expect(box(page, 'Sandpaper')).toBeChecked();

  // The connection is gone for the changes the app sends.
  await page.route('**/api/todos/*/*', (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected'),
  );
  releaseApp();
  await expect(early(page)).toHaveCount(0, { timeout: 60_000 });
  await expect(box(page, 'Sandpaper')).toBeChecked();
  await expectOnTop(page.getByText('1 change waiting to be sent', { exact: true }));
  await expect(page.getByLabel('Waiting to be sent', { exact: true }).filter({ visible: true })).toHaveCount(1);
  expect((await itemsOf(request, token, listId)).get('Sandpaper')?.done).toBe(false);

  // Back: a refresh that reaches the service sends what waited, once.
  await page.unroute('**/api/todos/*/*');
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(page.getByLabel('Waiting to be sent', { exact: true }).filter({ visible: true })).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(async () => (await itemsOf(request, token, listId)).get('Sandpaper')?.done).toBe(true);
  expect((await itemsOf(request, token, listId)).get('Sandpaper')?.version).toBe((before.get('Sandpaper')?.version ?? 0) + 1);
  await expect(box(page, 'Sandpaper')).toBeChecked();
});

test("a row tapped before the list's own script is in opens its list once it is, and the app then takes it over", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { listId, releaseApp } = await signedInAppHeld(page, request);
  let releaseList: () => void = () => {};
  const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
  await page.route('**/early_list.js', async (route) => {
    await listHeld;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await early(page).getByRole('button', { name: 'Hardware store', exact: true }).click();
  // Kept for the app meanwhile, as a tap always was.
  await expect(page).toHaveURL('/');
  await expect(early(page).getByRole('button', { name: 'Hardware store', exact: true })).toHaveAttribute('data-tapped', '');
  releaseList();
  await expect(page).toHaveURL(`/lists/${listId}`);
  await expect(box(page, 'Wood screws')).toBeVisible();
  await expect(early(page).getByRole('heading', { name: 'Hardware store' })).toBeVisible();
  releaseApp();
  await expect(early(page)).toHaveCount(0, { timeout: 60_000 });
  await expect(page.getByRole('heading', { name: 'Hardware store' })).toBeVisible();
  await page.getByRole('link', { name: 'kelvra , back', exact: true }).click();
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('button', { name: 'Attic', exact: true })).toBeVisible();
});

for (const kind of ['drawn by the page', 'only kept, its list not drawn yet']) {
  test(`a list tapped before the app runs (${kind}): the browser's Back, once the app has it, leads home and Forward back`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { listId, releaseApp } = await signedInAppHeld(page, request);
    if (kind !== 'drawn by the page') await page.route('**/early_list.js', (route) => route.abort());
    await page.reload({ waitUntil: 'commit' });
    await early(page).getByRole('button', { name: 'Hardware store', exact: true }).click();
    await expect(
      early(page).getByRole('button', { name: 'Hardware store', exact: true }).or(box(page, 'Wood screws')).first(),
    ).toBeVisible();
    releaseApp();
    await expect(early(page)).toHaveCount(0, { timeout: 60_000 });
    await expect(box(page, 'Wood screws')).toBeVisible();
    await expect(page).toHaveURL(`/lists/${listId}`);

    // The app's start did not take the home's place in the history: Back stays on the page.
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('button', { name: 'Attic', exact: true })).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(`/lists/${listId}`);
    await expect(box(page, 'Wood screws')).toBeVisible();
  });
}

test('a tick made before the app runs on an item deleted meanwhile is refused, told on top, and the list shows what the service holds', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { listId, token, releaseApp } = await signedInAppHeld(page, request);
  await page.reload({ waitUntil: 'commit' });
  await early(page).getByRole('button', { name: 'Hardware store', exact: true }).click();
  await box(page, 'Wood screws').click();
  await expect(box(page, 'Wood screws')).toBeChecked();
  // Deleted by a member after the page had the lists.
  const screws = (await itemsOf(request, token, listId)).get('Wood screws');
  expect((await request.delete(`/api/todos/${listId}/${screws?.id}`, { headers: { authorization: token } })).ok()).toBe(true);

  releaseApp();
  await expect(early(page)).toHaveCount(0, { timeout: 60_000 });
  // As for a tick on the app's own screen: the refusal is told where the person looks.
  const told = page.getByText('The change was not saved, please try again.', { exact: true });
  await expectOnTop(told);
  await expect(box(page, 'Wood screws')).toHaveCount(0);
  await expect(box(page, 'Sandpaper')).not.toBeChecked();
  expect([...(await itemsOf(request, token, listId)).keys()].sort()).toEqual(['Glue', 'Sandpaper']);
});

test("a list opened before the app runs, when the list's screen cannot be fetched: the app's failure takes its place", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { listId, releaseApp } = await signedInAppHeld(page, request);
  await page.reload({ waitUntil: 'commit' });
  await early(page).getByRole('button', { name: 'Hardware store', exact: true }).click();
  await expect(box(page, 'Wood screws')).toBeVisible();
  // The connection is cut for the bundle that holds the list's screen.
  await page.route('**/_expo/static/js/web/later_pages-*.js', (route) => route.abort('internetdisconnected'));
  releaseApp();
  await expectOnTop(page.getByText('Could not connect to the server right now.', { exact: true }));
  await expect(early(page)).toHaveCount(0);
  await expect(page).toHaveURL(`/lists/${listId}`);
  await page.getByRole('link', { name: 'kelvra , back', exact: true }).click();
  await expectOnTop(page.getByRole('button', { name: 'Hardware store', exact: true }));
});
