/*
 * Runs the removal of done items through the real list screen against a test service, checking
 * both the requests sent and what the person then sees. `openList` signs in and opens a list with
 * two done items of three, and `removeAndAnswer` presses the button and answers the question. The
 * tests then swap single answers of the service to play a success, a refusal, a failure and a
 * refused undo.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderListScreens, settle } from '../test_kit/list_screens';
import {
  envelope,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  todoJson,
  todoListJson,
  type TestService,
} from '../test_kit/service';

/**
 * Assigned anew for each test by the callback below, so it can be read inside tests and helpers
 * but not while the module loads.
 */
let service: TestService;

quietTestServiceForEachTest((started) => ({ service } = started));

const milk = todoJson({ id: 'm', title: 'Milk', done: true });
const tea = todoJson({ id: 't', title: 'Tea', done: true });
const eggs = todoJson({ id: 'e', title: 'Eggs' });

/** Ada's list with Milk and Tea done and Eggs open, its screen open. */
async function openList() {
  const list = todoListJson({ id: 'L', label: 'Groceries', createdBy: 'ada', partnerId: 'bob', items: [milk, tea, eggs] });
  const made = await signedInState(service, { user: { id: 'ada', email: 'ada@example.com' }, lists: [list] });
  service.on('GET', '/api/account/id/:userId', envelope('bob@example.com'));
  service.on('GET', '/api/todos/:listId', envelope(list));
  renderListScreens(made.state, 'L');
  await settle();
  // Opening the screen sends requests of its own; dropping them leaves `lines()` with only what
  // the test causes.
  service.clearRequests();
  return list;
}

/**
 * Tells which titles are present, not their order on the screen: the order is that of this array.
 */
const shownTitles = () => ['Milk', 'Tea', 'Eggs'].filter((title) => screen.queryByRole('checkbox', { name: title }) !== null);

/**
 * Fits only a list with two done items, as the count is part of both the button's name and the
 * question. The answer is found by its whole text, so "Remove" does not match "Remove done items
 * (2)".
 */
async function removeAndAnswer(answer: 'Remove' | 'No') {
  fireEvent.press(screen.getByRole('button', { name: 'Remove done items (2)' }));
  await settle();
  expect(screen.getByText('The 2 done items go from this list.')).toBeTruthy();
  fireEvent.press(screen.getByText(answer));
  await settle();
}

describe('removing the done items', () => {
  test('the title bar counts the items done; one request removes them, and "Undo" brings them back', async () => {
    const list = await openList();
    expect(screen.getByLabelText('2 of 3 done')).toBeTruthy();

    await removeAndAnswer('No');
    // Answering "No" must end before any request.
    expect(service.lines()).toEqual([]);

    service.on('DELETE', '/api/todos/:listId/done', envelope({ removed: 2, removal: 'R' }));
    // Set before the press, because the list is fetched again right after the removal and must
    // then hold Eggs alone.
    service.on('GET', '/api/todos/:listId', envelope({ ...list, items: [eggs] }));
    await removeAndAnswer('Remove');
    expect(service.lines()).toEqual(['DELETE /api/todos/L/done', 'GET /api/todos/L']);
    expect(shownTitles()).toEqual(['Eggs']);
    expect(screen.getByText('2 items removed.')).toBeTruthy();
    // With no done item left the widget draws nothing, so the button is gone rather than showing a
    // count of 0.
    expect(screen.queryByRole('button', { name: /Remove done items/ })).toBeNull();
    expect(screen.getByLabelText('0 of 1 done')).toBeTruthy();

    service.clearRequests();
    service.on('POST', '/api/todos/:listId/removals/:removalId/undo', envelope(2));
    service.on('GET', '/api/todos/:listId', envelope(list));
    fireEvent.press(screen.getByText('Undo'));
    await settle();
    // The "R" in the path is the `removal` the DELETE answered with: the undo names that removal,
    // not the items.
    expect(service.lines()).toEqual(['POST /api/todos/L/removals/R/undo', 'GET /api/todos/L']);
    expect(shownTitles()).toEqual(['Milk', 'Tea', 'Eggs']);
    expect(screen.queryByText('2 items removed.')).toBeNull();
  });

  // The two replies take different paths in the widget: the refusal reaches it as a null removal
  // and gets its own text, the 500 as a thrown error worded by `failureMessage`.
  test.each([
    ['refused', envelope(null, 404, 'NOT_FOUND'), 'The done items were not removed, please try again.'],
    ['failed', rawReply(500), 'Something went wrong, please try again.'],
  ])('a removal the service %s is told, and the items stay', async (_what, reply, told) => {
    await openList();
    service.on('DELETE', '/api/todos/:listId/done', reply);
    await removeAndAnswer('Remove');
    expect(screen.getByText(told)).toBeTruthy();
    expect(screen.queryByText('Undo')).toBeNull();
    expect(shownTitles()).toEqual(['Milk', 'Tea', 'Eggs']);
  });

  // The removal itself succeeds here, so the notice with "Undo" is there to press; only the second
  // request is refused.
  test('an undo the service refuses is told', async () => {
    await openList();
    service.on('DELETE', '/api/todos/:listId/done', envelope({ removed: 2, removal: 'R' }));
    service.on('POST', '/api/todos/:listId/removals/:removalId/undo', envelope(null, 404, 'NOT_FOUND'));
    await removeAndAnswer('Remove');
    await act(async () => fireEvent.press(screen.getByText('Undo')));
    await settle();
    expect(screen.getByText('The items could not be brought back.')).toBeTruthy();
  });
});
