import { expect, test } from '@playwright/test';

import { signInViaApi, signUpViaApi } from '../support/accounts';
import { createListViaApi } from '../support/lists';
import { signedInPage, text } from '../support/screens';

test.use({ serviceWorkers: 'allow' });

/** The parts of the worker's scope used here (the journeys' types know the page's globals only). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string; tag: string }[]> };
  dispatchEvent(event: unknown): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => unknown;
}

test.describe('a push with the app closed', () => {
  test('the service worker shows a delivered push, and its click opens the list in the open window', async ({
    browser,
    request,
    baseURL,
  }) => {
    const ann = await signUpViaApi(request, 'Ann');
    const bob = await signUpViaApi(request, 'Bob');
    const listId = await createListViaApi(request, await signInViaApi(request, ann), { label: 'Groceries', partnerEmail: bob.email });
    const page = await signedInPage(browser, bob, { origin: baseURL });
    const context = page.context();
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await expect(text(page, 'Groceries')).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null))
      .toBe('activated');

    // The app is closed: no page of it is open while the push arrives.
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const home = await context.newPage();
    await page.close();
    const origin = new URL(baseURL!).origin;
    const message = { listId, title: 'Groceries', body: 'Ann made 3 changes to Groceries', tag: `kelvra-list-${listId}` };
    const homeCdp = await context.newCDPSession(home);
    await homeCdp.send('ServiceWorker.enable');
    await homeCdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrations[0].registrationId,
      data: JSON.stringify(message),
    });
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
          })),
        ),
      )
      .toEqual([{ title: 'Groceries', body: 'Ann made 3 changes to Groceries', tag: `kelvra-list-${listId}` }]);

    // The app opens again; a click on the notification brings its window to the list.
    await home.goto('/');
    // The app itself, not the rows the early script draws before it: the app takes the click.
    await expect(home.getByRole('button', { name: 'Create a new todo list', exact: true })).toBeVisible();
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect(home).toHaveURL(new RegExp(`/lists/${listId}$`));
    const left = await worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length);
    expect(left).toBe(0);
  });
});
