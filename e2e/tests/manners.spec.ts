import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { signInViaUi, signUpViaApi } from '../support/accounts';
import { expectNoSeriousAxeViolations } from '../support/axe';
import { expectOnTop } from '../support/on_top';
import { button, createList, field, itemBox, listRow, shot, signedInPage } from '../support/screens';

/** Signed in with one list of the given items, its screen open. */
async function onList(browser: Browser, request: Parameters<typeof signUpViaApi>[0], label: string, items: string[]): Promise<Page> {
  // Each call registers its own account, so two calls in one test give two separate users. The
  // list screen is open on return because the new row is clicked before the items are typed.
  const ada = await signUpViaApi(request, 'Ada');
  const page = await signedInPage(browser, ada);
  await createList(page, label, { typed: ada.email });
  await listRow(page, label).click();
  for (const title of items) {
    await field(page, 'New item').fill(title);
    await button(page, 'Add item').click();
    // The item must show before the next title is typed: the same field is reused, and filling it
    // while an add is still under way could mix the two.
    await expect(itemBox(page, title)).toBeVisible();
  }
  return page;
}

test.describe('renaming', () => {
  test('an item and the list are renamed in place, saved on Enter or on leaving the field; a long text shows whole', async ({
    browser,
    request,
  }) => {
    const long = 'Oat milk in the blue carton, not the green one, from the shop on the corner of the square by the station';
    const page = await onList(browser, request, 'Pantry', ['Milk', 'Tea', long]);
    const oneLine = (await itemBox(page, 'Tea').boundingBox())?.height ?? 0;
    const longRow = page.getByText(long, { exact: true });
    // The short item gives the height of one line, and the long text must be taller, which means
    // it wrapped instead of being cut. A long text that is not drawn counts as 0 and fails.
    expect((await longRow.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine);

    await button(page, 'Rename Milk').click();
    // Focus and old value are checked before typing because fill would focus the field and replace
    // its text itself, hiding a rename field that opened unfocused or empty.
    await expect(field(page, 'Item text')).toBeFocused();
    await expect(field(page, 'Item text')).toHaveValue('Milk');
    await expectNoSeriousAxeViolations(page, 'an item being renamed');
    await shot(page, 'item-rename');
    await field(page, 'Item text').fill('Whole milk');
    await page.keyboard.press('Enter');
    await expect(itemBox(page, 'Whole milk')).toBeVisible();
    // The field must be gone, not merely saved: Enter ends the editing and puts the item back in
    // its place.
    await expect(field(page, 'Item text')).toHaveCount(0);

    await button(page, 'Information').click();
    // A dialog once its fade-in has ended: before, the browser build's modal has no role yet.
    await expect(page.getByRole('dialog', { name: 'Information' })).toBeVisible();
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
    // The box must carry the old title again, so the text typed a moment ago may not linger on
    // screen after the refusal.
    await expect(itemBox(page, 'Milk')).toBeVisible();

    await button(page, 'Information').click();
    await field(page, 'Name of the list').fill('Food');
    await page.keyboard.press('Enter');
    await expect(field(page, 'Name of the list')).toHaveValue('Pantry');
    // The notice about the refused item may still be on the page with the same words, so the last
    // match in document order is taken.
    await expectOnTop(page.getByText('The change was not saved, please try again.').last());
  });
});

test.describe('deleting without a swipe', () => {
  test("an item's delete button and the panel's \"Delete list\" ask the swipe's question, naming what goes", async ({
    browser,
    request,
  }) => {
    const page = await onList(browser, request, 'Pantry', ['Milk', 'Tea']);
    await button(page, 'Delete Milk').click();
    // The curly quotes and the exact match tie this to the name in the question; the row behind it
    // shows the same word without quotes.
    await expectOnTop(page.getByText('\u201cMilk\u201d', { exact: true }));
    await expect(page.getByText('This todo item will be deleted.')).toBeVisible();
    await expectNoSeriousAxeViolations(page, 'item deletion from its button');
    await shot(page, 'delete-item-button');
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('Todo item was removed.'));
    await expect(itemBox(page, 'Milk')).toHaveCount(0);
    // The other item must survive, which shows that the deletion hit the item named in the
    // question and not its neighbour.
    await expect(itemBox(page, 'Tea')).toBeVisible();

    await button(page, 'Information').click();
    await button(page, 'Delete list').click();
    await expectOnTop(page.getByText('\u201cPantry\u201d', { exact: true }));
    await expect(page.getByText('The list and all the items will be deleted.')).toBeVisible();
    await shot(page, 'delete-list-button');
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('The list was removed.'));
    await expect(page.getByText('No lists found, create a new list.')).toBeVisible();
    // Looked for only once the empty home is showing, so the page has already reacted to the
    // deletion. Whoever deletes the list should not also be told that it was deleted.
    await expect(page.getByText('This list was deleted.')).toHaveCount(0);
  });

  test('a refused deletion from the panel keeps the list on its screen and says so, on top', async ({ browser, request }) => {
    const page = await onList(browser, request, 'Pantry', ['Milk']);
    // Only DELETE is refused, so the list still loads and its panel still works. As with the
    // refused renames, the refusal is in the body and the HTTP status stays 200.
    await page.route('**/api/todos/*', async (route) => {
      if (route.request().method() !== 'DELETE') return route.fallback();
      await route.fulfill({ json: { statusCode: 403, statusMessage: 'FORBIDDEN', data: null } });
    });
    await button(page, 'Information').click();
    await button(page, 'Delete list').click();
    await button(page, 'Yes, delete').click();
    await expectOnTop(page.getByText('The list could not be removed, please try again.'));
    // Item and heading together show that the app stayed on the list screen and did not leave for
    // the home before the answer was known.
    await expect(itemBox(page, 'Milk')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Pantry' })).toBeVisible();
  });
});

