/*
 * Runs `AppState` against a test service to check what it keeps on the device: a copy of the lists
 * and partners, and an outbox of changes made without a connection. A restart is played by making
 * a second `AppState` on the same store, so what it shows before the service answers must come
 * from that store. Tests cut the connection with `network.isDown` and change an answer by
 * registering its route again. The outbox tests run on two kinds of store, one in memory and one
 * using the native store's code with real encryption. Saving and sending can go on after a call
 * returns, so many checks poll with `waitUntil` first.
 */
import { webcrypto } from 'node:crypto';

import { memoryTokenStore } from '../services/memory_token_store';
import { openSealedFiles, type SealedFilesEnvironment } from '../services/sealed_files_native';
import { openNativeTokenStore } from '../services/token_store';
import type { TokenStore } from '../services/token_store_types';
import {
  countingFetch,
  deferred,
  envelope,
  meJson,
  network,
  quietTestServiceForEachTest,
  rawReply,
  todoJson,
  todoListJson,
  userJson,
  waitUntil,
  type RecordedRequest,
  type TestService,
} from '../test_kit/service';
import { AppState } from './app_state';

// Jest lifts this call above the imports, so the factory cannot lean on variables of this file and
// the map has to live inside it. Nothing here empties the map between tests.
jest.mock('expo-secure-store', () => {
  // jest-expo's own mock keeps nothing; this one keeps entries, as the phone's store does.
  const entries = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 42,
    getItemAsync: jest.fn(async (key: string) => entries.get(key)),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

let service: TestService;

// The service is assigned when a test begins, so the helpers below may read `service` only from
// inside a running test, not while the tests are being declared.
quietTestServiceForEachTest((started) => ({ service } = started));

type Store = ReturnType<typeof memoryTokenStore>;

/** A state on `store` (as a restarted app finds it). */
function startOn(store: Store): AppState {
  // Hands over the same store object each time, which is how the token and the sealed entries pass
  // from one state to the next.
  return new AppState({ origin: service.origin, openStore: async () => store, fetchImpl: countingFetch });
}

/**
 * Null means no lists are loaded yet, which a test can tell from an empty array of lists.
 */
const labels = (state: AppState) => state.todoLists?.map((list) => list.label) ?? null;

/** A first run signed in, which leaves the copy of Groceries (with Milk) and one partner on the device. */
async function firstRun(): Promise<Store> {
  const store = memoryTokenStore('tok-1');
  service.on('GET', '/api/account/me', meJson());
  service.on(
    'GET',
    '/api/todos',
    envelope([todoListJson({ id: 'g', label: 'Groceries', items: [todoJson({ id: 'm', title: 'Milk', version: 3 })] })]),
  );
  service.on('GET', '/api/account/partners', envelope([userJson({ id: 'u2', name: 'Bob' })]));
  const state = startOn(store);
  await state.internalFetch();
  await waitUntil(() => state.todoLists !== null);
  await state.getPartners();
  // The copy is saved in the background. Bob is the last thing fetched, so once his name is in the
  // entry the lists are in it too; returning earlier could let a test restart on a copy without
  // partners.
  await waitUntil(() => (store.sealed.get('copy') ?? '').includes('Bob'));
  return store;
}

describe('the copy on the device', () => {
  test("a start draws the last lists at once, then the service's, and keeps those", async () => {
    const store = await firstRun();
    // Holds back the account reply until `held.resolve()`, so that the checks before it can only
    // see the copy.
    const held = deferred();
    service.on('GET', '/api/account/me', () => held.promise.then(() => meJson()));
    service.on(
      'GET',
      '/api/todos',
      envelope([todoListJson({ id: 'g', label: 'Groceries' }), todoListJson({ id: 'h', label: 'Hardware' })]),
    );
    const state = startOn(store);
    // Not awaited yet, because the checks on the copy have to run while the account reply is still
    // held.
    const started = state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    // Before the service has said anything: the copy, with its item, its version and the partner.
    expect(state.currentUser?.authenticated).toBe(true);
    expect(labels(state)).toEqual(['Groceries']);
    expect(state.todoLists?.[0].items.map((item) => [item.title, item.version])).toEqual([['Milk', 3]]);
    expect(state.partners?.map((partner) => partner.name)).toEqual(['Bob']);
    held.resolve();
    await started;
    // Only the service's new reply has two lists, so a count of two proves that it has replaced
    // the copy on screen.
    await waitUntil(() => labels(state)?.length === 2);
    // Hardware was not in the first run's copy; finding it in the store shows that the new lists
    // were saved for the next start.
    await waitUntil(() => (store.sealed.get('copy') ?? '').includes('Hardware'));
    expect(state.isOffline).toBe(false);
  });

  test('without a connection the screens stay on the copy and the state says it is offline', async () => {
    const store = await firstRun();
    network.isDown = true;
    const state = startOn(store);
    await state.internalFetch();
    expect(labels(state)).toEqual(['Groceries']);
    expect(state.currentUser?.name).toBe('Ada');
    expect(state.startupError).toBeNull();
    expect(state.isOffline).toBe(true);
    // An unreachable service says nothing about the session, so the token has to stay for the next
    // start.
    expect(store.value).toBe('tok-1');
  });

  test.each([
    ['at start-up', 'me'],
    ['on the first lists reply after a start offline', 'lists'],
  ])('a session the service no longer takes (%s) leaves nothing of the copy', async (_when, where) => {
    const store = await firstRun();
    // In the first case the account reply itself refuses the session. In the second, start-up gets
    // no answer and signs in from the copy, so the refused lists reply is the first word from the
    // service.
    if (where === 'me') {
      service.on('GET', '/api/account/me', meJson({ statusCode: 401, id: '', name: '', email: '' }));
      const state = startOn(store);
      await state.internalFetch();
      expect(state.currentUser?.authenticated).toBe(false);
      expect(state.todoLists).toBeNull();
    } else {
      network.isDown = true;
      const state = startOn(store);
      await state.internalFetch();
      expect(labels(state)).toEqual(['Groceries']);
      network.isDown = false;
      service.on('GET', '/api/todos', envelope(null, 401, 'UNAUTHORIZED'));
      await state.fetchLists();
      expect(state.currentUser?.authenticated).toBe(false);
      expect(state.todoLists).toBeNull();
    }
    // The screen's state is cleared before the entry is sure to be gone from the store, hence the
    // polling.
    await waitUntil(() => !store.sealed.has('copy'));
  });

  test('sign-out removes the copy, and a write under way does not bring it back', async () => {
    const store = await firstRun();
    service.on('GET', '/api/account/me', meJson());
    service.on('POST', '/api/account/logout', envelope(true));
    const state = startOn(store);
    await state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    // Left running on purpose, so that sign-out overlaps with a lists fetch whose reply would
    // normally be saved as the copy.
    const fetched = state.fetchLists();
    await state.logout();
    await fetched;
    // The absence of a late write cannot be polled for, so this gives one 20 ms to land before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([...store.sealed.keys()]).toEqual([]);
    expect(store.value).toBeNull();
  });
});

// ---- the outbox ----

/** A phone's sealed files in memory, with real AES-GCM (Node's WebCrypto): the native store's own code runs. */
function phoneFiles(): SealedFilesEnvironment {
  // Files and key belong to one call of `phoneFiles`. Opening two stores on the same returned
  // object is therefore a restart of one phone, while a second call gives a new, empty one.
  const files = new Map<string, string>();
  let key: string | null = null;
  const importKey = (hex: string) => webcrypto.subtle.importKey('raw', Buffer.from(hex, 'hex'), 'AES-GCM', false, ['encrypt', 'decrypt']);
  return {
    readKey: async () => key,
    writeKey: async (hex) => void (key = hex),
    newKey: async () => Buffer.from(webcrypto.getRandomValues(new Uint8Array(32))).toString('hex'),
    readFile: async (name) => files.get(name) ?? null,
    writeFile: async (name, text) => void files.set(name, text),
    removeFile: async (name) => void files.delete(name),
    encrypt: async (plain, hex, label) => {
      // AES-GCM must not use an IV twice under one key, so each encryption draws a new one.
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const sealed = await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label }, await importKey(hex), plain);
      // The IV is stored in front of the ciphertext, which ends with GCM's 16-byte tag. A text of
      // 5 bytes gives 12 + 5 + 16 = 33 bytes, or 44 characters of base64.
      return Buffer.concat([iv, Buffer.from(sealed)]).toString('base64');
    },
    decrypt: async (sealed, hex, label) => {
      // Splits what `encrypt` joined: 12 bytes of IV, then the rest. Decryption rejects if the key
      // or label differs from the one used for sealing, or if a byte has changed.
      const bytes = Buffer.from(sealed, 'base64');
      return new Uint8Array(
        await webcrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: label },
          await importKey(hex),
          bytes.subarray(12),
        ),
      );
    },
  };
}

