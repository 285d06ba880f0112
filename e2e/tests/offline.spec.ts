import { expect, test, type Page } from '@playwright/test';

import { button } from '../support/screens';

/** Waits until the page is run by the web build's service worker (installed once the first screens are in). */
async function waitForOfflinePage(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

/** The addresses that the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.use({ serviceWorkers: 'allow' });

test.describe('the page without a connection', () => {
  test('opens from what the service worker keeps, and its caches hold the build only', async ({ page, context }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto('/');
    await expect(button(page, 'Login')).toBeVisible();
    await waitForOfflinePage(page);
    // The app's script under its hashed name, the page, and the early script: all there.
    const paths = await cachedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths).toContain('/early_start.js');
    expect(paths.some((path) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(path))).toBe(true);
    expect(paths.filter((path) => path.startsWith('/api/') || path.startsWith('/dev/'))).toEqual([]);

    await context.setOffline(true);
    expect(await page.evaluate(() => fetch('/api/account/me').then(() => 'answered', () => 'failed'))).toBe('failed');
    await page.goto('/about');
    await expect(page.getByText('About kelvra app', { exact: true }).first()).toBeVisible();
    await page.goto('/');
    await expect(button(page, 'Login')).toBeVisible();
    expect(refusals).toEqual([]);
  });
});
