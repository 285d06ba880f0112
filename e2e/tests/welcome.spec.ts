/*
 * Checks what a visitor gets before signing in: a first screen drawn without API calls, a
 * background that needs no script, and a page the browser would install. Every test has its own
 * page and needs no account. Requests and console messages are collected by listeners attached
 * before the page is opened, since earlier events are not replayed.
 */
import { expect, test } from '@playwright/test';

test('a signed-out visitor sees the welcome face served by the service', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('kelvra', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // Without a stored token the app asks the service nothing.
  expect(requests.filter((path) => path.startsWith('/api/'))).toEqual([]);
});

test.describe('the page itself', () => {
  for (const [scheme, color] of [
    ['light', 'rgb(254, 247, 255)'],
    ['dark', 'rgb(21, 18, 24)'],
  ] as const) {
    test(`paints the ${scheme} background before any script has run`, async ({ browser }) => {
      // With scripts off, the colour can come only from the HTML and its styles. The evaluate call
      // below still works, because the test driver runs it and not the page.
      const context = await browser.newContext({ javaScriptEnabled: false, colorScheme: scheme });
      const page = await context.newPage();
      await page.goto('/');
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(color);
      await context.close();
    });
  }

  test('has a clean title, loads without a refused resource, and is installable', async ({ page, request }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto('/');
    // Waiting for the button means the app has drawn itself, so refusals met on the way are
    // already collected when the list is checked.
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page).toHaveTitle('kelvra');
    expect(refusals).toEqual([]);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestReply = await request.get(manifestHref!);
    expect(manifestReply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await manifestReply.json();
    expect(manifest).toMatchObject({ name: 'kelvra', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons as { src: string }[]) {
      const reply = await request.get(icon.src);
      expect(reply.headers()['content-type'], icon.src).toBe('image/png');
      // A PNG file has these letters in bytes 1 to 3, after one non-text byte. This catches
      // another file sent under the image type.
      expect((await reply.body()).subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    // The browser's own verdict on whether it would offer to install the app; a test browser's
    // context is always "in-incognito", which says nothing about the page.
    const cdp = await page.context().newCDPSession(page);
    const installabilityErrors = async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    // Polled, because the browser may not have finished judging the page when first asked.
    await expect.poll(installabilityErrors).toEqual([]);
    // A real icon file, not the app's page that unknown paths get.
    const favicon = await request.get('/favicon.ico');
    expect(favicon.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An ICO file opens with these four bytes, so the content is checked as well as the declared
    // type.
    expect((await favicon.body()).subarray(0, 4).toString('hex')).toBe('00000100');
  });
});
