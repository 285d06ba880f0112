import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi } from '../support/accounts';
import { expectNoSeriousAxeViolations } from '../support/axe';
import { holdAppScript } from '../support/early_page';

const URGENT = 'TODOLIST::PRIORITY::URGENT';
const LABELS = ['Groceries', 'Hardware store', 'Books to read', 'Zoo trip', 'Attic'];

/** Lists for the person: "Zoo trip" pinned, so it comes first; "Books to read" urgent and red. */
async function seedLists(request: APIRequestContext, token: string, partnerEmail: string): Promise<Map<string, string>> {
  const headers = { authorization: token };
  for (const label of LABELS) {
    const reply = await request.post('/api/todos', { headers, data: { label, favorite: label === 'Zoo trip', partnerEmail } });
    expect(reply.ok()).toBeTruthy();
  }
  const lists = (await (await request.get('/api/todos', { headers })).json()).data as Array<{ id: string; label: string }>;
  const ids = new Map(lists.map((list) => [list.label, list.id]));
  const books = ids.get('Books to read') ?? '';
  expect((await request.put(`/api/todos/${books}/priority`, { headers, data: { priority: URGENT } })).ok()).toBeTruthy();
  expect((await request.put(`/api/todos/${books}/color`, { headers, data: { color: 'fff44336' } })).ok()).toBeTruthy();
  const hardware = ids.get('Hardware store') ?? '';
  expect((await request.post(`/api/todos/${hardware}`, { headers, data: { title: 'Wood screws', done: false } })).ok()).toBeTruthy();
  return ids;
}

/** A slow phone on a slow link: what the page draws before the app's script has run stays on screen a while. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 200_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The colour behind the point: the first ancestor of what is drawn there that paints a background. */
function backgroundAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      for (let element = document.elementFromPoint(px, py); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    },
    [x, y],
  );
}

/** Where each row's label, pin and mark are drawn, and in which colours: the same for the early rows and the app's. */
function rowsLook(page: Page, rowsSelector: string) {
  return page.evaluate((selector) => {
    const boxOf = (element: Element | null | undefined) => {
      if (!element) return null;
      const box = element.getBoundingClientRect();
      return [Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
    };
    const title = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'kelvra ' && h.getBoundingClientRect().height > 0);
    const rows = [...document.querySelectorAll(selector)].filter((label) => label.getBoundingClientRect().height > 0);
    // The title bar's icons that are in sight (the app's page under the early rows is covered).
    const barIcons = [...document.querySelectorAll('svg')].filter((svg) => {
      const box = svg.getBoundingClientRect();
      if (box.width === 0 || box.bottom > 64) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (hit === svg || hit.contains(svg) || svg.contains(hit));
    });
    return {
      title: boxOf(title),
      barIcons: barIcons.map((svg) => [
        svg.querySelector('path')?.getAttribute('d'),
        getComputedStyle(svg.querySelector('path') as Element).fill,
        boxOf(svg),
      ]),
      rows: rows.map((label) => {
        const row = label.closest('li') ?? label.parentElement?.parentElement;
        const paths = [...(row?.querySelectorAll('path') ?? [])].filter((p) => p.getBoundingClientRect().right > 0);
        return {
          text: label.textContent,
          label: boxOf(label),
          color: getComputedStyle(label).color,
          icons: paths.map((p) => [p.getAttribute('d'), getComputedStyle(p).fill, boxOf(p.ownerSVGElement)]),
        };
      }),
    };
  }, rowsSelector);
}