/** The stores a restart finds again: the browser's, and a phone's (secure store and sealed files). */
const platforms: Array<[string, () => Promise<() => Promise<TokenStore>>]> = [
  [
    'web',
    async () => {
      // Made outside the returned function, so every reopening gets this one store with what it
      // already holds.
      const store = memoryTokenStore('tok-1');
      return async () => store;
    },
  ],
  [
    'native',
    async () => {
      const files = phoneFiles();
      // The token is written once, through a first store. Each reopening then builds a new store
      // object on the same files, so it has to read back what was saved.
      const first = await openNativeTokenStore(openSealedFiles(files));
      await first.write('tok-1');
      return () => openNativeTokenStore(openSealedFiles(files));
    },
  ],
];

/** The service's list "g" (Groceries: Milk, Eggs), as Ada and Bob share it; changes land on it as the real one would. */
function sharedList() {
  // This array is the service's live data. Tests edit it directly to play the partner, and read it
  // to see what really arrived.
  const items = [todoJson({ id: 'm', title: 'Milk', order: 1, version: 1 }), todoJson({ id: 'e', title: 'Eggs', order: 2, version: 1 })];
  // Items are copied into each reply, so a later edit of `items` cannot reach into a reply already
  // built.
  const list = () => envelope(todoListJson({ id: 'g', label: 'Groceries', items: items.map((item) => ({ ...item })), version: 1 }));
  service.on('GET', '/api/account/me', meJson());
  service.on('GET', '/api/todos', () => envelope([(list() as { data: unknown }).data]));
  service.on('GET', '/api/todos/:listId', list);
  const keys = new Set<string>();
  service.on('POST', '/api/todos/:listId', (request: RecordedRequest) => {
    const key = service.header(request, 'idempotency-key')[0];
    const body = request.body as { title: string; id: string };
    // A repeated key gets the same successful answer without a second item, which makes sending a
    // creation again harmless.
    if (!keys.has(key)) {
      keys.add(key);
      items.push(todoJson({ id: body.id, title: body.title, order: items.length + 1, version: 1 }));
    }
    return { ...envelope(true), id: body.id, version: 1 };
  });
  service.on('PUT', '/api/todos/:listId/:todoId', (request: RecordedRequest) => {
    const item = items.find((entry) => entry.id === request.params.todoId);
    if (item === undefined) return envelope(null, 404, 'NOT_FOUND');
    const body = request.body as { title: string; done: boolean; version?: number };
    // A change made on version 1 of an item now at version 2 gets a 409 carrying the current item.
    // Sent again with version 2 it is accepted, and the item moves to version 3. A body without a
    // version skips this check.
    if (body.version !== undefined && body.version !== item.version) return envelope(item, 409, 'CONFLICT');
    Object.assign(item, { title: body.title, done: body.done, version: (item.version as number) + 1 });
    return { ...envelope(true), version: item.version };
  });
  service.on('DELETE', '/api/todos/:listId/:todoId', (request: RecordedRequest) => {
    const at = items.findIndex((entry) => entry.id === request.params.todoId);
    if (at < 0) return envelope(null, 404, 'NOT_FOUND');
    items.splice(at, 1);
    return envelope('OK');
  });
  return items;
}

