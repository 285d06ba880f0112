import { expect, test, type Browser, type Page } from '@playwright/test';

import { signUpViaApi, type Person } from '../support/accounts';
import { expectNoSeriousAxeViolations } from '../support/axe';
import { expectOnTop } from '../support/on_top';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const itemBox = (page: Page, title: string) => page.getByRole('checkbox', { name: title, exact: true });
const listRow = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
// Screenshots for a person to look at, when KELVRA_E2E_SHOTS names a folder.
const shot = async (page: Page, name: string) => {
  const folder = process.env.KELVRA_E2E_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
};

async function signedInPage(browser: Browser, person: Person): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await button(page, 'Login').click();
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await button(page, 'Login').click();
  await expect(button(page, 'Account')).toBeVisible();
  return page;
}

/** Signed in with one list of the given items, its screen open. */
async function onList(browser: Browser, request: Parameters<typeof signUpViaApi>[0], label: string, items: string[]): Promise<Page> {
  const ada = await signUpViaApi(request, 'Ada');
  const page = await signedInPage(browser, ada);
  await button(page, 'Create a new todo list').click();
  await field(page, 'Name of the list').fill(label);
  await field(page, 'Email of your collaborator').fill(ada.email);
  await button(page, 'Create list').click();
  await expect(button(page, 'Create list')).toHaveCount(0);
  await listRow(page, label).click();
  for (const title of items) {
    await field(page, 'New item').fill(title);
    await button(page, 'Add item').click();
    await expect(itemBox(page, title)).toBeVisible();
  }
  return page;
}

test.describe('renaming', () => {
  test('an item and the list are renamed in place, saved on Enter or on leaving the field; a long text shows whole', async ({ browser, request }) => {
    const long = 'Oat milk in the blue carton, not the green one, from the shop on the corner of the square by the station';
    const page = await onList(browser, request, 'Pantry', ['Milk', 'Tea', long]);
    const oneLine = (await itemBox(page, 'Tea').boundingBox())?.height ?? 0;
    const longRow = page.getByText(long, { exact: true });
    expect((await longRow.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine);

    await button(page, 'Rename Milk').click();
    await expect(field(page, 'Item text')).toBeFocused();
    await expect(field(page, 'Item text')).toHaveValue('Milk');
    await expectNoSeriousAxeViolations(page, 'an item being renamed');
    await shot(page, 'item-rename');
    await field(page, 'Item text').fill('Whole milk');
    await page.keyboard.press('Enter');
    await expect(itemBox(page, 'Whole milk')).toBeVisible();
    await expect(field(page, 'Item text')).toHaveCount(0);

    await button(page, 'Information').click();
    const name = field(page, 'Name of the list');
    await expect(name).toHaveValue('Pantry');
    await name.fill('Food and drink');
    // Leaving the field saves it.
    await page.keyboard.press('Tab');
    await expect(name).not.toBeFocused();
    await expectNoSeriousAxeViolations(page, 'information panel with the name field');
    await shot(page, 'panel-rename');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Food and drink' })).toBeVisible();

    // What the service now holds, read afresh.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Food and drink' })).toBeVisible();
    await expect(itemBox(page, 'Whole milk')).toBeVisible();
  });

  test('a refused rename goes back to what the service holds and says so, on top', async ({ browser, request }) => {
    const page = await onList(browser, request, 'Pantry', ['Milk']);
    await page.route('**/api/todos/*', async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      await route.fulfill({ json: { statusCode: 400, statusMessage: 'The label must be 1-200 characters.', data: false } });
    });
    await page.route('**/api/todos/*/*', async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      await route.fulfill({ json: { statusCode: 400, statusMessage: 'The title must be 1-200 characters.', data: false } });
    });

    await button(page, 'Rename Milk').click();
    await field(page, 'Item text').fill('Oat milk');
    await page.keyboard.press('Enter');
    await expectOnTop(page.getByText('The change was not saved, please try again.'));
    await expect(itemBox(page, 'Milk')).toBeVisible();

    await button(page, 'Information').click();
    await field(page, 'Name of the list').fill('Food');
    await page.keyboard.press('Enter');
    await expect(field(page, 'Name of the list')).toHaveValue('Pantry');
    await expectOnTop(page.getByText('The change was not saved, please try again.').last());
  });
});

test.describe('deleting without a swipe', () => {
  test("an item's delete button and the panel's \"Delete list\" ask the swipe's question, naming what goes", async ({ browser, request }) => {
    const page = await onList(browser, request, 'Pantry', ['Milk', 'Tea']);
    await button(page, 'Delete Milk').click();
    await expectOnTop(page.getByText('\u201cMilk\u201d', { exact: true }));
    await expect(page.getByText('This todo item will be deleted.')).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'item deletion from its button');
    await shot(page, 'delete-item-button');
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('Todo item was removed.'));
    await expect(itemBox(page, 'Milk')).toHaveCount(0);
    await expect(itemBox(page, 'Tea')).toBeVisible();

    await button(page, 'Information').click();
    await button(page, 'Delete list').click();
    await expectOnTop(page.getByText('\u201cPantry\u201d', { exact: true }));
    await expect(page.getByText('The list and all the items will be deleted.')).toBeVisible();
    await shot(page, 'delete-list-button');
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('The list was removed.'));
    await expect(page.getByText('No lists found, create a new list.')).toBeVisible();
    await expect(page.getByText('This list was deleted.')).toHaveCount(0);
  });

  test('a refused deletion from the panel keeps the list on its screen and says so, on top', async ({ browser, request }) => {
    const page = await onList(browser, request, 'Pantry', ['Milk']);
    await page.route('**/api/todos/*', async (route) => {
      if (route.request().method() !== 'DELETE') return route.fallback();
      await route.fulfill({ json: { statusCode: 403, statusMessage: 'FORBIDDEN', data: null } });
    });
    await button(page, 'Information').click();
    await button(page, 'Delete list').click();
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('The list could not be removed, please try again.'));
    await expect(itemBox(page, 'Milk')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pantry' })).toBeVisible();
  });
});
