/*
 * Takes one new person from registration to ticking items, submitting the forms with Enter. The
 * steps form a single chain: each screen is reached through the one before, and the account, the
 * list and the items are all made in the browser. Only the confirmation token comes from outside
 * the page.
 */
import { expect, test } from '@playwright/test';

import { latestToken, newPerson } from '../support/accounts';
import { button, field, itemBox } from '../support/screens';

test('Enter submits the forms: registration, confirmation, sign-in and a new list; items follow one another; Space ticks', async ({
  page,
  request,
}) => {
  const person = newPerson('Kim');
  await page.goto('/');
  await button(page, 'Register').click();
  await field(page, 'Your name').fill(person.name);
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  // Enter while the form is not complete yet does nothing.
  await field(page, 'Password').press('Enter');
  await expect(button(page, 'Register')).toBeVisible();
  await field(page, 'Confirm password').fill(person.password);
  await field(page, 'Confirm password').press('Enter');

  await expect(page.getByText('The account has been created, check your email for next steps.')).toBeVisible();
  await field(page, 'Token').fill(await latestToken(request, person.email, /Confirm your/));
  await field(page, 'Token').press('Enter');
  await expect(page.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();

  // Only the password is typed: the email address is still filled in from the registration.
  await field(page, 'Password').fill(person.password);
  await field(page, 'Password').press('Enter');
  await expect(button(page, 'Account')).toBeVisible();

  await button(page, 'Create a new todo list').click();
  await field(page, 'Name of the list').fill('Chores');
  // The person is their own collaborator, so no second account is needed.
  await field(page, 'Email of your collaborator').fill(person.email);
  await field(page, 'Email of your collaborator').press('Enter');
  await expect(button(page, 'Create list')).toHaveCount(0);
  await expect(button(page, 'Chores')).toBeVisible();

  // The add field keeps the focus after each item, by Enter or by the button, from the first item on.
  await button(page, 'Chores').click();
  await field(page, 'New item').fill('Sweep');
  await field(page, 'New item').press('Enter');
  await expect(itemBox(page, 'Sweep')).toBeVisible();
  await expect(field(page, 'New item')).toBeFocused();
  // Typed at the page and not into a located field, so the text arrives only if the focus really
  // stayed in "New item".
  await page.keyboard.type('Mop');
  await button(page, 'Add item').click();
  await expect(itemBox(page, 'Mop')).toBeVisible();
  await expect(field(page, 'New item')).toBeFocused();
  await page.keyboard.type('Dust');
  await page.keyboard.press('Enter');
  await expect(itemBox(page, 'Dust')).toBeVisible();
  await expect(field(page, 'New item')).toHaveValue('');

  // Space ticks a focused item's box, and again takes the tick back.
  await itemBox(page, 'Sweep').focus();
  await page.keyboard.press('Space');
  await expect(itemBox(page, 'Sweep')).toHaveAttribute('aria-checked', 'true');
  // The box is focused anew, so the second Space does not depend on where the first one left the
  // focus.
  await itemBox(page, 'Sweep').focus();
  await page.keyboard.press('Space');
  await expect(itemBox(page, 'Sweep')).toHaveAttribute('aria-checked', 'false');
});
