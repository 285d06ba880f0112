/*
 * Walks a real browser through the screens two people meet when they begin to share lists, and
 * checks wording, layout and accessibility on the way. Accounts, lists and items are mostly made
 * through the API before a page opens, so the browser steps are kept for the screens under test.
 * `looks` drives two loops that register the same tests once for each viewport and colour scheme;
 * the last group does the same for both schemes in one desktop window. Each test signs up its own
 * people and opens its own contexts, so the tests share no accounts or sessions. `look.name` goes
 * into the group titles and the screenshot names to keep the runs apart.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

import { latestToken, newPerson, signInViaApi, signInViaUi, signUpViaApi, type Person } from '../support/accounts';
import { createListViaApi } from '../support/lists';
import { expectOnTop } from '../support/on_top';
import { button, listRow, shot, text } from '../support/screens';

// What a new couple meets in their first hour, at a phone's size in the light and at a desktop's in the dark.
const looks: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone-light', options: { viewport: { width: 390, height: 844 }, colorScheme: 'light' } },
  { name: 'desktop-dark', options: { viewport: { width: 1280, height: 800 }, colorScheme: 'dark' } },
];

/**
 * Opens a fresh context for each call, with its own cookies and storage, so one test can have two
 * people signed in side by side. The context stays open after the return, and the page is handed
 * back only once the sign-in steps are through.
 */
async function pageFor(browser: Browser, options: BrowserContextOptions, person: Person, initScript?: () => void): Promise<Page> {
  const context = await browser.newContext(options);
  // The script has to be on the context before the page navigates: Playwright then runs it in each
  // new document ahead of the app's own scripts, so the app never reads the values it replaces.
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await signInViaUi(page, person);
  return page;
}

