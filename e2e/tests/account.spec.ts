/*
 * Walks the account journeys in the browser: registration, confirmation, sign-in, password reset,
 * an invited partner's conversion and deletion. Each test makes its own person, so tests can run
 * side by side against the one shared service; the last test starts a service of its own. Steps
 * that are not the subject of a test go through the API, and the tokens a person would read in a
 * mail come from the development mailbox. Accessibility checks run on the screens along the way,
 * after a notice has finished fading in where one is showing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { latestToken, newPerson, registerViaApi, signInViaApi, signUpViaApi, type Person } from '../support/accounts';
import { expectNoSeriousAxeViolations } from '../support/axe';
import { expectOnTop } from '../support/on_top';
import { button, field, listRow, text } from '../support/screens';
import { removeDataDir, startService } from '../support/service';

/** How opaque an element is drawn, its ancestors' opacity included. */
function fadedBy(element: Element): number {
  // A computed opacity covers only the element itself, so the ancestors' values are multiplied in:
  // a solid text in a parent at 0.5 inside another at 0.5 gives 0.25. Only a fully shown notice
  // gives 1.
  let opacity = 1;
  for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
  return opacity;
}

/** How opaque a notice is drawn, or 1 once it has gone (a notice read a while after it came may have left). */
function opacityOrGone(notice: Locator): Promise<number> {
  // `evaluateAll` accepts an empty match, where `evaluate` would wait for an element to appear.
  // With no notice left the loop does not run and the result stays 1, so a poll for 1 ends in both
  // cases.
  return notice.evaluateAll((elements) => {
    let opacity = 1;
    // The walk is written out again because the callback runs inside the page, where `fadedBy`
    // does not exist.
    for (let node: Element | null = elements[0] ?? null; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

async function registerViaUi(page: Page, person: Person): Promise<void> {
  await page.goto('/');
  await button(page, 'Register').click();
  await field(page, 'Your name').fill(person.name);
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await field(page, 'Confirm password').fill(person.password);
  await expectNoSeriousAxeViolations(page, 'registration');
  // Returns without waiting for an outcome, since that differs by caller: a new address leads to
  // the confirmation screen, an invited one to the conversion screen.
  await button(page, 'Register').click();
}

async function signIn(page: Page, person: Person): Promise<void> {
  // Expects the login screen to be open with the email address already in it; only the password is
  // typed here.
  await field(page, 'Password').fill(person.password);
  await button(page, 'Login').click();
  await expect(button(page, 'Account')).toBeVisible();
}

test('register, confirm, sign in, see the profile, sign out, and stay signed out', async ({ page, request }) => {
  const person = newPerson('Ada');
  await registerViaUi(page, person);
  const created = page.getByText('The account has been created, check your email for next steps.');
  await expect(created).toBeVisible();
  await expect(field(page, 'Email address')).toHaveValue(person.email);
  // The notice fades in: its colours are read once they are its own.
  await expect.poll(() => created.evaluate(fadedBy)).toBe(1);
  await expectNoSeriousAxeViolations(page, 'email confirmation');

  // The subject pattern keeps this to confirmation mails, whatever else the address has received.
  await field(page, 'Token').fill(await latestToken(request, person.email, /Confirm your/));
  await button(page, 'Verify').click();
  const verified = page.getByText('Email address verified, continue to login.');
  await expect(verified).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  // The address is carried over from the confirmation screen, which is why `signIn` below needs
  // only the password.
  await expect(field(page, 'Email address')).toHaveValue(person.email);
  await expect.poll(() => verified.evaluate(fadedBy)).toBe(1);
  await expectNoSeriousAxeViolations(page, 'login');
  await signIn(page, person);

  await button(page, 'Account').click();
  await expect(page.getByText(`Hi, ${person.name}!`)).toBeVisible();
  await expect(page.getByText('You have 0 lists.')).toBeVisible();
  await expect(page.getByText(`${person.email}.`)).toBeVisible();
  await expect(page.getByText('Your email account is verified.')).toBeVisible();
  await expect(page.getByText(/^(No partners\.|You have 0 partners\.)$/)).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'profile');

  await button(page, 'About kelvra').click();
  await expect(page.getByText('The application is developed by the kelvra team.')).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'about');
  // The title bar's back control.
  await page.getByRole('link', { name: /, back$/ }).click();

  await button(page, 'Logout').click();
  await expect(button(page, 'Register')).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'welcome');

  // Listening starts after the logout, so the list holds only what the page asks for from the
  // reload on.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.reload();
  await expect(button(page, 'Login')).toBeVisible();
  // Absence cannot be waited for, so the page gets half a second in which a late API call would
  // still show up.
  await page.waitForTimeout(500);
  expect(requests.filter((path) => path.startsWith('/api/'))).toEqual([]);
});

test('signing in before confirming leads to the confirmation screen, and from there back to sign in', async ({ page, request }) => {
  const person = newPerson('Bob');
  // Registered but deliberately not confirmed, so that the correct password below still does not
  // sign the person in.
  await registerViaApi(request, person);
  await page.goto('/');
  await button(page, 'Login').click();
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(person.password);
  await button(page, 'Login').click();
  await expect(page.getByText(/email address is not verified/)).toBeVisible();
  await expect(button(page, 'Verify')).toBeVisible();
  // The address typed on the login screen has come along, leaving only the token to fill in.
  await expect(field(page, 'Email address')).toHaveValue(person.email);

  await button(page, 'Request the confirmation token again').click();
  await field(page, 'Token').fill(await latestToken(request, person.email, /Confirm your/));
  await button(page, 'Verify').click();
  await expect(page.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  await expect(field(page, 'Email address')).toHaveValue(person.email);
  await signIn(page, person);
});

test('a wrong password is told, and the form stays', async ({ page, request }) => {
  // The account is confirmed, so the password is the only thing wrong with this sign-in.
  const person = await signUpViaApi(request, 'Cleo');
  await page.goto('/');
  await button(page, 'Login').click();
  await field(page, 'Email address').fill(person.email);
  await field(page, 'Password').fill(`${person.password}-not`);
  await button(page, 'Login').click();
  await expect(page.getByText('Oops, the email and password combination does not match.')).toBeVisible();
  await expect(button(page, 'Login')).toBeEnabled();
  await expect(field(page, 'Email address')).toHaveValue(person.email);
});

test('after five wrong passwords the screen says how long to wait, and the form stays', async ({ page, request }) => {
  const person = await signUpViaApi(request, 'Dana');
  // The five wrong tries go through the API, each with a different password (ending in -0 to -4),
  // which leaves the screen to show only the sixth.
  for (let i = 0; i < 5; i++) {
    await request.post('/api/account/login', { data: { email: person.email, password: `${person.password}-${i}` } });
  }
  await page.goto('/');
  await button(page, 'Login').click();
  await field(page, 'Email address').fill(person.email);
  // This is the correct password: the wait holds for the address even when the sixth try would
  // have matched. With 14 minutes and 50 seconds left, the notice still says 15.
  await field(page, 'Password').fill(person.password);
  await button(page, 'Login').click();
  // The address waits 15 minutes from the first wrong try; the words round up to whole minutes.
  await expectOnTop(page.getByText('Too many attempts. Try again in 15 minutes.', { exact: true }));
  await expect(button(page, 'Login')).toBeEnabled();
  await expect(field(page, 'Email address')).toHaveValue(person.email);
  await expect(field(page, 'Password')).toHaveValue(person.password);
});

test('a password reset with the mailed token, then signing in with the new password', async ({ page, request }) => {
  const person = await signUpViaApi(request, 'Dan');
  const newPassword = `${person.password}-new`;
  await page.goto('/');
  await button(page, 'Login').click();
  await button(page, 'Forgot your password?').click();
  // The way to a token is in words; the tooltip says why it waits.
  await expect(button(page, 'Send me a code')).toBeDisabled();
  // `force` skips Playwright's actionability checks, so the pointer can be put on the button while
  // it is disabled.
  await button(page, 'Send me a code').hover({ force: true });
  await expect(text(page, 'Provide an email to request a token')).toBeVisible();
  await field(page, 'Email address').fill(person.email);
  await button(page, 'Send me a code').hover();
  await expect(text(page, 'Request a token')).toBeVisible();
  await button(page, 'Send me a code').click();
  const mailed = page.getByText('Check your email for a password reset token.');
  await expect(mailed).toBeVisible();
  // Signing up has already sent this address a confirmation mail with a token of its own; the
  // subject pattern passes over it.
  await field(page, 'Token').fill(await latestToken(request, person.email, /Reset your/));
  await field(page, 'New password').fill(newPassword);
  await field(page, 'Confirm password').fill(newPassword);
  // Three fields were filled since the notice appeared, so it may be fading in, fully shown or
  // already gone. Either of the last two lets the colour check go ahead.
  await expect.poll(() => opacityOrGone(mailed)).toBe(1);
  await expectNoSeriousAxeViolations(page, 'password reset');
  await button(page, 'Reset password').click();
  await expect(page.getByText('Your password has been reset, sign in with the new password.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome back!' })).toBeVisible();
  await field(page, 'Email address').fill(person.email);
  // A copy of the person with the new password, so this sign-in succeeds only if the reset took
  // effect.
  await signIn(page, { ...person, password: newPassword });
});

test('an invited partner completes the registration and signs in', async ({ page, request }) => {
  const inviter = await signUpViaApi(request, 'Eve');
  const token = await signInViaApi(request, inviter);
  const partner = newPerson('Finn');
  // Naming an address without an account as the partner is what makes it an invited one;
  // registering with it then takes the conversion path instead of the usual confirmation.
  const created = await request.post('/api/todos', {
    data: { label: 'Groceries', favorite: false, partnerEmail: partner.email },
    headers: { authorization: token },
  });
  expect(created.ok()).toBeTruthy();

  await registerViaUi(page, partner);
  const invited = page.getByText("You've been invited to the platform, check your email to continue.");
  await expect(invited).toBeVisible();
  await expect(page.getByText('Complete registration')).toBeVisible();
  // What was typed on the registration screen stays; the screen says where the code went.
  await expect(field(page, 'Name')).toHaveValue(partner.name);
  await expect(field(page, 'Email address')).toHaveValue(partner.email);
  await expect(field(page, 'Password')).toHaveValue(partner.password);
  await expect(field(page, 'Confirm password')).toHaveValue(partner.password);
  await expectOnTop(text(page, `We sent a code to ${partner.email}.`));
  // The invited person's token comes in a mail with its own subject, not the confirmation mail of
  // an ordinary registration.
  await field(page, 'Token').fill(await latestToken(request, partner.email, /Finish your/));
  await expect.poll(() => opacityOrGone(invited)).toBe(1);
  await expectNoSeriousAxeViolations(page, 'partner conversion');
  await button(page, 'Convert account').click();
  // Signed in at once, with the service's words as a notice.
  await expect(page.getByText('Your account is ready, sign in to continue.')).toBeVisible();
  await expect(button(page, 'Account')).toBeVisible();
  // Confirms that the conversion did not stop at the login screen on its way to the home.
  await expect(page.getByRole('heading', { name: 'Welcome back!' })).toHaveCount(0);
  // The list made before the partner had finished registering is there at the first sign-in.
  await expect(listRow(page, 'Groceries')).toBeVisible();
});

test('deleting the account takes two steps; a wrong token first is refused', async ({ page, request }) => {
  const person = await signUpViaApi(request, 'Gus');
  await page.goto('/');
  await button(page, 'Login').click();
  await field(page, 'Email address').fill(person.email);
  await signIn(page, person);
  await button(page, 'Account').click();
  await button(page, 'Request account deletion').click();
  await expect(page.getByText('Deletion token', { exact: true })).toBeVisible();
  // Before any token was asked for there is nothing to check: the sheet says to ask first.
  await button(page, 'Complete deletion process').click();
  await expectOnTop(text(page, 'Request a token first: press "Send me a code", then type the token from the email.'));
  await button(page, 'Send me a code').click();
  await expect(page.getByText('Check your email for a deletion token.')).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'deletion sheet');
  // The word in the subject sets this mail apart from the confirmation mail sent at sign-up. The
  // token is read before the wrong try, and using it afterwards shows that a refused token does
  // not spoil the real one.
  const deletionToken = await latestToken(request, person.email, /deletion/);

  await field(page, 'Token').fill('WRONG000');
  await button(page, 'Complete deletion process').click();
  await expect(page.getByText('The token is not valid, check your email to find the token.')).toBeVisible();
  await field(page, 'Token').fill(deletionToken);
  await button(page, 'Complete deletion process').click();
  await expect(page.getByText('Your account has been deleted.')).toBeVisible();
  await expect(button(page, 'Register')).toBeVisible();

  // The welcome screen alone would only show that the session ended. Signing in by API with the
  // old, correct password shows that the account itself no longer works.
  const login = await request.post('/api/account/login', { data: { email: person.email, password: person.password } });
  expect(((await login.json()) as { statusCode: number }).statusCode).not.toBe(200);
});

test('with the service stopped, signing in says so and the button is usable again', async ({ page }) => {
  // A service of its own, because stopping the shared one would break the tests running beside
  // this one.
  const service = await startService();
  try {
    // The full origin is given because a bare path would open the shared service from the
    // configuration.
    await page.goto(service.origin);
    await button(page, 'Login').click();
    await field(page, 'Email address').fill('nobody@example.test');
    await field(page, 'Password').fill('some-password');
    // The stop comes only once the page is loaded and the form is filled, so the sign-in request
    // is the one that fails. No account is needed, as the request reaches no service.
    await service.stop();
    await button(page, 'Login').click();
    await expect(page.getByText('Could not connect to the server right now.')).toBeVisible();
    await expect(button(page, 'Login')).toBeEnabled();
  } finally {
    // Covers a failure before the stop above; once the process has exited with a code, this call
    // returns at once.
    await service.stop();
    // Stopping leaves the data folder in place so that a service can be started on it again, so it
    // is removed here, after the process that writes its database and log there has been stopped.
    removeDataDir(service.dataDir);
  }
});
