import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, listRow, shot, text } from '../support/screens';

// What a new couple meets in their first hour, at a phone's size in the light and at a desktop's in the dark.
const looks: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone-light', options: { viewport: { width: 390, height: 844 }, colorScheme: 'light' } },
  { name: 'desktop-dark', options: { viewport: { width: 1280, height: 800 }, colorScheme: 'dark' } },
];

async function pageFor(browser: Browser, options: BrowserContextOptions, person: Person, initScript?: () => void): Promise<Page> {
  const context = await browser.newContext(options);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await signInViaUi(page, person);
  return page;
}

for (const look of looks) {
  test.describe(look.name, () => {
    test('an invitation is found on the home and on the list, and accepted there', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const bob = await signUpViaApi(request, 'Bob');
      const adaToken = await signInViaApi(request, ada);
      await createListViaApi(request, adaToken, { label: 'Groceries', partnerEmail: bob.email });
      await createListViaApi(request, adaToken, { label: 'Own list', partnerEmail: ada.email });

      const page = await pageFor(browser, look.options, bob);
      await expect(listRow(page, 'Groceries')).toBeVisible();
      await expectOnTop(text(page, 'Invitation'));
      await shot(page, `${look.name}-invitation-home`);
      await listRow(page, 'Groceries').click();
      await expectOnTop(text(page, 'Ada shared this list with you.'));
      await expectOnTop(button(page, 'Accept'));
      await shot(page, `${look.name}-invitation-list`);
      await button(page, 'Accept').click();
      await expect(text(page, 'Ada shared this list with you.')).toHaveCount(0);
      await button(page, 'Information').click();
      await expect(text(page, "You've accepted the invite.")).toBeVisible();
      // A tap outside the sheet closes it.
      await page.mouse.click(5, 5);
      await expect(text(page, "You've accepted the invite.")).toHaveCount(0);
      await page.getByRole('link', { name: /, back$/ }).click();
      await expect(listRow(page, 'Groceries')).toBeVisible();
      await expect(text(page, 'Invitation')).toHaveCount(0);

      const adaPage = await pageFor(browser, look.options, ada);
      // Ada's own list with herself was never an invitation.
      await expect(listRow(adaPage, 'Own list')).toBeVisible();
      await expect(text(adaPage, 'Invitation')).toHaveCount(0);
      await listRow(adaPage, 'Groceries').click();
      await button(adaPage, 'Information').click();
      await expect(text(adaPage, 'The partner has accepted your invite to collaborate on this list.')).toBeVisible();
    });

    test('a permission question closed without an answer leaves notifications off and says so', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      // The browser's question, closed with its cross: the answer stays "default".
      const dismissing = () => {
        Object.defineProperty(window.Notification, 'permission', { get: () => 'default' });
        window.Notification.requestPermission = async () => 'default';
      };
      const page = await pageFor(browser, look.options, ada, dismissing);
      await button(page, 'Account').click();
      const toggle = page.getByRole('switch', { name: 'Notify me of my partner\u2019s changes' });
      await toggle.click();
      await expectOnTop(
        text(page, 'Notifications stay off: the question was closed without an answer. Switch them on again to be asked once more.'),
      );
      await expect(toggle).not.toBeChecked();
      await shot(page, `${look.name}-notifications-dismissed`);
    });

    test('the deadline picker starts on today at the next full hour', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const token = await signInViaApi(request, ada);
      await createListViaApi(request, token, { label: 'Trip', partnerEmail: ada.email });
      const context = await browser.newContext(look.options);
      const page = await context.newPage();
      // The clock runs on from 14:20 on 14 May 2031.
      await page.clock.install({ time: new Date(2031, 4, 14, 14, 20) });
      await signInViaUi(page, ada);
      await listRow(page, 'Trip').click();
      await button(page, 'Information').click();
      await button(page, 'Set deadline').click();
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      await button(page, 'Save').click();
      await expect(page.getByRole('dialog', { name: 'Select time' })).toBeVisible();
      await shot(page, `${look.name}-time-picker`);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(text(page, '2031-05-14 \u2013 15:00 PM')).toBeVisible();
    });
  });
}