/** Waits until `shown` is on screen and still: a sheet or dialog risen and faded in, its focus trap on. */
async function atRest(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  // An empty start can never equal a serialised box, so at least two polls are needed. If the top
  // edge reads 300, then 120, then 120, the third poll is the first that can pass.
  let last = '';
  await expect
    .poll(async () => {
      const [before, now] = [last, JSON.stringify(await shown.boundingBox())];
      last = now;
      // Two equal boxes are not enough, since a fade changes no position; the page must also have
      // no CSS animation or transition under way. An animation that runs endlessly anywhere on the
      // page would keep this waiting until it times out.
      return now === before && (await page.evaluate(() => document.getAnimations().length)) === 0;
    })
    .toBe(true);
}

/**
 * The centre is measured in scrolled content, not in the window. The html is there only to make a
 * failure message point at the element.
 */
type Stop = { role: string; name: string; x: number; y: number; html?: string };

/** Walks the page with Tab from its start and notes each stop: role, accessible name, centre. */
async function tabStops(page: Page, most = 40): Promise<Stop[]> {
  // From the top of the page, as after loading it.
  await page.evaluate(() => {
    // The body takes no focus from a script without a tabindex. Focusing it moves the starting
    // point for Tab to the top, wherever the focus was before, and the attribute is dropped again
    // so that the page is left as it was.
    document.body.setAttribute('tabindex', '-1');
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: Stop[] = [];
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((index) => {
      const element = document.activeElement as HTMLElement | null;
      // The walk ends when the focus leaves the controls or comes back to one already marked. In a
      // dialog with two buttons the third Tab lands on the first again, which bears the mark 0, so
      // two stops are returned. The mark sits on the element, so two controls with the same name
      // still count as two.
      if (element === null || element === document.body || element.dataset.tabStop !== undefined) return null;
      element.dataset.tabStop = String(index);
      const box = element.getBoundingClientRect();
      // Where it sits in its scrolled content: focusing a stop may scroll the sheet, and the order
      // is that of the content, not of the window at each moment.
      let [scrollX, scrollY] = [0, 0];
      // Adding the scroll of each ancestor keeps positions comparable. A control at 700 in an
      // unscrolled sheet and the next one at 450 after the sheet has scrolled by 300 give 700 and
      // 750, still in order.
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        scrollX += parent.scrollLeft;
        scrollY += parent.scrollTop;
      }
      // This is a simplified accessible name: the label attribute, else the trimmed text. Names
      // given in other ways, such as a separate label element, are not found and come out empty.
      const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      return {
        role,
        name,
        x: box.left + scrollX + box.width / 2,
        y: box.top + scrollY + box.height / 2,
        html: element.outerHTML.slice(0, 300),
      };
    }, i);
    if (stop === null) break;
    stops.push(stop);
  }
  // Marks left behind would end the next walk on the same page at the first control it meets, and
  // several tests walk one page many times.
  await page.evaluate(() => document.querySelectorAll('[data-tab-stop]').forEach((element) => element.removeAttribute('data-tab-stop')));
  return stops;
}

