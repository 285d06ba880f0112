/** Seeds people, lists and items through the service's own API, as the app would create them. */
import { startService } from './service.mjs';

/** One request; its JSON, once both the HTTP status and the envelope's (where it has one) say 200. */
export async function call(origin, method, path, { token, body } = {}) {
  // The type only with a body: the service refuses a JSON type on an empty body.
  const headers = body === undefined ? {} : { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = token;
  const reply = await fetch(`${origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${method} ${path}: HTTP ${reply.status}`);
  const json = await reply.json();
  if (json.statusCode !== undefined && json.statusCode !== 200) {
    throw new Error(`${method} ${path}: ${json.statusCode} ${json.statusMessage ?? ''}`);
  }
  return json;
}

let counter = 0;

/** Registers `person` ({ name, email, password }) and confirms the address through the development mailbox. */
export async function register(origin, person) {
  await call(origin, 'POST', '/api/account/register', { body: person });
  const mails = await call(origin, 'GET', `/dev/mailbox?to=${encodeURIComponent(person.email)}`);
  const token = mails.messages.filter((m) => m.token).at(-1)?.token;
  if (!token) throw new Error('no confirmation token in the development mailbox');
  await call(origin, 'PUT', '/api/account/validate-email', { token: '', body: { email: person.email, token } });
}

/** Registers and confirms a new person of that name, with an address and a password of their own. */
export async function signUp(origin, name) {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  const person = { name, email: `${name.toLowerCase()}.${tag}@example.test`, password: `pw-${tag}-Bench1` };
  await register(origin, person);
  return person;
}

export async function signIn(origin, person) {
  const reply = await call(origin, 'POST', '/api/account/login', { body: { email: person.email, password: person.password } });
  return reply.data;
}

async function inBatches(count, width, task) {
  let next = 0;
  const workers = Array.from({ length: Math.min(width, count) }, async () => {
    while (next < count) {
      const index = next++;
      await task(index);
    }
  });
  await Promise.all(workers);
}

/** Adds `count` items to one list, all open or all done; one at a time by default, so that titles follow the order. */
export async function seedItems(origin, token, listId, { count, done = false, width = 1 }) {
  await inBatches(count, width, async (j) => {
    await call(origin, 'POST', `/api/todos/${encodeURIComponent(listId)}`, {
      token,
      body: { title: `Item ${String(j + 1).padStart(4, '0')}: buy and bring`, done },
    });
  });
}

/** Creates a list shared with `partnerEmail` (the creator's own address for a list of one's own). */
export async function createList(origin, token, { label, favorite = false, partnerEmail }) {
  await call(origin, 'POST', '/api/todos', { token, body: { label, favorite, partnerEmail } });
}

export async function readLists(origin, token) {
  return (await call(origin, 'GET', '/api/todos', { token })).data;
}

/** How many lists from others may wait for one person's acceptance (the service refuses more with 429). */
const WAITING_LISTS = 20;

/**
 * Gives `owner` `lists` lists shared with `partner`, with `items` items each (every third one done),
 * and answers the lists as the service then reads them. With `partnerToken` the partner accepts
 * them as they come, so that more than the service lets wait can be made.
 */
export async function seedLists(origin, token, partnerEmail, { lists, items, width = 8, partnerToken }) {
  const step = partnerToken === undefined ? lists : WAITING_LISTS;
  for (let first = 0; first < lists; first += step) {
    const count = Math.min(step, lists - first);
    await inBatches(count, width, async (k) => {
      const i = first + k;
      await createList(origin, token, { label: `List ${String(i + 1).padStart(4, '0')} of the week`, favorite: i % 7 === 0, partnerEmail });
    });
    if (partnerToken === undefined) continue;
    const waiting = (await readLists(origin, partnerToken)).filter((list) => !list.inviteAccepted);
    await inBatches(waiting.length, width, async (k) => {
      await call(origin, 'PUT', `/api/todos/${encodeURIComponent(waiting[k].id)}/accept-invite`, { token: partnerToken });
    });
  }
  const created = await readLists(origin, token);
  const jobs = [];
  for (const list of created) for (let j = 0; j < items; j += 1) jobs.push([list.id, j]);
  await inBatches(jobs.length, width, async (k) => {
    const [listId, j] = jobs[k];
    await call(origin, 'POST', `/api/todos/${encodeURIComponent(listId)}`, {
      token,
      body: { title: `Item ${String(j + 1).padStart(4, '0')}: buy and bring`, done: j % 3 === 2 },
    });
  });
  return readLists(origin, token);
}

/**
 * Fills the data folder through a development service of its own, stopped afterwards: a partner,
 * and an owner with `lists` lists shared with the partner of `items` items each (see `seedLists`).
 * Answers the owner and their lists as the service read them.
 */
export async function seedCouple(dataDir, { lists, items }) {
  const seeder = await startService({ dataDir, production: false });
  try {
    const partner = await signUp(seeder.origin, 'Partner');
    const owner = await signUp(seeder.origin, 'Owner');
    const partnerToken = await signIn(seeder.origin, partner);
    const seeded = await seedLists(seeder.origin, await signIn(seeder.origin, owner), partner.email, { lists, items, partnerToken });
    return { owner, lists: seeded };
  } finally {
    await seeder.stop();
  }
}
