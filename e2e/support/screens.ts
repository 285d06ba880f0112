import { expect, type Browser, type Locator, type Page } from '@playwright/test';

import { signInViaUi, type Person } from './accounts';

// What the journeys find and do on the web page, as a person would: controls by their role and name
// (by role, since screens beneath the top one stay in the page, hidden from assistive technology only).

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
export const text = (page: Page, words: string) => page.getByText(words, { exact: true });
/** The row of a list on the home screen, or of an item on a list's screen, by its visible text. */
export const listRow = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
export const itemBox = (page: Page, title: string) => page.getByRole('checkbox', { name: title, exact: true });

/** A screenshot for a person to look at, when KELVRA_E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.KELVRA_E2E_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * A page of its own (a new browser context: its own storage, so its own session; at `origin` when
 * given, with `initScript` run before the page's own scripts), signed in through the login screen.
 */
export async function signedInPage(
  browser: Browser,
  person: Person,
  { origin, initScript }: { origin?: string; initScript?: () => void } = {},
): Promise<Page> {
  const context = await browser.newContext(origin ? { baseURL: origin } : {});
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await signInViaUi(page, person);
  return page;
}

/** Creates a list through the home's sheet, the partner typed or picked, and waits for its row. */
export async function createList(page: Page, label: string, partner: { typed: string } | { picked: string }): Promise<void> {
  await button(page, 'Create a new todo list').click();
  await field(page, 'Name of the list').fill(label);
  if ('typed' in partner) {
    await field(page, 'Email of your collaborator').fill(partner.typed);
  } else {
    await button(page, 'Pick a partner').click();
    await expect(page.getByText('Partners', { exact: true })).toBeVisible();
    await button(page, partner.picked).click();
  }
  await button(page, 'Create list').click();
  await expect(button(page, 'Create list')).toHaveCount(0);
  await expect(listRow(page, label)).toBeVisible();
}

/** A point 10 px in from the row's end, halfway down, and the row's width. */
export async function middleRight(row: Locator): Promise<{ x: number; y: number; width: number }> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  return { x: box.x + box.width - 10, y: box.y + box.height / 2, width: box.width };
}

/**
 * Drags a row from its end towards its start with the mouse, in 20 moves (each of `steps` mouse
 * events), by `share` of its width: most of the way by default. `beforeRelease` runs with the mouse still down.
 */
export async function swipeRow(
  page: Page,
  row: Locator,
  { share = 0.9, steps = 1, beforeRelease }: { share?: number; steps?: number; beforeRelease?: () => Promise<void> } = {},
): Promise<void> {
  const { x, y, width } = await middleRight(row);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x - (step * width * share) / 20, y, { steps });
  await beforeRelease?.();
  await page.mouse.up();
}
