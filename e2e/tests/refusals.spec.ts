import { expect, test, type Page } from '@playwright/test';

import { latestToken, signUpViaApi } from '../support/accounts';
import { expectOnTop } from '../support/on_top';
import { button, createList, field, shot, signedInPage, swipeRow, text } from '../support/screens';
import { removeDataDir, startService } from '../support/service';

// Each journey makes the service refuse, or never receive, one operation at a time: the screen must
// say so where the person is looking, keep what was typed, and show what the service holds.

const NOT_SAVED = 'The change was not saved, please try again.';
const COULD_NOT_CONNECT = 'Could not connect to the server right now.';

type Undo = () => Promise<void>;

/** Answers `method` requests to paths matching `path` with a refusal envelope (HTTP 200) until undone. */
async function refuse(
  page: Page,
  method: string,
  path: RegExp,
  envelope: object = { statusCode: 400, statusMessage: 'Refused.', data: false },
): Promise<Undo> {
  const matches = (url: URL) => path.test(url.pathname);
  await page.route(matches, (route) =>
    route.request().method() === method
      ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(envelope) })
      : route.fallback(),
  );
  return () => page.unroute(matches);
}

/** Lets `method` requests to paths matching `path` fail as on a lost network until undone. */
async function cutOff(page: Page, method: string, path: RegExp): Promise<Undo> {
  const matches = (url: URL) => path.test(url.pathname);
  await page.route(matches, (route) => (route.request().method() === method ? route.abort('connectionrefused') : route.fallback()));
  return () => page.unroute(matches);
}

const LIST = /^\/api\/todos$/;
const ONE_LIST = /^\/api\/todos\/[^/]+$/;
const ONE_ITEM = /^\/api\/todos\/[^/]+\/[^/]+$/;

