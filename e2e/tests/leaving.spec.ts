/*
 * Follows a partner out of a shared list and checks what a full list tells the person typing. Both
 * tests go through the sizes and colour schemes in `looks`, but differently: the leaving story is
 * registered as a separate test for each look, while the full-list check loops over them inside
 * one test. People and lists are made through the API, and `pageFor` then gives a person a
 * signed-in page. In the leaving story Ada's page has to be open before Bob leaves, because her
 * notice is expected without a reload.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

import { signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, field, listRow, shot, text } from '../support/screens';

// A partner who leaves a list, and a list that is full: at a phone's size in the light and at a desktop's in the dark.
const looks: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone-light', options: { viewport: { width: 390, height: 844 }, colorScheme: 'light' } },
  { name: 'desktop-dark', options: { viewport: { width: 1280, height: 800 }, colorScheme: 'dark' } },
];

/**
 * Opens a new browser context on each call, so Ada and Bob have separate storage and sessions
 * although they share one browser. The caller ends it through `page.context().close()`, which
 * closes the page too.
 */
async function pageFor(browser: Browser, options: BrowserContextOptions, person: Person): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await signInViaUi(page, person);
  return page;
}

// The loop runs while the tests are being collected, so each look gets its own test with fresh
// accounts. The look's name in the describe title keeps the two otherwise equal titles apart.
for (const look of looks) {
  test.describe(look.name, () => {
    test('Bob leaves Groceries from its panel; Ada reads that he left, on the panel and in the activity', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const bob = await signUpViaApi(request, 'Bob');
      const listId = await createListViaApi(request, await signInViaApi(request, ada), { label: 'Groceries', partnerEmail: bob.email });
      const bobToken = await signInViaApi(request, bob);
      // Bob accepts through the API before any page opens, so both screens start from a list with
      // a settled partner. The outcome is read from `data` in the JSON body, not from the HTTP
      // status.
      expect((await (await request.put(`/api/todos/${listId}/accept-invite`, { headers: { authorization: bobToken } })).json()).data).toBe(
        true,
      );

      // Ada is on her home meanwhile: she is told as it happens.
      const ada$ = await pageFor(browser, look.options, ada);
      await expect(listRow(ada$, 'Groceries')).toBeVisible();
      const bob$ = await pageFor(browser, look.options, bob);
      await listRow(bob$, 'Groceries').click();
      await button(bob$, 'Information').click();
      // The panel scrolls: its last lines come into sight as a person scrolls down to them.
      await button(bob$, 'Leave this list').scrollIntoViewIfNeeded();
      await expectOnTop(button(bob$, 'Leave this list'));
      await shot(bob$, `${look.name}-panel-leave`);
      await button(bob$, 'Leave this list').click();
      // The question comes on the list's screen: "No" keeps everything as it was.
      await expectOnTop(button(bob$, 'Yes, leave'));
      await shot(bob$, `${look.name}-leave-question`);
      await button(bob$, 'No').click();
      // The question has to be gone before the panel is opened again, otherwise the second round
      // could find the first round's "Yes, leave".
      await expect(button(bob$, 'Yes, leave')).toHaveCount(0);
      await expect(field(bob$, 'New item')).toBeVisible();
      await button(bob$, 'Information').click();
      await button(bob$, 'Leave this list').click();
      await button(bob$, 'Yes, leave').click();
      await expectOnTop(text(bob$, 'You left the list.'));
      await expect(listRow(bob$, 'Groceries')).toHaveCount(0);
      await shot(bob$, `${look.name}-left`);
      await bob$.context().close();

      // Nothing was pressed or reloaded on Ada's page since her row was seen, so the text has to
      // arrive there by itself.
      await expectOnTop(text(ada$, 'Bob left Groceries'));
      await shot(ada$, `${look.name}-home-partner-left`);
      await ada$.getByRole('button', { name: 'Activity', exact: true }).click();
      // The pattern needs the separator after the list's name, so a bare "Bob left Groceries" does
      // not match it. What follows the separator is left open.
      await expectOnTop(ada$.getByText(/^Bob left Groceries · /));
      await ada$.getByText(/^Bob left Groceries · /).click();
      await button(ada$, 'Information').click();
      await expectOnTop(text(ada$, 'Your partner has left this list.'));
      // The two zero counts come after the visible text on purpose: on a panel not drawn yet they
      // would pass straight away and prove nothing.
      await expect(text(ada$, 'You are the partner on this list.')).toHaveCount(0);
      await expect(button(ada$, 'Leave this list')).toHaveCount(0);
      await shot(ada$, `${look.name}-panel-partner-left`);
      await ada$.context().close();
    });
  });
}

test('a full list says so where the item was typed, and keeps what was typed', async ({ browser, request }) => {
  const ada = await signUpViaApi(request, 'Ada');
  const token = await signInViaApi(request, ada);
  await createListViaApi(request, token, { label: 'Everything', partnerEmail: ada.email });
  // One account and one list serve both looks. That works because the refused item never reaches
  // the service, so the second look finds the list as the first one did.
  for (const look of looks) {
    const page = await pageFor(browser, look.options, ada);
    await listRow(page, 'Everything').click();
    // The service's answer once a list holds its 5,000 items (the service's own tests fill one).
    await page.route(/\/api\/todos\/[^/]+$/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ json: { statusCode: 409, statusMessage: 'This list is full.', data: false } })
        : route.fallback(),
    );
    await field(page, 'New item').fill('One more');
    await button(page, 'Add item').click();
    await expectOnTop(text(page, 'This list is full.'));
    await expect(field(page, 'New item')).toHaveValue('One more');
    await shot(page, `${look.name}-list-full`);
    await page.context().close();
  }
});