const itemsShown = (state: AppState) => state.todoLists?.[0]?.items.map((item) => `${item.title}${item.done ? ' ✓' : ''}`) ?? [];

describe.each(platforms)('the outbox (%s)', (_platform, makeStores) => {
  test('changes made offline show at once, survive a restart, and go in order, each once, when the service is back', async () => {
    const reopen = await makeStores();
    const items = sharedList();
    const first = new AppState({ origin: service.origin, openStore: reopen, fetchImpl: countingFetch });
    await first.internalFetch();
    await waitUntil(() => first.todoLists !== null);

    network.isDown = true;
    // True although nothing reached the service: offline, a change counts as done once it is
    // waiting in the outbox.
    expect(await first.updateTodo('g', 'm', 'Milk', true, 1)).toBe(true);
    expect(await first.createTodo('g', 'Olive oil')).toBe(true);
    const oil = first.todoLists?.[0].items.find((item) => item.title === 'Olive oil');
    expect(oil).toBeDefined();
    // An item added offline is renamed and ticked offline, by the id chosen here.
    expect(await first.updateTodo('g', oil!.id, 'Olive oil, extra virgin', false, oil!.order)).toBe(true);
    expect(await first.updateTodo('g', oil!.id, 'Olive oil, extra virgin', true, oil!.order)).toBe(true);
    expect(await first.deleteTodo('g', 'e')).toBe(true);
    expect(itemsShown(first)).toEqual(['Milk ✓', 'Olive oil, extra virgin ✓']);
    // Five calls but four waiting changes: the rename and the tick of the olive oil are joined
    // into one.
    expect(first.pendingCount).toBe(4);
    expect(first.isOffline).toBe(true);

    // A restart without a connection: the same screen, the same changes waiting.
    await waitUntil(() => false, 50).catch(() => undefined);
    // The first state is just left behind, as when an app is killed. The wait above, on a
    // condition that never holds, only gives its last saves time to land.
    const second = new AppState({ origin: service.origin, openStore: reopen, fetchImpl: countingFetch });
    await second.internalFetch();
    expect(itemsShown(second)).toEqual(['Milk ✓', 'Olive oil, extra virgin ✓']);
    expect(second.pendingCount).toBe(4);

    // Meanwhile the partner renamed Milk: the tick lands on the item as it is, and keeps that name.
    items[0].title = 'Oat milk';
    // The waiting tick was made on version 1, so the item has moved on since.
    items[0].version = 2;
    network.isDown = false;
    service.clearRequests();
    // A reply to this fetch is what shows the service is back, and the outbox is sent after it.
    await second.fetchLists();
    await waitUntil(() => second.pendingCount === 0);
    await waitUntil(() => itemsShown(second).join() === 'Oat milk ✓,Olive oil, extra virgin ✓');
    const changes = service.lines().filter((line) => !line.startsWith('GET'));
    // The lists reply before them gave the item as it is now: each change goes once.
    expect(changes).toEqual(['PUT /api/todos/g/m', 'POST /api/todos/g', `PUT /api/todos/g/${oil!.id}`, 'DELETE /api/todos/g/e']);
    expect(items.map((item) => [item.title, item.done])).toEqual([
      ['Oat milk', true],
      ['Olive oil, extra virgin', true],
    ]);
    expect(second.isOffline).toBe(false);
  });

  test('a change the service refuses on sending is taken back on screen and told, naming what it was about', async () => {
    const reopen = await makeStores();
    const items = sharedList();
    const state = new AppState({ origin: service.origin, openStore: reopen, fetchImpl: countingFetch });
    const told: string[] = [];
    state.onChangeRefused((message) => told.push(message));
    await state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    network.isDown = true;
    expect(await state.updateTodo('g', 'm', 'Milk', true, 1)).toBe(true);
    expect(await state.updateTodo('g', 'e', 'Eggs', true, 2)).toBe(true);
    // The partner removed Milk meanwhile.
    items.splice(0, 1);
    network.isDown = false;
    await state.fetchLists();
    // Milk's change is answered with 404 and dropped, and Eggs' tick still goes through: one
    // refusal does not hold up the changes behind it.
    await waitUntil(() => state.pendingCount === 0 && itemsShown(state).join() === 'Eggs ✓');
    expect(told).toEqual(['Milk was removed meanwhile, your tick was not kept.']);
    expect(items.map((item) => [item.title, item.done])).toEqual([['Eggs', true]]);
  });

  test("a change made on an old version goes again on the item as the service holds it, keeping the partner's name", async () => {
    const reopen = await makeStores();
    const items = sharedList();
    const state = new AppState({ origin: service.origin, openStore: reopen, fetchImpl: countingFetch });
    await state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    network.isDown = true;
    expect(await state.updateTodo('g', 'm', 'Milk', true, 1)).toBe(true);
    items[0].title = 'Oat milk';
    items[0].version = 2;
    network.isDown = false;
    service.clearRequests();
    // Flushes without fetching the lists first, so the tick goes out with its old version and runs
    // into the conflict.
    await state.flushOutbox();
    const puts = service.requests.filter((request) => request.method === 'PUT');
    // The first PUT carries version 1 and is refused. The second takes title and version from the
    // service's item and keeps only the tick from the waiting change.
    expect(puts.map((request) => request.body)).toEqual([
      { title: 'Milk', done: true, order: 1, version: 1 },
      { title: 'Oat milk', done: true, order: 1, version: 2 },
    ]);
    expect(items[0]).toMatchObject({ title: 'Oat milk', done: true, version: 3 });
  });

  test('a lost answer is sent again under the same key, and the service makes the item once', async () => {
    const reopen = await makeStores();
    const items = sharedList();
    const state = new AppState({ origin: service.origin, openStore: reopen, fetchImpl: countingFetch });
    await state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    // The first answer to the creation never arrives (the connection drops after the service made it).
    let dropped = false;
    const answerOnce = service.on.bind(service);
    const realPost = (request: RecordedRequest) => {
      const body = request.body as { title: string; id: string };
      // The item is stored before the 502 is returned, so the work is done although the app sees a
      // failure. A repeat is recognised by the item's id.
      if (!items.some((item) => item.id === body.id)) items.push(todoJson({ id: body.id, title: body.title, order: 9, version: 1 }));
      if (!dropped) {
        dropped = true;
        return rawReply(502, 'gateway', 'text/plain');
      }
      return { ...envelope(true), id: body.id, version: 1 };
    };
    answerOnce('POST', '/api/todos/:listId', realPost);
    network.isDown = true;
    expect(await state.createTodo('g', 'Bread')).toBe(true);
    network.isDown = false;
    await state.fetchLists();
    await waitUntil(() => service.requests.some((request) => request.method === 'POST'));
    // A 502 does not settle the change, so it stays in the outbox, unlike the 404 in the refusal
    // test.
    expect(state.pendingCount).toBe(1);
    // The next answer of the service (here: the lists) sends it again.
    await state.fetchLists();
    await waitUntil(() => state.pendingCount === 0);
    await state.fetchLists();
    const posts = service.requests.filter((request) => request.method === 'POST');
    expect(posts).toHaveLength(2);
    // One distinct key over two requests: the key belongs to the change and not to the attempt.
    expect(new Set(posts.map((request) => service.header(request, 'idempotency-key')[0])).size).toBe(1);
    expect(items.filter((item) => item.title === 'Bread')).toHaveLength(1);
    // After a fresh lists reply, the item added on the device and the service's own must show as
    // one.
    expect(itemsShown(state).filter((title) => title === 'Bread')).toHaveLength(1);
  });

  test('sign-out removes the outbox and the copy from the device', async () => {
    const reopen = await makeStores();
    sharedList();
    service.on('POST', '/api/account/logout', envelope(true));
    const state = new AppState({ origin: service.origin, openStore: reopen, fetchImpl: countingFetch });
    await state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    network.isDown = true;
    // Puts a change in the outbox, so that sign-out has something to remove.
    await state.updateTodo('g', 'm', 'Milk', true, 1);
    await state.logout();
    network.isDown = false;
    // Reads through a reopened store to see what a restarted app would find, even though sign-out
    // ran without a connection.
    const store = await reopen();
    expect(await store.readSealed('outbox')).toBeNull();
    expect(await store.readSealed('copy')).toBeNull();
    expect(store.read()).toBeNull();
  });
});