test('refused list operations are told on top, keep what was typed, and show what the service holds', async ({ browser, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const bob = await signUpViaApi(request, 'Bob');
  const page = await signedInPage(browser, ada);

  // A refused creation: the sheet stays with both fields and says why.
  let undo = await refuse(page, 'POST', LIST);
  await button(page, 'Create a new todo list').click();
  await field(page, 'Name of the list').fill('Groceries');
  await field(page, 'Email of your collaborator').fill(bob.email);
  await button(page, 'Create list').click();
  await expectOnTop(text(page, 'The list was not created, check its name and the email address and try again.'));
  await expect(field(page, 'Name of the list')).toHaveValue('Groceries');
  await expect(field(page, 'Email of your collaborator')).toHaveValue(bob.email);
  await shot(page, 'refused-creation');
  await undo();
  await button(page, 'Create list').click();
  await expect(button(page, 'Create list')).toHaveCount(0);
  await expect(button(page, 'Groceries')).toBeVisible();

  // A refused pin goes back, and the notice leaves the action button free.
  undo = await refuse(page, 'PUT', ONE_LIST, { statusCode: 404, statusMessage: 'NOT_FOUND', data: null });
  await button(page, 'Mark as favourite').click();
  await expectOnTop(text(page, NOT_SAVED));
  await expect(button(page, 'Mark as favourite')).toBeVisible();
  await expect(button(page, 'Remove from favourites')).toHaveCount(0);
  await expectOnTop(button(page, 'Create a new todo list'));
  await shot(page, 'refused-pin');
  await undo();

  // A refused deletion: the row comes back and no removal is announced.
  undo = await refuse(page, 'DELETE', ONE_LIST, { statusCode: 404, statusMessage: 'NOT_FOUND', data: null });
  await swipeRow(page, text(page, 'Groceries'));
  await button(page, 'Yes, delete').click();
  await expectOnTop(text(page, 'The list could not be removed, please try again.'));
  await expectOnTop(button(page, 'Groceries'));
  await expect(text(page, 'The list was removed.')).toHaveCount(0);
  await undo();

  // A refused item keeps its text, and the notice does not cover the add row.
  await button(page, 'Groceries').click();
  await expect(page.getByText('No items found, add one to get started.')).toBeVisible();
  undo = await refuse(page, 'POST', ONE_LIST);
  await field(page, 'New item').fill('Milk');
  await button(page, 'Add item').click();
  await expectOnTop(text(page, 'The todo item was not added, please try again.'));
  await expect(field(page, 'New item')).toHaveValue('Milk');
  await expectOnTop(button(page, 'Add item'));
  await shot(page, 'refused-item');
  await undo();
  await button(page, 'Add item').click();
  await expect(page.getByRole('checkbox', { name: 'Milk', exact: true })).toBeVisible();
  await expect(field(page, 'New item')).toHaveValue('');

  // A tick that cannot reach the service waits, marked, and goes with the service's next answer.
  undo = await cutOff(page, 'PUT', ONE_ITEM);
  await page.getByRole('checkbox', { name: 'Milk', exact: true }).click();
  await expectOnTop(text(page, '1 change waiting to be sent'));
  await expect(page.getByRole('checkbox', { name: 'Milk', exact: true })).toBeChecked();
  await expect(text(page, COULD_NOT_CONNECT)).toHaveCount(0);
  await undo();
  await button(page, 'Refresh').click();
  await expect(text(page, '1 change waiting to be sent')).toHaveCount(0);

  // In the panel: a refused colour and an archive that never arrives go back, told above the sheet.
  await button(page, 'Information').click();
  await expect(page.getByText('Color tag:')).toBeVisible();
  undo = await refuse(page, 'PUT', /\/color$/);
  await button(page, 'Red').click();
  await expectOnTop(text(page, NOT_SAVED));
  await expect(button(page, 'Red')).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'refused-colour');
  await undo();
  undo = await cutOff(page, 'PUT', /\/archive$/);
  await button(page, 'Archive').click();
  await expect(text(page, COULD_NOT_CONNECT)).toHaveCount(0);
  await expect(page.getByText('The list is not archived.')).toHaveCount(0);
  await undo();
  await page.keyboard.press('Escape');
  await button(page, 'Refresh').click();
  await expect(text(page, '1 change waiting to be sent')).toHaveCount(0);

  // What the service holds, from a fresh start at the home: no pin, no colour, archived, the one item ticked.
  await page.goto('/');
  await expect(button(page, 'Mark as favourite')).toBeVisible();
  await button(page, 'Groceries').click();
  await expect(page.getByRole('checkbox', { name: 'Milk', exact: true })).toBeChecked();
  await button(page, 'Information').click();
  await expect(button(page, 'Red')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('The list is not archived.')).toHaveCount(0);
});

