/*
 * Runs the hand-over of early ticks against a signed-in state and a test service that records
 * requests. Each test builds the same list, puts rows on the global page object, calls the
 * hand-over, then compares three things: the marks in the state, the PUTs the service received and
 * the texts told to the person. Marks are read synchronously after the call, before a request can
 * be answered, while sending and refusal are awaited.
 */
import type { EarlyTick } from '../services/early_start';
import type { AppState } from '../state/app_state';
import {
  envelope,
  quietTestServiceForEachTest,
  signedInState,
  todoJson,
  todoListJson,
  waitUntil,
  type RecordedRequest,
  type TestService,
} from '../test_kit/service';
import { handOverEarlyViewWithTicks } from './early_ticks';
import { CHANGE_NOT_SAVED } from './send_shown_change';

let service: TestService;

// The variable is reassigned by this callback, so helpers read `service` when called and must not
// keep a copy from load time.
quietTestServiceForEachTest((started) => ({ service } = started));

type Page = { __kelvraEarlyRows?: { tapped: string | null; ticks?: unknown[] } | null };
const page = globalThis as Page;

// The rows sit on the global object, which outlives a test; left there, they could be handed over
// again in the next one.
afterEach(() => {
  delete page.__kelvraEarlyRows;
});

/** Groceries: Milk (open), Eggs (done), Tea (open); each PUT answered as `answer` says. */
async function groceries(answer: (request: RecordedRequest) => unknown = () => ({ ...envelope(true), version: 2 })) {
  const items = [
    todoJson({ id: 'm', title: 'Milk', done: false, version: 1 }),
    todoJson({ id: 'e', title: 'Eggs', done: true, version: 1 }),
    todoJson({ id: 't', title: 'Tea', done: false, version: 1 }),
  ];
  const list = todoListJson({ id: 'g', label: 'Groceries', items, version: 1 });
  const { state } = await signedInState(service, { lists: [list] });
  service.on('GET', '/api/todos/:listId', envelope(list));
  service.on('PUT', '/api/todos/:listId/:todoId', answer);
  return state;
}

/**
 * Keyed by title and read from the first list only, so titles must stay distinct; with no list the
 * result is an empty object.
 */
const marks = (state: AppState) => Object.fromEntries((state.todoLists?.[0]?.items ?? []).map((item) => [item.title, item.done]));
const puts = () => service.requests.filter((request) => request.method === 'PUT');

/**
 * `told` is returned while still filling: a refusal that arrives later pushes into the same array,
 * which lets a test wait on its length.
 */
function handOver(state: AppState, ticks: unknown[], tapped: string | null = 'g') {
  page.__kelvraEarlyRows = { tapped, ticks };
  const told: string[] = [];
  const opened = handOverEarlyViewWithTicks(state, (text) => void told.push(text));
  return { opened, told };
}

describe('the ticks made on a list the page opened before the app ran', () => {
  test('show at once, and each is sent once through the outbox, with the mark it was given', async () => {
    const state = await groceries();
    const ticks: EarlyTick[] = [
      { listId: 'g', itemId: 'm', done: true },
      { listId: 'g', itemId: 'e', done: false },
    ];
    const { opened } = handOver(state, ticks);
    expect(opened).toBe('g');
    // Before any request has gone.
    expect(marks(state)).toEqual({ Milk: true, Eggs: false, Tea: false });
    // Two recorded PUTs only show that the requests arrived; the pending count must also reach
    // zero before the outbox has settled.
    await waitUntil(() => puts().length === 2 && state.pendingCount === 0);
    expect(puts().map((request) => [request.path, (request.body as { done: boolean }).done])).toEqual([
      ['/api/todos/g/m', true],
      ['/api/todos/g/e', false],
    ]);
    // Handed over once: a second hand-over (the other screen's) finds nothing to send.
    expect(handOver(state, []).opened).toBe('g');
    page.__kelvraEarlyRows = null;
    expect(handOverEarlyViewWithTicks(state, () => undefined)).toBeNull();
    // An absent request cannot be awaited, so a short fixed pause gives a wrongly repeated PUT
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(puts()).toHaveLength(2);
  });

  // Each row holds a name, the ticks and the texts expected. Two ticks on the missing list still
  // give one text, and the malformed `'yes'` gives none.
  test.each([
    ['an item the state already holds with that mark', [{ listId: 'g', itemId: 'e', done: true }], []],
    // Deleted meanwhile: the tick did not happen, and the person is told so once.
    ['an item the state no longer holds', [{ listId: 'g', itemId: 'gone', done: true }], [CHANGE_NOT_SAVED]],
    [
      'a list the state no longer holds',
      [
        { listId: 'other', itemId: 'm', done: true },
        { listId: 'other', itemId: 'n', done: true },
      ],
      [CHANGE_NOT_SAVED],
    ],
    ['a tick that is not one', [{ listId: 'g', itemId: 'm', done: 'yes' }], []],
  ])('%s takes nothing', async (_name, ticks, toldExpected) => {
    const state = await groceries();
    // Taken before the hand-over, so the later comparison also catches a state change that leaves
    // the marks equal.
    const version = state.version;
    const { told } = handOver(state, ticks);
    expect(marks(state)).toEqual({ Milk: false, Eggs: true, Tea: false });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(puts()).toEqual([]);
    expect(state.version).toBe(version);
    expect(told).toEqual(toldExpected);
  });

  test('a tick the service refuses is put back and told', async () => {
    const state = await groceries(() => envelope(false, 400, 'BAD_REQUEST'));
    const { told } = handOver(state, [{ listId: 'g', itemId: 't', done: true }]);
    expect(marks(state).Tea).toBe(true);
    await waitUntil(() => told.length > 0);
    // Checked without a further wait, so the mark must already be back to false once the text is
    // seen.
    expect(marks(state).Tea).toBe(false);
    expect(told).toEqual([CHANGE_NOT_SAVED]);
  });
});
