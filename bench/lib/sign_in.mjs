import { join } from 'node:path';
import { benchOut } from './paths.mjs';
import { signIn } from './seed.mjs';

/**
 * Signs `person` in through the app's own screens, as a person would (the welcome page's Login,
 * the address and password, Login), and waits until `shown(page)`, a locator of what the signed-in
 * screen shows, is there. When it never comes, what the page showed is kept in bench/.out/`shot`.png.
 */
export async function signInOnScreen(page, origin, person, { shown, timeout, shot }) {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email address', { exact: true }).fill(person.email);
  await page.getByLabel('Password', { exact: true }).fill(person.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  try {
    await shown(page).waitFor({ timeout });
  } catch (error) {
    await page.screenshot({ path: join(benchOut, `${shot}.png`) });
    throw error;
  }
}

/**
 * Signed in once, in a page of its own in `context`: the app's token then waits in the app's store,
 * as on a phone. With `bareToken`, the hand-written page of a comparison also gets a session of its
 * own where it can read it at once (localStorage "kelvra-bench-token").
 */
export async function signInOnce(context, origin, person, { bareToken = false, ...options }) {
  const page = await context.newPage();
  await signInOnScreen(page, origin, person, options);
  if (bareToken) {
    const token = await signIn(origin, person);
    await page.evaluate((value) => globalThis.localStorage.setItem('kelvra-bench-token', value), token);
  }
  await page.close();
}