test("the deletion sheet's notices show above it, and above the profile without covering Logout", async ({ page, request }) => {
  const person = await signUpViaApi(request, 'Gus');
  await page.goto('/');
  await button(page, 'Login').click();
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await button(page, 'Login').click();
  await button(page, 'Account').click();
  await button(page, 'Request account deletion').click();
  await button(page, 'Send me a code').click();
  await expectOnTop(text(page, 'Check your email for a deletion token.'));
  await expectOnTop(button(page, 'Complete deletion process'));
  await field(page, 'Token').fill('WRONG000');
  await button(page, 'Complete deletion process').click();
  await expectOnTop(text(page, 'The token is not valid, check your email to find the token.'));
  await expect(field(page, 'Token')).toHaveValue('WRONG000');
  await shot(page, 'deletion-sheet-notice');

  // Closed while the notice is up: it stays, now on the profile, above the Logout button. Asked
  // again first, so that the notice has its full 4 seconds for what follows.
  await button(page, 'Complete deletion process').click();
  await expect(text(page, 'The token is not valid, check your email to find the token.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(text(page, 'Deletion token')).toHaveCount(0);
  await expectOnTop(text(page, 'The token is not valid, check your email to find the token.'));
  await expectOnTop(button(page, 'Logout'));
  await shot(page, 'profile-notice');

  // A completed deletion whose sign-out cannot be sent still says so and signs out.
  const deletionToken = await latestToken(request, person.email, /deletion/);
  await button(page, 'Request account deletion').click();
  await field(page, 'Token').fill(deletionToken);
  await cutOff(page, 'POST', /^\/api\/account\/logout$/);
  await button(page, 'Complete deletion process').click();
  await expectOnTop(text(page, 'Your account has been deleted.'));
  await expect(button(page, 'Register')).toBeVisible();
});

test('with the service stopped a tick waits, marked; Logout asks first and signs out; the revocation is sent once it is back', async ({
  browser,
  playwright,
}) => {
  const service = await startService();
  const api = await playwright.request.newContext({ baseURL: service.origin });
  let restarted: Awaited<ReturnType<typeof startService>> | null = null;
  try {
    const ada = await signUpViaApi(api, 'Ada');
    const page = await signedInPage(browser, ada, { origin: service.origin });
    let sessionToken: string | undefined;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/todos' && r.headers().authorization) sessionToken = r.headers().authorization;
    });
    await createList(page, 'Trip', { typed: ada.email });
    await button(page, 'Trip').click();
    await field(page, 'New item').fill('Tickets');
    await button(page, 'Add item').click();
    await expect(page.getByRole('checkbox', { name: 'Tickets', exact: true })).toBeVisible();
    expect(sessionToken).toBeDefined();

    await service.stop();
    await page.getByRole('checkbox', { name: 'Tickets', exact: true }).click();
    await expectOnTop(text(page, '1 change waiting to be sent'));
    await expect(page.getByRole('checkbox', { name: 'Tickets', exact: true })).toBeChecked();
    await expect(text(page, COULD_NOT_CONNECT)).toHaveCount(0);
    await shot(page, 'stopped-tick');

    // The title bar's back control.
    await page.getByRole('link', { name: /, back$/ }).click();
    await button(page, 'Account').click();
    await button(page, 'Logout').click();
    await expectOnTop(text(page, '1 change has not been sent yet. Sign out anyway?'));
    await button(page, 'Sign out').click();
    await expect(button(page, 'Register')).toBeVisible();
    await expect(text(page, COULD_NOT_CONNECT)).toHaveCount(0);

    // Back on the same data: the next start-up sends the revocation, and the old token is dead.
    restarted = await startService({ port: Number(new URL(service.origin).port), dataDir: service.dataDir });
    const revoked = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/account/logout' && r.headers().authorization === sessionToken,
    );
    await page.reload();
    await revoked;
    await expect(button(page, 'Register')).toBeVisible();
    await expect
      .poll(async () => {
        const me = await api.get('/api/account/me', { headers: { authorization: sessionToken as string } });
        return ((await me.json()) as { statusCode: number }).statusCode;
      })
      .toBe(401);
  } finally {
    await api.dispose();
    await restarted?.stop();
    await service.stop();
    removeDataDir(service.dataDir);
  }
});

test('no endless loading face: a browser that refuses storage, and lists that cannot be fetched', async ({ browser, request }) => {
  const noStorage = await (await browser.newContext()).newPage();
  await noStorage.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
  await noStorage.goto('/');
  await expect(noStorage.getByText(/secure storage cannot be opened/)).toBeVisible();
  await expect(button(noStorage, 'Try again')).toBeVisible();
  await shot(noStorage, 'no-storage');

  const ada = await signUpViaApi(request, 'Ada');
  const page = await signedInPage(browser, ada);
  await expect(page.getByText('No lists found, create a new list.')).toBeVisible();
  const undo = await cutOff(page, 'GET', LIST);
  await page.reload();
  await expect(text(page, COULD_NOT_CONNECT)).toBeVisible();
  await expect(button(page, 'Account')).toBeVisible();
  await expect(text(page, 'Loading...')).toHaveCount(0);
  await shot(page, 'lists-failure');
  await undo();
  await button(page, 'Try again').click();
  await expect(page.getByText('No lists found, create a new list.')).toBeVisible();
});