test('a reload on a slow phone draws the lists before the app, which takes them over with one lists request; an early tap opens its list', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const partner = await signUpViaApi(request, 'Partner');
  const person = await signUpViaApi(request, 'Owner');
  const ids = await seedLists(request, await signInViaApi(request, person), partner.email);
  await signInViaUi(page, person);
  await expect(page.getByRole('button', { name: 'Zoo trip', exact: true })).toBeVisible();
  const appLook = await rowsLook(page, '[role="button"] > div[dir="auto"], button > div[dir="auto"]');

  const listsRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/todos') listsRequests.push(r.method());
  });
  await throttle(page);
  const releaseApp = await holdAppScript(page);
  await page.reload({ waitUntil: 'commit' });

  // Before the app has run: the rows in the app's order, as a list a screen reader reads as one.
  const early = page.locator('#kelvra-early');
  await expect(early.getByRole('list').getByRole('listitem')).toHaveCount(LABELS.length, { timeout: 60_000 });
  expect(await page.evaluate(() => (globalThis as { __kelvraEarlyStart?: unknown }).__kelvraEarlyStart !== undefined)).toBe(true);
  await expect(early.getByRole('button')).toHaveText(['Zoo trip', 'Attic', 'Books to read', 'Groceries', 'Hardware store']);
  const earlyLook = await rowsLook(page, '#kelvra-early .ke-label');
  expect(earlyLook).toEqual(appLook);
  await expectNoSeriousAxeViolations(page, 'the early rows');

  // A tap before the app is ready is kept, and the app opens that list once it has its own rows.
  const tapped = early.getByRole('button', { name: 'Hardware store', exact: true });
  const box = await tapped.boundingBox();
  if (!box) throw new Error('the early row is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  releaseApp();
  await expect(page.getByRole('checkbox', { name: 'Wood screws', exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(early).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Hardware store', exact: true })).toBeVisible();
  expect(listsRequests).toEqual(['GET']);
  expect(ids.has('Hardware store')).toBe(true);

  // Back from it, the home shows the app's own rows.
  await page.getByRole('link', { name: 'kelvra , back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Zoo trip', exact: true })).toBeVisible();
  expect(await rowsLook(page, '[role="button"] > div[dir="auto"], button > div[dir="auto"]')).toEqual(appLook);
  expect(listsRequests).toEqual(['GET']);
});

test('the early rows follow the dark scheme, and the app takes them over with no frame between', async ({ browser, request }) => {
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  const partner = await signUpViaApi(request, 'Partner');
  const person = await signUpViaApi(request, 'Owner');
  await seedLists(request, await signInViaApi(request, person), partner.email);
  await signInViaUi(page, person);
  await expect(page.getByRole('button', { name: 'Zoo trip', exact: true })).toBeVisible();
  const appLook = await rowsLook(page, '[role="button"] > div[dir="auto"], button > div[dir="auto"]');
  const appBackground = await backgroundAt(page, 300, 100);
  await throttle(page);
  const releaseApp = await holdAppScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#kelvra-early .ke-label')).toHaveCount(LABELS.length, { timeout: 60_000 });
  expect(await rowsLook(page, '#kelvra-early .ke-label')).toEqual(appLook);
  expect(await backgroundAt(page, 300, 100)).toBe(appBackground);

  // Every frame from now until the app's rows are there shows the first row at its place: the
  // early one, then the app's, never neither.
  await page.evaluate(() => {
    const page = globalThis as unknown as { __frames: string[] };
    page.__frames = [];
    const look = () => {
      const text = document.elementFromPoint(200, 92)?.closest('button, [role="button"]')?.textContent ?? '';
      const kind = document.getElementById('kelvra-early') ? 'early' : 'app';
      page.__frames.push(`${kind}:${text}`);
      if (kind === 'early' || page.__frames.filter((f) => f.startsWith('app')).length < 3) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  releaseApp();
  await expect(page.locator('#kelvra-early')).toHaveCount(0, { timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { __frames: string[] }).__frames.filter((f) => f.startsWith('app')).length))
    .toBe(3);
  const frames = await page.evaluate(() => [...new Set((globalThis as unknown as { __frames: string[] }).__frames)]);
  expect(frames).toEqual(['early:Zoo trip', 'app:Zoo trip']);
  await context.close();
});

test('when the app cannot read the lists the early rows were drawn from, its failure face takes their place', async ({ page, request }) => {
  const partner = await signUpViaApi(request, 'Partner');
  const person = await signUpViaApi(request, 'Owner');
  await seedLists(request, await signInViaApi(request, person), partner.email);
  await signInViaUi(page, person);
  await expect(page.getByRole('button', { name: 'Zoo trip', exact: true })).toBeVisible();
  // The rows need only the status and the lists; the app's reader also checks the envelope's message.
  await page.route('**/api/todos', async (route) => {
    const reply = await route.fetch();
    // A 304 (nothing changed since the tag the app sent) has no body to change.
    if (reply.status() === 304) return route.fulfill({ response: reply });
    const body = (await reply.json()) as Record<string, unknown>;
    body.statusMessage = 5;
    await route.fulfill({ response: reply, json: body });
  });
  const releaseApp = await holdAppScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#kelvra-early .ke-label')).toHaveCount(LABELS.length);
  releaseApp();
  const failure = page.getByRole('alert');
  await expect(failure).toHaveText('Something went wrong, please try again.');
  await expect(page.locator('#kelvra-early')).toHaveCount(0);
  const box = await failure.boundingBox();
  if (!box) throw new Error('the failure is not on screen');
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="alert"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
});
