/*
 * Checks the search at two levels: `searchLists` directly, with queries and the results expected
 * in order, and the search panel inside the home screen. Both use the same two lists, so a query's
 * outcome can be read off the fixtures. The screen tests follow a result to its item and check
 * that closing brings the home rows back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { searchLists } from '../models/search';
import { TodoList } from '../models/todo_list';
import { renderListScreens, settle } from '../test_kit/list_screens';
import { envelope, quietTestServiceForEachTest, signedInState, todoJson, todoListJson, type TestService } from '../test_kit/service';

let service: TestService;

quietTestServiceForEachTest((started) => ({ service } = started));

const groceries = todoListJson({
  id: 'G',
  label: 'Groceries',
  items: [todoJson({ id: 'm', title: 'Oat milk' }), todoJson({ title: 'Tea' })],
});
/**
 * The label holds "milk" as well, so one query matches an item's title in one list and the label
 * of the other.
 */
const hardware = todoListJson({ id: 'H', label: 'Milking stool', items: [todoJson({ id: 'n', title: 'Nails', done: true })] });

describe('searching lists and items', () => {
  const lists = [groceries, hardware].map((json) => TodoList.fromJson(json));
  // Turns each result into a line that shows its kind, so a single comparison covers kind, text
  // and order.
  const found = (query: string) =>
    searchLists(lists, query).map((result) => (result.kind === 'list' ? `list ${result.label}` : `${result.title} in ${result.label}`));

  // The order expected is that of `lists`: "MILK" gives Groceries' item first, then the list
  // Milking stool. Groceries itself is missing because its own label does not match.
  test.each<[string, string, string[]]>([
    ['nothing typed', '', []],
    ['blanks alone', '   ', []],
    ['labels and titles alike, each list before its items, any case', 'MILK', ['Oat milk in Groceries', 'list Milking stool']],
    ['blanks around it do not count', ' nails ', ['Nails in Milking stool']],
    ['no match', 'bread', []],
  ])('%s', (_what, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  test("the home's search finds an item in another list and opens that list at it", async () => {
    const made = await signedInState(service, { user: { id: 'ada', email: 'ada@example.com' }, lists: [groceries, hardware] });
    service.on('GET', '/api/account/id/:userId', envelope('bob@example.com'));
    // Answers any list id with Groceries, which is enough as that is the only list opened.
    service.on('GET', '/api/todos/:listId', envelope(groceries));
    renderListScreens(made.state);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Search lists and items'), 'bread');
    // No `settle` is needed: the results are worked out while rendering, without a request.
    expect(screen.getByText('Nothing found.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search lists and items'), 'oat');
    fireEvent.press(screen.getByRole('button', { name: 'Oat milk in Groceries' }));
    await settle();
    expect(screen.getByTestId('found-item')).toHaveTextContent('Oat milk');
    // Exactly one row carries the mark, so Tea, in the same list, does not.
    expect(screen.getAllByTestId('found-item')).toHaveLength(1);
  });

  test('closing the search brings the rows back', async () => {
    const made = await signedInState(service, { user: { id: 'ada', email: 'ada@example.com' }, lists: [groceries] });
    renderListScreens(made.state);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await settle();
    // With nothing typed the panel has no results, and the home's own rows are not drawn beside
    // it.
    expect(screen.queryByRole('button', { name: 'Groceries' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Close search'));
    await settle();
    expect(screen.getByRole('button', { name: 'Groceries' })).toBeTruthy();
  });
});
