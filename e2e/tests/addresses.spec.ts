/*
 * Walks the app's screens in a browser and checks that the address, the browser's history and what
 * is shown agree, signed out and signed in. Accounts and lists are mostly prepared over HTTP,
 * while the steps under test go through the page. The address is polled, because it may change a
 * moment after a click, and a text or control that marks the screen is looked for beside it. The
 * order of steps matters throughout: each Back or Forward depends on the entries left by the steps
 * before it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { latestToken, newPerson, signInViaApi, signUpViaApi, type Person } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, field } from '../support/screens';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Reads the address once, without waiting, so callers wrap it in expect.poll to give a navigation
 * time to finish.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A list of `person`'s own (shared with themselves) holding one item; its id. */
async function listWithItem(request: APIRequestContext, person: Person, label: string, item: string): Promise<string> {
  // This token serves only the requests below; the page gets no session from it and still has to
  // sign in on the form.
  const token = await signInViaApi(request, person);
  const id = await createListViaApi(request, token, { label, partnerEmail: person.email });
  await addItemViaApi(request, token, id, item);
  return id;
}

async function signInOnForm(page: Page, person: Person): Promise<void> {
  // The login form has to be on screen already, and nothing waits after the click, so callers
  // check for whatever the sign-in should lead to.
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await button(page, 'Login').click();
}

/** The screen at `where` is the one a person sees, and stays so after a reload. */
async function expectScreen(page: Page, where: string, shown: () => Promise<void>): Promise<void> {
  await expect.poll(() => path(page)).toBe(where);
  // The check is passed in as a function because it runs twice, before and after the reload.
  await shown();
  // The reload drops what the app held in memory, so the second round passes only if the screen
  // can be rebuilt from its address and stored data.
  await page.reload();
  await expect.poll(() => path(page)).toBe(where);
  await shown();
}

test('signed out: each screen has its address, and Back, Forward and reload walk the stack', async ({ page }) => {
  await page.goto('/');
  await expect(button(page, 'Register')).toBeVisible();
  await button(page, 'Login').click();
  const login = () => expect(heading(page, 'Welcome back!')).toBeVisible();
  await expectScreen(page, '/login', login);

  // The login screen has just been reloaded, so this Back reaches an entry made before the reload.
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Register')).toBeVisible();
  await page.goForward();
  await expect.poll(() => path(page)).toBe('/login');
  await login();

  await button(page, 'Forgot your password?').click();
  await expectScreen(page, '/reset-password', () => expect(button(page, 'Reset password')).toBeVisible());
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/login');
  // Opening another screen after going back drops the forward entry, so /register takes the place
  // of /reset-password above /login.
  await button(page, "I don't have an account").click();
  await expectScreen(page, '/register', () => expect(field(page, 'Confirm password')).toBeVisible());
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/login');
  await login();
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Register')).toBeVisible();

  // The confirmation and the partner's completion screens have addresses too (a mailed link may lead there).
  await page.goto('/confirm-email');
  await expectScreen(page, '/confirm-email', () => expect(button(page, 'Verify')).toBeVisible());
  // goto adds an entry instead of replacing the current one, which is why Back below finds
  // /confirm-email.
  await page.goto('/complete-registration');
  await expectScreen(page, '/complete-registration', () => expect(button(page, 'Convert account')).toBeVisible());
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/confirm-email');
  await expect(button(page, 'Verify')).toBeVisible();
  await page.goForward();
  await expect.poll(() => path(page)).toBe('/complete-registration');
  await expect(button(page, 'Convert account')).toBeVisible();
  // Back from a screen opened by its address leads to the home beneath it.
  await page.getByRole('link', { name: /, back$/ }).click();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Register')).toBeVisible();
});