/** Every stop is a control with a name, each control is one stop, and the order reads the screen top to bottom, start to end. */
function expectOneStopPerControlInScreenOrder(stops: Stop[], expected: string[]): void {
  // The unnamed and unexpected stops, if any, are shown whole: they say which element takes the focus.
  const strange = stops.filter((stop) => stop.name === '' || !expected.includes(stop.name));
  // Comparing the whole list of names catches a missing control, an extra one, a wrong order, and
  // a control that takes the focus twice.
  expect(
    stops.map((stop) => stop.name),
    JSON.stringify(strange),
  ).toEqual(expected);
  // A stop without a role attribute is recorded by its tag name, which is why input and textarea
  // stand among the roles. A plain anchor would be recorded as "a" and fail; it needs the link
  // role written out.
  for (const stop of stops)
    expect(['button', 'checkbox', 'input', 'textarea', 'link', 'switch'], `${stop.name} is a control`).toContain(stop.role);
  for (let i = 1; i < stops.length; i += 1) {
    const [before, after] = [stops[i - 1], stops[i]];
    // Centres less than 20 pixels apart in height count as one row. Stops at heights 300 and 310
    // must go from left to right; stops at 300 and 340 must go downwards. Only neighbours are
    // compared.
    const sameRow = Math.abs(after.y - before.y) < 20;
    expect(sameRow ? after.x > before.x : after.y > before.y, `${before.name} before ${after.name}`).toBe(true);
  }
}

