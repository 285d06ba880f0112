/*
 * Checks the add row's suggestions at two levels. The table calls the matching function directly
 * with a fixed set of titles, covering order, case and exclusions. The last test draws the list's
 * screens against a test service, whose replies are registered before rendering because the row
 * asks for suggestions as it mounts, then types, taps a suggestion and reads back the request
 * sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Suggestion } from '../models/done_removal';
import { renderListScreens, settle } from '../test_kit/list_screens';
import { envelope, quietTestServiceForEachTest, signedInState, todoJson, todoListJson, type TestService } from '../test_kit/service';
import { matchSuggestions } from './add_new_item';

let service: TestService;

quietTestServiceForEachTest((started) => ({ service } = started));

describe('suggestions in the add row', () => {
  // Ordered by falling count, which the matcher keeps but does not sort itself: "mil" puts Millet
  // (1) before Oat milk (3), since titles starting with the text precede those merely containing
  // it.
  const known = [new Suggestion('Milk', 4), new Suggestion('Oat milk', 3), new Suggestion('Bread', 2), new Suggestion('Millet', 1)];

  test.each<[string, string, string[], string[]]>([
    ['nothing typed', '', [], []],
    ['blanks alone', '  ', [], []],
    ['starting with it first, each group by how often', 'mil', [], ['Milk', 'Millet', 'Oat milk']],
    ['case does not matter', 'MILK', [], ['Milk', 'Oat milk']],
    ['an open item of the list is not offered', 'mil', ['Milk'], ['Millet', 'Oat milk']],
    ['nor the text as typed', 'Bread', [], []],
    ['no match', 'tea', [], []],
  ])('%s', (_what, typed, open, expected) => {
    expect(matchSuggestions(known, typed, new Set(open))).toEqual(expected);
  });

  test('asked once for the list; typing offers them, and one tap adds one', async () => {
    const list = todoListJson({ id: 'L', label: 'Groceries', items: [todoJson({ title: 'Bread' })] });
    const made = await signedInState(service, { user: { id: 'ada', email: 'ada@example.com' }, lists: [list] });
    service.on('GET', '/api/account/id/:userId', envelope('bob@example.com'));
    service.on('GET', '/api/todos/:listId', envelope(list));
    service.on(
      'GET',
      '/api/todos/:listId/suggestions',
      envelope([
        { title: 'Milk', count: 4 },
        { title: 'Bread', count: 3 },
        { title: 'Bran', count: 1 },
      ]),
    );
    service.on('POST', '/api/todos/:listId', envelope(true));
    renderListScreens(made.state, 'L');
    await settle();

    fireEvent.changeText(screen.getByLabelText('New item'), 'b');
    fireEvent.changeText(screen.getByLabelText('New item'), 'br');
    await settle();
    expect(screen.getByRole('button', { name: 'Add Bran' })).toBeTruthy();
    // Bread matches "br" too, but is an open item of the list.
    expect(screen.queryByRole('button', { name: 'Add Bread' })).toBeNull();
    // Two edits, one request: typing filters titles already fetched.
    expect(service.lines().filter((line) => line.includes('suggestions'))).toEqual(['GET /api/todos/L/suggestions']);

    // Empties the log so that the first entry below is the one the tap causes.
    service.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Add Bran' }));
    await settle();
    expect(service.requests[0].body).toEqual({ title: 'Bran', done: false, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The field still held "br" when the item was added, so it is cleared, which also empties the
    // suggestions.
    expect(screen.getByLabelText('New item').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Add Bran' })).toBeNull();
  });
});