// The loop runs while the file loads and registers each test once per look. The group title
// carries the look's name because Playwright refuses two tests with the same full title in one
// file.
for (const look of looks) {
  test.describe(look.name, () => {
    test('an invitation is found on the home and on the list, and accepted there', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const bob = await signUpViaApi(request, 'Bob');
      const adaToken = await signInViaApi(request, ada);
      await createListViaApi(request, adaToken, { label: 'Groceries', partnerEmail: bob.email });
      // Ada names herself as the partner here, which gives the end of the test a list that must
      // not be shown as an invitation.
      await createListViaApi(request, adaToken, { label: 'Own list', partnerEmail: ada.email });

      // Bob signs in only after both lists exist, so the invitation is already there when his home
      // first loads.
      const page = await pageFor(browser, look.options, bob);
      await expect(listRow(page, 'Groceries')).toBeVisible();
      await expectOnTop(text(page, 'Invitation'));
      await shot(page, `${look.name}-invitation-home`);
      await listRow(page, 'Groceries').click();
      await expectOnTop(text(page, 'Ada shared this list with you.'));
      await expectOnTop(button(page, 'Accept'));
      await shot(page, `${look.name}-invitation-list`);
      await button(page, 'Accept').click();
      // Waits for the invitation to leave the screen before the sheet is opened, so the sheet is
      // read after the acceptance has taken effect.
      await expect(text(page, 'Ada shared this list with you.')).toHaveCount(0);
      await button(page, 'Information').click();
      await expect(text(page, "You've accepted the invite.")).toBeVisible();
      // A tap outside the sheet closes it.
      await page.mouse.click(5, 5);
      await expect(text(page, "You've accepted the invite.")).toHaveCount(0);
      // The link's name is the page's title followed by ", back". The pattern looks at the end
      // alone, so the step works whatever the title is.
      await page.getByRole('link', { name: /, back$/ }).click();
      await expect(listRow(page, 'Groceries')).toBeVisible();
      await expect(text(page, 'Invitation')).toHaveCount(0);

      // Ada gets a second context, which leaves Bob's session alone. She signs in after he has
      // accepted, so her first load already has the accepted state.
      const adaPage = await pageFor(browser, look.options, ada);
      // Ada's own list with herself was never an invitation.
      await expect(listRow(adaPage, 'Own list')).toBeVisible();
      // A count of zero would also hold on a page that has not drawn its lists yet. The wait for
      // "Own list" just above is what gives this check its meaning, so keep the two in this order.
      await expect(text(adaPage, 'Invitation')).toHaveCount(0);
      await listRow(adaPage, 'Groceries').click();
      await button(adaPage, 'Information').click();
      await expect(text(adaPage, 'The partner has accepted your invite to collaborate on this list.')).toBeVisible();
    });

    test('an invited partner registers once; the reset and deletion ask for a code in words', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const bob = newPerson('Bob');
      // The list is shared with an address that has no account yet. That is what makes the
      // registration below end in a conversion form with a code.
      await createListViaApi(request, await signInViaApi(request, ada), { label: 'Groceries', partnerEmail: bob.email });
      // `pageFor` cannot be used here: it signs the person in, and Bob has no account until the
      // conversion is done.
      const context = await browser.newContext(look.options);
      const page = await context.newPage();
      await page.goto('/');
      await button(page, 'Register').click();
      await page.getByLabel('Your name', { exact: true }).fill(bob.name);
      await page.getByLabel('Email address', { exact: true }).fill(bob.email);
      await page.getByLabel('Password', { exact: true }).fill(bob.password);
      await page.getByLabel('Confirm password', { exact: true }).fill(bob.password);
      await button(page, 'Register').click();
      await expectOnTop(text(page, `We sent a code to ${bob.email}.`));
      // The password typed at registration is carried over to the conversion form, which is why
      // only the token is filled in next.
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(bob.password);
      await page.getByLabel('Token', { exact: true }).fill(await latestToken(request, bob.email, /Finish your/));
      await shot(page, `${look.name}-conversion`);
      await button(page, 'Convert account').click();
      // No sign-in form is filled in between: the conversion itself leads to the home, with the
      // list that was shared before Bob had an account.
      await expect(listRow(page, 'Groceries')).toBeVisible();
      await expectOnTop(text(page, 'Your account is ready, sign in to continue.'));

      await button(page, 'Account').click();
      await button(page, 'Request account deletion').click();
      await expectOnTop(button(page, 'Send me a code'));
      // Pressed on purpose before any code was requested, to bring up the sentence that explains
      // the missing step.
      await button(page, 'Complete deletion process').click();
      await expectOnTop(text(page, 'Request a token first: press "Send me a code", then type the token from the email.'));
      await shot(page, `${look.name}-deletion-sheet`);
      await page.mouse.click(5, 5);
      await button(page, 'Logout').click();
      await button(page, 'Login').click();
      await button(page, 'Forgot your password?').click();
      await expectOnTop(button(page, 'Send me a code'));
      await shot(page, `${look.name}-reset`);
    });

    test('a permission question closed without an answer leaves notifications off and says so', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      // The browser's question, closed with its cross: the answer stays "default".
      const dismissing = () => {
        // `Notification.permission` is a read-only accessor, so a plain assignment would not
        // change it. The getter keeps answering "default", before the question and after it.
        Object.defineProperty(window.Notification, 'permission', { get: () => 'default' });
        // Resolves at once with the value a browser gives for a dismissed question. No real prompt
        // opens, which the page's locators could not reach.
        window.Notification.requestPermission = async () => 'default';
      };
      const page = await pageFor(browser, look.options, ada, dismissing);
      await button(page, 'Account').click();
      const toggle = page.getByRole('switch', { name: 'Notify me of my partner\u2019s changes' });
      await toggle.click();
      await expectOnTop(
        text(page, 'Notifications stay off: the question was closed without an answer. Switch them on again to be asked once more.'),
      );
      // Read after the message has appeared, so this is the switch's state once the answer has
      // been handled and not a moment in the middle of the click.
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
      // The sign-in comes after the clock is installed, so the app reads the 2031 time from its
      // first load. Months count from zero in `Date`, so the 4 above is May.
      await signInViaUi(page, ada);
      await listRow(page, 'Trip').click();
      await button(page, 'Information').click();
      await button(page, 'Set deadline').click();
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      // No day is picked first: saving takes the date the picker starts on.
      await button(page, 'Save').click();
      await expect(page.getByRole('dialog', { name: 'Select time' })).toBeVisible();
      await shot(page, `${look.name}-time-picker`);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      // Neither picker was changed, so the text shows their starting values: 14:20 goes up to the
      // next full hour, 15:00, on the same day. The running clock has 40 minutes left before that
      // hour would be another one, far more than the steps take.
      await expect(text(page, '2031-05-14 \u2013 15:00 PM')).toBeVisible();
    });
  });
}

