// `npm run screenshots`: pictures of the main screens for the README, made from the web build
// against a seeded service, at a phone's size (and the home and a list in a desktop's window), in
// the light and the dark scheme. Run it again whenever the screens change. SCREENSHOTS_SKIP_BUILD=1 reuses the last build (bench/.out/web).
// The pictures go to docs/screenshots/SCHEME-SCREEN.png.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../bench/lib/browser.mjs';
import { repoRoot } from '../bench/lib/paths.mjs';
import { call, createList, readLists, register, signIn } from '../bench/lib/seed.mjs';
import { newDataDir, startService } from '../bench/lib/service.mjs';
import { buildWebInto, webBuild } from '../bench/lib/web_build.mjs';

const outDir = join(repoRoot, 'docs', 'screenshots');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };
const desktop = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'en-US' };

/** Registers, confirms (through the development mailbox) and signs in one person; their token. */
async function signUp(origin, person) {
  await register(origin, person);
  return signIn(origin, person);
}

/** Ada's lists, as a couple would keep them: three shared with Bob, filled in, and one of her own. */
async function seed(origin) {
  const ada = { name: 'Ada', email: 'ada@example.com', password: 'screenshots-only' };
  const bob = { name: 'Bob', email: 'bob@example.com', password: 'screenshots-only' };
  const adaToken = await signUp(origin, ada);
  const bobToken = await signUp(origin, bob);
  const lists = [
    {
      label: 'Groceries',
      favorite: true,
      partner: bob,
      color: 'ff4caf50',
      items: [
        ['Milk', false],
        ['Bread', false],
        ['Tomatoes', false],
        ['Coffee beans', true],
        ['Olive oil', true],
      ],
    },
    {
      label: 'Weekend trip',
      favorite: false,
      partner: bob,
      color: 'ff2196f3',
      priority: 'TODOLIST::PRIORITY::URGENT',
      deadline: '2027-06-12T09:00:00.000',
      items: [
        ['Book the cabin', true],
        ['Pack the tent', false],
      ],
    },
    { label: 'Birthday party', favorite: false, partner: bob, color: 'ffff9800', items: [['Invite the neighbours', false]] },
    { label: 'Books to read', favorite: false, partner: ada, color: '0', items: [] },
  ];
  for (const list of lists) {
    await createList(origin, adaToken, { label: list.label, favorite: list.favorite, partnerEmail: list.partner.email });
  }
  const stored = await readLists(origin, adaToken);
  for (const list of lists) {
    const { id } = stored.find((entry) => entry.label === list.label);
    const path = `/api/todos/${encodeURIComponent(id)}`;
    if (list.partner === bob) await call(origin, 'PUT', `${path}/accept-invite`, { token: bobToken });
    if (list.color !== '0') await call(origin, 'PUT', `${path}/color`, { token: adaToken, body: { color: list.color } });
    if (list.priority) await call(origin, 'PUT', `${path}/priority`, { token: adaToken, body: { priority: list.priority } });
    if (list.deadline) await call(origin, 'PUT', `${path}/deadline`, { token: adaToken, body: { deadline: list.deadline } });
    for (const [title, done] of list.items) await call(origin, 'POST', path, { token: adaToken, body: { title, done } });
  }
  // Bob's list for the two of them, which Ada has not accepted yet.
  await createList(origin, bobToken, { label: 'Garden', favorite: false, partnerEmail: ada.email });
  const garden = (await readLists(origin, bobToken)).find((entry) => entry.label === 'Garden');
  for (const title of ['Plant the tulips', 'Mend the fence']) {
    await call(origin, 'POST', `/api/todos/${encodeURIComponent(garden.id)}`, { token: bobToken, body: { title, done: false } });
  }
  return ada;
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

/** Lets slides and fades end, and takes the pointer off the controls (no tooltip), before the picture. */
async function shoot(page, name) {
  await page.mouse.move(phone.viewport.width / 2, phone.viewport.height * 0.6);
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function shootScheme(browser, origin, ada, scheme) {
  const context = await browser.newContext({ ...phone, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await button(page, 'Register').waitFor();
  await shoot(page, `${scheme}-welcome`);

  await button(page, 'Login').click();
  await page.getByRole('textbox', { name: 'Email address', exact: true }).fill(ada.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(ada.password);
  await button(page, 'Login').click();
  await button(page, 'Groceries').waitFor();
  await button(page, 'Books to read').waitFor();
  await shoot(page, `${scheme}-home`);

  await button(page, 'Groceries').click();
  await page.getByRole('checkbox', { name: 'Olive oil', exact: true }).waitFor();
  await shoot(page, `${scheme}-list`);

  await button(page, 'Information').click();
  await page.getByText('Color tag: ').waitFor();
  await shoot(page, `${scheme}-panel`);

  await page.goBack();
  await page.getByText('Color tag: ').waitFor({ state: 'detached' });
  await page.goBack();
  await button(page, 'Garden').click();
  await page.getByText('Bob shared this list with you.').waitFor();
  await shoot(page, `${scheme}-invitation`);
  await page.goBack();
  await button(page, 'Account').click();
  await page.getByText('Hi, Ada!').waitFor();
  await shoot(page, `${scheme}-profile`);
  await context.close();

  // The same home and list in a desktop's window: a reading width, centred.
  const wide = await browser.newContext({ ...desktop, colorScheme: scheme });
  const widePage = await wide.newPage();
  await widePage.goto(`${origin}/`);
  await button(widePage, 'Login').click();
  await widePage.getByRole('textbox', { name: 'Email address', exact: true }).fill(ada.email);
  await widePage.getByRole('textbox', { name: 'Password', exact: true }).fill(ada.password);
  await button(widePage, 'Login').click();
  await button(widePage, 'Groceries').waitFor();
  await shoot(widePage, `${scheme}-desktop-home`);
  await button(widePage, 'Groceries').click();
  await widePage.getByRole('checkbox', { name: 'Olive oil', exact: true }).waitFor();
  await shoot(widePage, `${scheme}-desktop-list`);
  await wide.close();
}

if (process.env.SCREENSHOTS_SKIP_BUILD !== '1') {
  console.log('Building the web app...');
  buildWebInto(webBuild);
}
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const dataDir = newDataDir('screenshots');
// The development mailbox confirms the seeded people; nothing else differs from how people run it.
const service = await startService({ dataDir, webRoot: webBuild, production: false });
const browser = await launchBrowser();
try {
  const ada = await seed(service.origin);
  for (const scheme of ['light', 'dark']) {
    console.log(`${scheme}:`);
    await shootScheme(browser, service.origin, ada, scheme);
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