test('signed in: a list, its panel, the account and about by address; sign-in and sign-out leave no way back', async ({
  page,
  request,
}) => {
  const ada = await signUpViaApi(request, 'Ada');
  const listId = await listWithItem(request, ada, 'Groceries', 'Milk');
  await page.goto('/');
  await button(page, 'Login').click();
  await signInOnForm(page, ada);
  await expect(button(page, 'Account')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');

  // The sign-in took the app back to its first entry and replaced it: Back leaves the app (here
  // for the blank page the browser started on), and neither the welcome nor the form is before it.
  await page.goBack();
  // The whole address is compared, since the pathname of about:blank is just blank.
  await expect.poll(() => page.url()).toBe('about:blank');
  await page.goForward();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Account')).toBeVisible();
  await expect(heading(page, 'Welcome back!')).toHaveCount(0);

  await button(page, 'Groceries').click();
  const list = () => expect(page.getByRole('checkbox', { name: 'Milk', exact: true })).toBeVisible();
  await expect.poll(() => path(page)).toBe(`/lists/${listId}`);
  await list();

  // An open panel closes on Back; the list stays.
  await button(page, 'Information').click();
  await expect(page.getByText('Color tag: ')).toBeVisible();
  // The panel has a history entry of its own under the same address: one Back is spent on closing
  // it while the path stays the list's.
  await page.goBack();
  await expect(page.getByText('Color tag: ')).toHaveCount(0);
  await expect.poll(() => path(page)).toBe(`/lists/${listId}`);
  await list();

  await expectScreen(page, `/lists/${listId}`, list);
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Groceries')).toBeVisible();
  await page.goForward();
  await expect.poll(() => path(page)).toBe(`/lists/${listId}`);
  await list();
  await page.goBack();
  await expect(button(page, 'Groceries')).toBeVisible();

  // The creation sheet on the home, the app's first entry: Back closes it and stays in the app.
  await button(page, 'Create a new todo list').click();
  await expect(field(page, 'Name of the list')).toBeVisible();
  await page.goBack();
  await expect(field(page, 'Name of the list')).toHaveCount(0);
  await expect(button(page, 'Groceries')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');

  await button(page, 'Account').click();
  await expectScreen(page, '/account', () => expect(page.getByText(`Hi, ${ada.name}!`)).toBeVisible());
  await button(page, 'About kelvra').click();
  await expectScreen(page, '/about', () => expect(page.getByText('The application is developed by the kelvra team.')).toBeVisible());
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/account');
  await expect(page.getByText(`Hi, ${ada.name}!`)).toBeVisible();

  await page.getByRole('link', { name: /, back$/ }).click();
  await button(page, 'Activity').click();
  // Accepts either the empty text or the Today heading, whichever the account's history gives. One
  // of them must show, not both, since the check needs a single matching element.
  const activity = () =>
    expect(page.getByText('Nothing has changed in your lists in the last 30 days.').or(page.getByText('Today'))).toBeVisible();
  await expectScreen(page, '/activity', activity);
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Groceries')).toBeVisible();
  await page.goForward();
  await expect.poll(() => path(page)).toBe('/activity');
  await activity();
  await page.goBack();
  await button(page, 'Account').click();
  await expect(page.getByText(`Hi, ${ada.name}!`)).toBeVisible();

  await button(page, 'Logout').click();
  await expect(button(page, 'Register')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  // The sign-out too: Back leaves the app rather than return to the account or a list.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('registration, confirmation and sign-in: Back from the new home leaves the app, Forward finds no form', async ({ page, request }) => {
  const kim = newPerson('Kim');
  await page.goto('/');
  await button(page, 'Register').click();
  await field(page, 'Your name').fill(kim.name);
  await field(page, 'Email address').fill(kim.email);
  await field(page, 'Password').fill(kim.password);
  await field(page, 'Confirm password').fill(kim.password);
  // Same label as the button on the welcome screen: that click opened the form, this one sends it.
  await button(page, 'Register').click();
  // The token cannot be had earlier: it is issued in answer to the form just sent.
  await field(page, 'Token').fill(await latestToken(request, kim.email, /Confirm your/));
  await button(page, 'Verify').click();
  // The confirmation replaced its own entry with the login screen's.
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/login');
  // Only the password is filled in, so the login screen must have carried the email address over
  // from the registration.
  await field(page, 'Password').fill(kim.password);
  await button(page, 'Login').click();
  await expect(button(page, 'Account')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');

  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
  await page.goForward();
  await expect(button(page, 'Account')).toBeVisible();
  // Forward again: the entries after the home were the forms; what shows is the home, signed in.
  await page.goForward();
  await expect(button(page, 'Account')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  await expect(field(page, 'Password')).toHaveCount(0);
});

test('a pasted address while signed out asks to sign in, then shows its screen', async ({ page, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const listId = await listWithItem(request, ada, 'Holiday', 'Passports');
  // The first thing this page opens is the list's address, so no home or welcome entry lies
  // beneath it.
  await page.goto(`/lists/${listId}`);
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  // The list's address gives way to /login, yet the app has to remember it, as the sign-in below
  // leads straight there.
  await expect.poll(() => path(page)).toBe('/login');
  await signInOnForm(page, ada);
  await expect(page.getByRole('checkbox', { name: 'Passports', exact: true })).toBeVisible();
  await expect.poll(() => path(page)).toBe(`/lists/${listId}`);
  // The login screen's entry became the list's: the title bar's back leads home.
  await page.getByRole('link', { name: /, back$/ }).click();
  await expect(button(page, 'Holiday')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
});

test("an address of somebody else's list, or of none, lands on the home and says so", async ({ page, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const bob = await signUpViaApi(request, 'Bob');
  // Ada shares this list with nobody but herself, so its id is real but closed to Bob.
  const adasList = await listWithItem(request, ada, 'Secret plans', 'Surprise');
  await page.goto('/');
  await button(page, 'Login').click();
  await signInOnForm(page, bob);
  await expect(button(page, 'Account')).toBeVisible();
  // Both ids must end in the same message, so the answer does not tell Bob whether a list exists.
  for (const id of [adasList, 'no-such-list']) {
    // Each goto loads the app anew, so the message seen for the first id cannot pass for the
    // second's.
    await page.goto(`/lists/${id}`);
    await expectOnTop(page.getByText('This list does not exist or is not shared with you.', { exact: true }));
    await expect.poll(() => path(page)).toBe('/');
    await expect(button(page, 'Create a new todo list')).toBeVisible();
    await expect(page.getByText('Surprise')).toHaveCount(0);
  }
});

test('after a reload, Back closes an open sheet on a list and on the account, and only then leaves the screen', async ({
  page,
  request,
}) => {
  const ada = await signUpViaApi(request, 'Ada');
  const listId = await listWithItem(request, ada, 'Groceries', 'Milk');
  await page.goto('/');
  await button(page, 'Login').click();
  await signInOnForm(page, ada);
  await button(page, 'Groceries').click();
  // Waits for the list's address, or the reload could hit the home instead.
  await expect.poll(() => path(page)).toBe(`/lists/${listId}`);
  // A locator is looked up anew at each use, so this one still works after the reload.
  const milk = page.getByRole('checkbox', { name: 'Milk', exact: true });

  // The navigator's own entries are gone with the reload: the one before is the home's, from the old page.
  await page.reload();
  await expect(milk).toBeVisible();
  await button(page, 'Information').click();
  await expect(page.getByText('Color tag: ')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Color tag: ')).toHaveCount(0);
  await expect.poll(() => path(page)).toBe(`/lists/${listId}`);
  await expect(milk).toBeVisible();
  // The panel closed by its scrim takes its entry with it: the next Back leads home.
  await button(page, 'Information').click();
  await expect(page.getByText('Color tag: ')).toBeVisible();
  // The point must fall on the scrim, outside the panel; a layout that puts the panel there would
  // break this step.
  await page.mouse.click(200, 120);
  await expect(page.getByText('Color tag: ')).toHaveCount(0);
  // Had the panel's entry stayed behind, this Back would be used up on it and the path would still
  // be the list's.
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Groceries')).toBeVisible();

  await button(page, 'Account').click();
  await expect.poll(() => path(page)).toBe('/account');
  await page.reload();
  await expect(page.getByText(`Hi, ${ada.name}!`)).toBeVisible();
  // The sheet is only opened and dismissed; no token is entered, so the account is still there for
  // the checks that follow.
  await button(page, 'Request account deletion').click();
  await expect(field(page, 'Token')).toBeVisible();
  await page.goBack();
  await expect(field(page, 'Token')).toHaveCount(0);
  await expect.poll(() => path(page)).toBe('/account');
  await expect(page.getByText(`Hi, ${ada.name}!`)).toBeVisible();
  // The first Back was spent on the sheet, so it takes this second one to leave the account.
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Groceries')).toBeVisible();
});