for (const look of looks) {
  test.describe(`${look.name} (web pages)`, () => {
    test('sign-in, registration, reset and conversion fields sit in forms with the names password managers read', async ({
      browser,
      request,
    }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const context = await browser.newContext(look.options);
      const page = await context.newPage();
      // Collects console lines from before the first navigation, so a warning given while a page
      // loads is caught as well. The list is checked once, after all the screens have been
      // visited.
      const warnings: string[] = [];
      page.on('console', (message) => warnings.push(message.text()));
      /** Each field's autocomplete name and whether it sits in a form, by label. */
      const fields = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('input')]
            .filter((input) => input.offsetParent !== null)
            .map((input) => `${input.getAttribute('aria-label')}: ${input.autocomplete}${input.form ? '' : ' (no form)'}`),
        );
      await page.goto('/');
      await button(page, 'Register').click();
      // `fields` takes one reading, so it is polled until the screen has settled. It skips inputs
      // that are not rendered and keeps document order, so the expected array fixes the order too.
      // A field outside a form would end in " (no form)" and fail the comparison.
      await expect
        .poll(fields)
        .toEqual(['Your name: name', 'Email address: username', 'Password: new-password', 'Confirm password: new-password']);
      await page.getByRole('link', { name: /, back$/ }).click();
      await button(page, 'Login').click();
      await expect.poll(fields).toEqual(['Email address: username', 'Password: current-password']);
      await shot(page, `${look.name}-login`);
      // Enter in a field still signs in.
      await page.getByLabel('Email address', { exact: true }).fill(ada.email);
      await page.getByLabel('Password', { exact: true }).fill(ada.password);
      // `fill` leaves the focus in the password field, so this key press lands there.
      await page.keyboard.press('Enter');
      await expect(button(page, 'Account')).toBeVisible();
      await button(page, 'Account').click();
      await button(page, 'Logout').click();
      await button(page, 'Login').click();
      await button(page, 'Forgot your password?').click();
      await expect
        .poll(fields)
        .toEqual(['Email address: username', 'Token: one-time-code', 'New password: new-password', 'Confirm password: new-password']);
      // Comparing the matching lines with an empty array, instead of counting them, puts the text
      // of the warning into the failure message.
      expect(warnings.filter((line) => /not contained in a form/.test(line))).toEqual([]);
    });

    test('an address of a list one does not have says so on the home, after a sign-in and after a reload', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      await createListViaApi(request, await signInViaApi(request, ada), { label: 'Groceries', partnerEmail: ada.email });
      const words = 'This list does not exist or is not shared with you.';
      const context = await browser.newContext(look.options);
      const page = await context.newPage();
      // Signed out: the address asks to sign in first, then lands on the home, which says why.
      await page.goto('/lists/no-such-list');
      await expect(page.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
      await page.getByLabel('Email address', { exact: true }).fill(ada.email);
      await page.getByLabel('Password', { exact: true }).fill(ada.password);
      await button(page, 'Login').click();
      await expectOnTop(text(page, words));
      await expect(button(page, 'Create a new todo list')).toBeVisible();
      // The address is polled because it may change a moment after the words appear. It must end
      // at the home, not stay on the unknown list.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await shot(page, `${look.name}-unknown-list`);
      // Signed in, with the address typed or reloaded.
      await page.goto('/lists/another-one');
      await expectOnTop(text(page, words));
      await page.reload();
      await expect(button(page, 'Create a new todo list')).toBeVisible();
      await page.goto('/lists/another-one');
      await page.reload();
      await expectOnTop(text(page, words));
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    });

    test('a long list name shows whole in the panel; Hebrew and Arabic read from the right', async ({ browser, request }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const token = await signInViaApi(request, ada);
      // Comes to exactly 200 characters: the opening has 49 and the repeated words 25 each time,
      // so 199 falls right after the sixth repeat, on its final space. The full stop then keeps
      // the name from ending in a space.
      const long = `A list with a name as long as the service takes, ${'and then some more words '.repeat(7)}`.slice(0, 199) + '.';
      const listId = await createListViaApi(request, token, { label: long, partnerEmail: ada.email });
      await createListViaApi(request, token, { label: 'קניות לשבת', partnerEmail: ada.email });
      for (const title of ['חלב ולחם', 'خبز عربي', 'Milk']) {
        await request.post(`/api/todos/${listId}`, { headers: { authorization: token }, data: { title, done: false } });
      }
      const page = await pageFor(browser, look.options, ada);
      // Reads the computed style, so it judges how the browser lays the text out and not which
      // attributes are set. `evaluate` waits for the element to exist, and exactly one element may
      // have these words.
      const alignment = (words: string) =>
        page.getByText(words, { exact: true }).evaluate((element) => {
          const style = getComputedStyle(element);
          const box = element.getBoundingClientRect();
          const parent = (element.parentElement as HTMLElement).getBoundingClientRect();
          return { direction: style.direction, align: style.textAlign, hugsRight: Math.abs(parent.right - box.right) < 80 };
        });
      expect(await alignment('קניות לשבת')).toEqual(expect.objectContaining({ direction: 'rtl', align: 'right' }));
      await listRow(page, long).click();
      for (const title of ['חלב ולחם', 'خبز عربي']) {
        expect(await alignment(title)).toEqual(expect.objectContaining({ direction: 'rtl', align: 'right' }));
      }
      // The Latin title sits in the same list as the Hebrew and Arabic ones and still reads from
      // the left, so the direction follows each text and not the list.
      expect(await alignment('Milk')).toEqual(expect.objectContaining({ direction: 'ltr', align: 'left' }));
      await shot(page, `${look.name}-right-to-left`);
      await button(page, 'Information').click();
      const name = page.getByRole('textbox', { name: 'Name of the list', exact: true });
      await expect(name).toHaveValue(long);
      // Nothing of it hidden: the field is as tall as its text.
      await expect.poll(() => name.evaluate((field) => field.scrollHeight - field.clientHeight)).toBeLessThanOrEqual(1);
      await expectOnTop(text(page, 'Color tag: '));
      await shot(page, `${look.name}-long-name`);
    });
  });
}