test.describe('the keyboard', () => {
  test('each control is one Tab stop, in the order of the screen', async ({ browser, request }) => {
    // This account only supplies an address for the login form. The form is walked signed out, in
    // a context of its own, and the list below belongs to another account.
    const ada = await signUpViaApi(request, 'Ada');
    const page = await (await browser.newContext()).newPage();
    await page.goto('/');
    await button(page, 'Login').click();
    await field(page, 'Email address').fill(ada.email);
    expectOneStopPerControlInScreenOrder(await tabStops(page), [
      'kelvra , back',
      'Email address',
      'Password',
      'Show password',
      'Forgot your password?',
      "I don't have an account",
    ]);

    const list = await onList(browser, request, 'Pantry', ['Milk']);
    expectOneStopPerControlInScreenOrder(await tabStops(list), [
      'kelvra , back',
      'Refresh',
      'Information',
      'Milk',
      'Rename Milk',
      'Delete Milk',
      'Move Milk',
      'New item',
    ]);
  });

  test('the home, the creation sheet, the panel, the profile and the dialogs: one stop per control, in screen order; a dialog keeps the focus', async ({
    browser,
    request,
  }) => {
    const list = await onList(browser, request, 'Pantry', ['Milk']);
    // The dialog takes the focus, Tab goes round its two buttons only, and Escape is its "No".
    await button(list, 'Delete Milk').click();
    await atRest(list, button(list, 'No'));
    await expect(button(list, 'No')).toBeFocused();
    expectOneStopPerControlInScreenOrder(await tabStops(list), ['No', 'Yes, delete']);
    await list.keyboard.press('Escape');
    await expect(button(list, 'No')).toHaveCount(0);
    await expect(itemBox(list, 'Milk')).toBeVisible();
    // Closing the dialog must hand the focus back to the button that opened it, or a keyboard user
    // would lose their place in the list.
    await expect(button(list, 'Delete Milk')).toBeFocused();

    await button(list, 'Information').click();
    await atRest(list, button(list, 'Red'));
    const colours = ['No colour', 'Red', 'Yellow', 'Green', 'Blue', 'Purple'];
    const panel = [
      'List information',
      'Name of the list',
      ...colours,
      'Other person',
      'Invitation',
      'Priority',
      'Set deadline',
      'Archive',
      'Notify me about this list',
      'Delete list',
    ];
    expectOneStopPerControlInScreenOrder(await tabStops(list), panel);
    await button(list, 'Delete list').click();
    await atRest(list, button(list, 'No'));
    // The panel is still open underneath, yet none of its controls may appear among the stops: the
    // topmost dialog alone holds the focus.
    expectOneStopPerControlInScreenOrder(await tabStops(list), ['No', 'Yes, delete']);
    // The dialog is closed first and then the panel, so that the back link is free to be clicked.
    await button(list, 'No').click();
    await list.keyboard.press('Escape');

    // The pattern fixes only the end of the link's name, so whatever title stands before the comma
    // does not matter.
    await list.getByRole('link', { name: /, back$/ }).click();
    await expect(listRow(list, 'Pantry')).toBeVisible();
    expectOneStopPerControlInScreenOrder(await tabStops(list), [
      'Refresh',
      'Search',
      'Activity',
      'Account',
      'Mark as favourite',
      'Pantry',
      'Create a new todo list',
    ]);
    await button(list, 'Create a new todo list').click();
    await atRest(list, field(list, 'Name of the list'));
    const sheet = [
      'Name of the list',
      'Groceries',
      'House chores',
      'Places to visit',
      'Games to play',
      'Email of your collaborator',
      'Pick a partner',
    ];
    expectOneStopPerControlInScreenOrder(await tabStops(list), sheet);
    // The partner picker over the sheet: the focus goes in and stays; Escape closes the picker alone.
    await button(list, 'Pick a partner').click();
    // A new account has no partners, so this line is the picker's one control and the one place
    // where the focus can rest.
    await atRest(list, button(list, 'No partners found.'));
    await expect(button(list, 'No partners found.')).toBeFocused();
    expectOneStopPerControlInScreenOrder(await tabStops(list), ['No partners found.']);
    await list.keyboard.press('Escape');
    await expect(button(list, 'No partners found.')).toHaveCount(0);
    await expect(button(list, 'Pick a partner')).toBeFocused();
    await expect(field(list, 'Name of the list')).toBeVisible();
    await list.keyboard.press('Escape');
    await expect(field(list, 'Name of the list')).toHaveCount(0);

    await button(list, 'Account').click();
    await expect(button(list, 'Logout')).toBeVisible();
    // Names are compared character for character, including the space before the comma and the
    // curly apostrophe.
    const profile = ['kelvra , back', 'About kelvra', 'Request account deletion', 'Notify me of my partner\u2019s changes', 'Logout'];
    expectOneStopPerControlInScreenOrder(await tabStops(list), profile);
    await button(list, 'Request account deletion').click();
    await atRest(list, field(list, 'Token'));
    expectOneStopPerControlInScreenOrder(await tabStops(list), ['Token', 'Send me a code', 'Complete deletion process']);
  });
});

