import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { signInViaApi, signUpViaApi, type Person } from '../support/accounts';
import { addItemViaApi, createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, field } from '../support/screens';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

/** A list of `person`'s own (shared with themselves) holding one item; its id. */
async function listWithItem(request: APIRequestContext, person: Person, label: string, item: string): Promise<string> {
  const token = await signInViaApi(request, person);
  const id = await createListViaApi(request, token, { label, partnerEmail: person.email });
  await addItemViaApi(request, token, id, item);
  return id;
}

async function signInOnForm(page: Page, person: Person): Promise<void> {
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await button(page, 'Login').click();
}

/** The screen at `where` is the one a person sees, and stays so after a reload. */
async function expectScreen(page: Page, where: string, shown: () => Promise<void>): Promise<void> {
  await expect.poll(() => path(page)).toBe(where);
  await shown();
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
  await button(page, "I don't have an account").click();
  await expectScreen(page, '/register', () => expect(field(page, 'Confirm password')).toBeVisible());
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/login');
  await login();
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect(button(page, 'Register')).toBeVisible();
});

test('signed in: a list, its panel, the account and about by address; sign-in and sign-out leave no way back', async ({ page, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const listId = await listWithItem(request, ada, 'Groceries', 'Milk');
  await page.goto('/');
  await button(page, 'Login').click();
  await signInOnForm(page, ada);
  await expect(button(page, 'Account')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');

  // The sign-in replaced the login screen's entry: Back finds the home, not a form to fill in again.
  await page.goBack();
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

  await button(page, 'Logout').click();
  await expect(button(page, 'Register')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/');
  await page.goBack();
  await expect(page.getByText(`Hi, ${ada.name}!`)).toHaveCount(0);
});

test('a pasted address while signed out asks to sign in, then shows its screen', async ({ page, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const listId = await listWithItem(request, ada, 'Holiday', 'Passports');
  await page.goto(`/lists/${listId}`);
  await expect(heading(page, 'Welcome back!')).toBeVisible();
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
  const adasList = await listWithItem(request, ada, 'Secret plans', 'Surprise');
  await page.goto('/');
  await button(page, 'Login').click();
  await signInOnForm(page, bob);
  await expect(button(page, 'Account')).toBeVisible();
  for (const id of [adasList, 'no-such-list']) {
    await page.goto(`/lists/${id}`);
    await expectOnTop(page.getByText('This list does not exist or is not shared with you.', { exact: true }));
    await expect.poll(() => path(page)).toBe('/');
    await expect(button(page, 'Create a new todo list')).toBeVisible();
    await expect(page.getByText('Surprise')).toHaveCount(0);
  }
});