test.describe('a desktop window', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: screens at a reading width, centred; a whole focus ring; even gaps in the activity`, async ({
      browser,
      request,
    }) => {
      const ada = await signUpViaApi(request, 'Ada');
      const bob = await signUpViaApi(request, 'Bob');
      const bobToken = await signInViaApi(request, bob);
      const listId = await createListViaApi(request, await signInViaApi(request, ada), { label: 'Groceries', partnerEmail: bob.email });
      // Bob accepts and then adds the items with his own token, so that the activity Ada opens
      // later has entries that begin with "Bob added".
      await request.put(`/api/todos/${listId}/accept-invite`, { headers: { authorization: bobToken } });
      for (const title of [
        'Milk',
        'A long item title that goes on and on, so that its entry in the activity takes two lines on a phone',
        'Bread',
      ]) {
        await request.post(`/api/todos/${listId}`, { headers: { authorization: bobToken }, data: { title, done: false } });
      }
      const page = await pageFor(browser, { viewport: { width: 1280, height: 800 }, colorScheme }, ada);
      /** Left and right edge of an element. */
      const edges = async (locator: ReturnType<Page['getByRole']>) => {
        const box = (await locator.boundingBox())!;
        return { left: Math.round(box.x), right: Math.round(1280 - box.x - box.width) };
      };
      const row = page.getByRole('button', { name: 'Groceries', exact: true });
      await expect(row).toBeVisible();
      // The row, from its pin to its end, 640 wide in the middle of the window.
      expect(Math.abs((await edges(button(page, 'Mark as favourite'))).left - 320)).toBeLessThanOrEqual(8);
      // A column of 640 leaves (1280 - 640) / 2 = 320 on each side. The row may not reach past
      // that on the right, and a gap under 640 means its end lies beyond the middle of the window.
      expect((await edges(row)).right).toBeGreaterThanOrEqual(320);
      expect((await edges(row)).right).toBeLessThan(640);
      await shot(page, `desktop-${colorScheme}-home`);

      await row.click();
      const milk = page.getByRole('checkbox', { name: 'Milk', exact: true });
      await expect(milk).toBeVisible();
      expect((await edges(milk)).left).toBeGreaterThanOrEqual(320);
      // The keyboard's focus ring on the title bar's Information button shows whole.
      await page.keyboard.press('Tab');
      const information = button(page, 'Information');
      // Moves by Tab because browsers show `:focus-visible` styles for keyboard focus. The loop
      // gives up after ten more presses, and the check below then fails instead of the test
      // tabbing forever.
      for (let stop = 0; stop < 10 && !(await information.evaluate((element) => element === document.activeElement)); stop += 1) {
        await page.keyboard.press('Tab');
      }
      await expect(information).toBeFocused();
      // An outline is drawn outside the box, so the ring reaches its width plus its offset further
      // on each side: 2px and 2px would make 4. Every ancestor whose overflow is not visible is
      // compared with that larger rectangle, and those that cut it are returned by class name, so
      // a failure tells which element clips.
      const clipped = await information.evaluate((element) => {
        const style = getComputedStyle(element);
        const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
        const box = element.getBoundingClientRect();
        const ring = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach };
        const clips: string[] = [];
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflow === 'visible') continue;
          const edge = parent.getBoundingClientRect();
          if (ring.left < edge.left || ring.top < edge.top || ring.right > edge.right || ring.bottom > edge.bottom)
            clips.push(parent.className);
        }
        return clips;
      });
      expect(clipped).toEqual([]);
      await shot(page, `desktop-${colorScheme}-list`);

      await page.getByRole('link', { name: /, back$/ }).click();
      await button(page, 'Activity').click();
      const entries = page.getByRole('button', { name: /^Bob added/ });
      // The measurement below is taken once, without retrying, so all three entries have to be
      // drawn before it.
      await expect(entries).toHaveCount(3);
      // The room between one entry's text and the next is the same, one line or two.
      const gaps = await page.evaluate(() => {
        const texts = [...document.querySelectorAll('[role="button"]')]
          .filter((element) => /^(Bob|You) /.test(element.textContent ?? ''))
          .map((element) => (element.firstElementChild as HTMLElement).getBoundingClientRect());
        // `slice(1)` shifts the index by one, so `texts[index]` is the entry before `box`. Texts
        // at 100 to 120, 140 to 180 and 200 to 220 give gaps of 20 and 20, although the middle one
        // is twice as tall.
        return texts.slice(1).map((box, index) => Math.round(box.top - texts[index].bottom));
      });
      // One distinct value means all gaps are equal. With no gaps measured the size would be 0, so
      // an empty activity fails too.
      expect(new Set(gaps).size).toBe(1);
      await shot(page, `desktop-${colorScheme}-activity`);
    });
  }
});