/** The controls on screen that are smaller than 48 by 48, as "name: width x height". */
async function smallControls(page: Page): Promise<string[]> {
  // This takes one snapshot and does not retry, so a screen still sliding in could be measured
  // wrongly. Callers should let it settle first.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="checkbox"], [role="link"], [role="switch"], [role="radio"], [role="tab"], a, button, input, textarea',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Not drawn (a closed sheet, a hidden screen of the stack), or covered by what is on top.
      if (box.width === 0 || box.height === 0) continue;
      // A decoration drawn like a control (the add row's empty box) is no control.
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      // The element at the control's centre decides whether it is reachable. An icon inside the
      // button or a wrapper around it still counts; an unrelated element on top means the control
      // is covered and skipped. A centre outside the window gives null, so controls scrolled out
      // of view are not measured.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top === null || !(control === top || control.contains(top) || top.contains(control))) continue;
      // Half a pixel is allowed for fractional layout: 47.6 passes, while 47.4 by 60 is reported
      // as "47 x 60". One short side is enough to be listed.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim();
        small.push(`${name}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** Waits for `shown`, then expects no control on screen below a finger's 48 by 48, and nothing serious for axe. */
async function expectReach(page: Page, screen: string, shown: Locator): Promise<void> {
  // Settling comes first because size, covering and contrast can all differ halfway through an
  // animation. The screen's name also labels the failure and the screenshot, so it should be
  // unique.
  await atRest(page, shown);
  expect(await smallControls(page), screen).toEqual([]);
  await expectNoSeriousAxeViolations(page, screen);
  await shot(page, `reach-${screen}`);
}

test.describe('reach', () => {
  test('every control a finger uses is at least 48 by 48, a whole item row ticks, and a long name stops before the title-bar buttons', async ({
    browser,
    request,
  }) => {
    const page = await (await browser.newContext()).newPage();
    await page.goto('/');
    await expectReach(page, 'welcome', button(page, 'Register'));

    const long = 'A list with a name long enough to run the whole width of a phone and more';
    const list = await onList(browser, request, long, ['Milk']);
    expect(await smallControls(list)).toEqual([]);
    const title = await list.getByRole('heading', { name: long }).boundingBox();
    const refresh = await button(list, 'Refresh').boundingBox();
    await shot(list, 'reach-long-title');
    // The title's right edge may touch the button but not pass it: a title at 60 with width 240
    // ends at 300, which is allowed if the button starts at 300. A box that is missing also fails,
    // with both values in the message.
    expect(title !== null && refresh !== null && title.x + title.width <= refresh.x, JSON.stringify([title, refresh])).toBe(true);

    // The far end of the row's text part, well away from the box, ticks too.
    const text = await list.getByText('Milk', { exact: true }).boundingBox();
    const box = await itemBox(list, 'Milk').boundingBox();
    if (text === null || box === null) throw new Error('the item is not on screen');
    // This guards the click below. With the box at 16 and text from 64 to 344, the distance is
    // 328; were the text only as wide as its word, the click would prove little about the whole
    // row.
    expect(text.x + text.width - box.x).toBeGreaterThan(200);
    // Clicking by coordinates aims 5 pixels inside the far end; a click through the locator would
    // go to the middle of the text.
    await list.mouse.click(text.x + text.width - 5, text.y + text.height / 2);
    await expect(itemBox(list, 'Milk')).toBeChecked();

    await button(list, 'Information').click();
    await expectReach(list, 'panel', button(list, 'Red'));
  });

  test('the account forms, their buttons and eye buttons', async ({ page }) => {
    // Each address is paired with a button that shows its form is up. The address without its
    // slash becomes the screen's name, so "/login" is stored as "reach-login".
    for (const [address, shown] of [
      ['/login', 'Forgot your password?'],
      ['/register', 'I have an account'],
      ['/reset-password', 'Reset password'],
      ['/confirm-email', 'Verify'],
      ['/complete-registration', 'Convert account'],
    ]) {
      await page.goto(address);
      await expectReach(page, address.slice(1), button(page, shown));
    }
  });

  test('the home, the creation sheet and its partner picker, the profile, and the dialogs and pickers', async ({ browser, request }) => {
    const list = await onList(browser, request, 'Pantry', ['Milk']);
    await button(list, 'Delete Milk').click();
    await expectReach(list, 'item-deletion', button(list, 'No'));
    await button(list, 'No').click();

    await button(list, 'Information').click();
    await button(list, 'Set deadline').click();
    await expectReach(list, 'date-picker', button(list, 'Save'));
    // Saving the date leads on to the time picker, and only its "Ok" finishes the deadline, so the
    // two pickers must be passed in this order.
    await button(list, 'Save').click();
    await expectReach(list, 'time-picker', button(list, 'Ok'));
    await button(list, 'Ok').click();
    await expect(list.getByText('Deadline is not applied.')).toHaveCount(0);
    await button(list, 'Delete list').click();
    await expectReach(list, 'list-deletion', button(list, 'Yes, delete'));
    await button(list, 'No').click();
    await list.keyboard.press('Escape');

    await list.getByRole('link', { name: /, back$/ }).click();
    await expectReach(list, 'home', button(list, 'Pantry'));
    await button(list, 'Create a new todo list').click();
    await expectReach(list, 'creation-sheet', button(list, 'Groceries'));
    await button(list, 'Pick a partner').click();
    await expectReach(list, 'partner-picker', button(list, 'No partners found.'));
    await list.keyboard.press('Escape');

    // Going to the address loads the page anew, so the creation sheet, still open behind the
    // closed picker, needs no closing.
    await list.goto('/account');
    await expectReach(list, 'profile', button(list, 'Logout'));
    await button(list, 'Request account deletion').click();
    await expectReach(list, 'deletion-sheet', button(list, 'Complete deletion process'));
  });
});

test.describe('tooltips', () => {
  test('a tooltip shows on hover and on keyboard focus, and goes on a click, on Escape, and for a finger', async ({ browser, request }) => {
    const ada = await signUpViaApi(request, 'Ada');
    const page = await signedInPage(browser, ada);
    const refresh = button(page, 'Refresh');
    // The tip's text is a picture of the button's name; the button itself carries no text.
    const tip = (words: string) => page.getByText(words, { exact: true });
    await refresh.hover();
    await expect(tip('Refresh')).toBeVisible();
    // A click leaves the focus on the button: the tip goes all the same, and the pointer leaving changes nothing.
    await refresh.click();
    await expect(tip('Refresh')).toHaveCount(0);
    await expect(refresh).toBeFocused();
    // The pointer has to leave the button before the next hover, or it would not enter it again
    // and no new tip would be due.
    await page.mouse.move(200, 500);
    await expect(tip('Refresh')).toHaveCount(0);
    await refresh.hover();
    await expect(tip('Refresh')).toBeVisible();
    await page.mouse.move(200, 500);
    await expect(tip('Refresh')).toHaveCount(0);

    // The keyboard: Tab shows the tip of the button it reaches, Escape takes it away, the next Tab shows the next.
    // From the top of the page, as after loading it.
    await page.evaluate(() => {
      // The earlier click left the focus on "Refresh". Without this reset the first Tab would go
      // on to the control after it.
      document.body.setAttribute('tabindex', '-1');
      document.body.focus();
      document.body.removeAttribute('tabindex');
    });
    await page.keyboard.press('Tab');
    await expect(refresh).toBeFocused();
    await expect(tip('Refresh')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tip('Refresh')).toHaveCount(0);
    await page.keyboard.press('Tab');
    await expect(button(page, 'Search')).toBeFocused();
    await expect(tip('Search')).toBeVisible();
    // The old tip must be gone as the new one appears, so moving along the buttons does not pile
    // up tips.
    await expect(tip('Refresh')).toHaveCount(0);

    // A finger's tap shows no tip.
    const touch = await (await browser.newContext({ hasTouch: true })).newPage();
    await signInViaUi(touch, ada);
    await button(touch, 'Refresh').tap();
    await expect(button(touch, 'Refresh')).toBeVisible();
    await expect(touch.getByText('Refresh', { exact: true })).toHaveCount(0);
  });
});

test.describe('notices over the pickers', () => {
  test('a refusal told while the time or date picker is open shows on top of the picker', async ({ browser, request }) => {
    const page = await onList(browser, request, 'Pantry', ['Milk']);
    const notSaved = page.getByText('The change was not saved, please try again.');
    await button(page, 'Information').click();
    await expect(page.getByText('Color tag: ')).toBeVisible();
    // The archive's answer comes late, refused: by then a picker is open.
    await page.route(/\/api\/todos\/[^/]+\/archive$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.fulfill({ json: { statusCode: 400, statusMessage: 'NOT_SAVED', data: false } });
    });

    // The archive answer is deliberately not awaited: the next clicks must bring up the time
    // picker within the two seconds, so that the notice arrives while it is open.
    await button(page, 'Archive').click();
    await button(page, 'Set deadline').click();
    await button(page, 'Save').click();
    await expect(button(page, 'Ok')).toBeVisible();
    await expectOnTop(notSaved);
    await shot(page, 'notice-over-time-picker');
    await button(page, 'Cancel').click();
    // The first notice must be gone before the second round, or the check below could be met by
    // the old one.
    await expect(notSaved).toHaveCount(0);

    // This round stops one step earlier, at the date picker, recognised by "Save" where the time
    // picker has "Ok".
    await button(page, 'Archive').click();
    await button(page, 'Set deadline').click();
    await expect(button(page, 'Save')).toBeVisible();
    await expectOnTop(notSaved);
    await shot(page, 'notice-over-date-picker');
  });
});
