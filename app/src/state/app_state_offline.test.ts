import { memoryTokenStore } from '../services/memory_token_store';
import { AppState } from './app_state';
import {
  countingFetch,
  deferred,
  envelope,
  meJson,
  startQuietTestService,
  stopQuietTestService,
  todoJson,
  todoListJson,
  userJson,
  waitUntil,
  type TestService,
} from '../test_kit/service';

let service: TestService;

beforeEach(async () => {
  ({ service } = await startQuietTestService());
});

afterEach(() => stopQuietTestService(service));

type Store = ReturnType<typeof memoryTokenStore>;

/** The network of the tests' phone: `network.isDown = true` makes every request fail to connect. */
const network = { isDown: false };
const phoneFetch: typeof fetch = (input, init) =>
  network.isDown ? Promise.reject(new TypeError('Failed to fetch')) : countingFetch(input, init);

beforeEach(() => {
  network.isDown = false;
});

/** A state on `store` (as a restarted app finds it). */
function startOn(store: Store): AppState {
  return new AppState({ origin: service.origin, openStore: async () => store, fetchImpl: phoneFetch });
}

const labels = (state: AppState) => state.todoLists?.map((list) => list.label) ?? null;

/** A first run signed in, which leaves the copy of Groceries (with Milk) and one partner on the device. */
async function firstRun(): Promise<Store> {
  const store = memoryTokenStore('tok-1');
  service.on('GET', '/api/account/me', meJson());
  service.on('GET', '/api/todos', envelope([todoListJson({ id: 'g', label: 'Groceries', items: [todoJson({ id: 'm', title: 'Milk', version: 3 })] })]));
  service.on('GET', '/api/account/partners', envelope([userJson({ id: 'u2', name: 'Bob' })]));
  const state = startOn(store);
  await state.internalFetch();
  await waitUntil(() => state.todoLists !== null);
  await state.getPartners();
  await waitUntil(() => (store.sealed.get('copy') ?? '').includes('Bob'));
  return store;
}

describe('the copy on the device', () => {
  test('a start draws the last lists at once, then the service\'s, and keeps those', async () => {
    const store = await firstRun();
    const held = deferred();
    service.on('GET', '/api/account/me', () => held.promise.then(() => meJson()));
    service.on('GET', '/api/todos', envelope([todoListJson({ id: 'g', label: 'Groceries' }), todoListJson({ id: 'h', label: 'Hardware' })]));
    const state = startOn(store);
    const started = state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    // Before the service has said anything: the copy, with its item, its version and the partner.
    expect(state.currentUser?.authenticated).toBe(true);
    expect(labels(state)).toEqual(['Groceries']);
    expect(state.todoLists?.[0].items.map((item) => [item.title, item.version])).toEqual([['Milk', 3]]);
    expect(state.partners?.map((partner) => partner.name)).toEqual(['Bob']);
    held.resolve();
    await started;
    await waitUntil(() => labels(state)?.length === 2);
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
    expect(store.value).toBe('tok-1');
  });

  test.each([
    ['at start-up', 'me'],
    ['on the first lists reply after a start offline', 'lists'],
  ])('a session the service no longer takes (%s) leaves nothing of the copy', async (_when, where) => {
    const store = await firstRun();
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
    await waitUntil(() => !store.sealed.has('copy'));
  });

  test('sign-out removes the copy, and a write under way does not bring it back', async () => {
    const store = await firstRun();
    service.on('GET', '/api/account/me', meJson());
    service.on('POST', '/api/account/logout', envelope(true));
    const state = startOn(store);
    await state.internalFetch();
    await waitUntil(() => state.todoLists !== null);
    const fetched = state.fetchLists();
    await state.logout();
    await fetched;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([...store.sealed.keys()]).toEqual([]);
    expect(store.value).toBeNull();
  });
});
