/*
 * Renders the list screens for Bob, the invited partner of Ada's list, and checks how an open
 * invitation shows there and what "Accept" does to it. The tests share one `service` variable:
 * they register answers on it with `service.on`, build a signed-in state from list records,
 * render, and wait for the screen to catch up. An answer has to be registered before the render or
 * press that asks for it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderListScreens, settle, settleUntil } from '../test_kit/list_screens';
import { envelope, quietTestServiceForEachTest, signedInState, todoListJson, userJson, type TestService } from '../test_kit/service';
import { INVITE_NOT_ACCEPTED } from './invitation_line';
import { INVITATION_MARK } from './todos_list';

let service: TestService;

// The parentheses make this a destructuring assignment; without them the braces would be read as a
// function body and `service` would stay unset.
quietTestServiceForEachTest((started) => ({ service } = started));

const bob = { id: 'bob', name: 'Bob', email: 'bob@example.com' };
const ada = userJson({ id: 'ada', name: 'Ada', email: 'ada@example.com' });

/** Bob signed in with Ada's list "Groceries" (accepted or not) and one of his own; the list's screen open when asked. */
async function openAsBob({ inviteAccepted, onList = true }: { inviteAccepted: boolean; onList?: boolean }) {
  const shared = todoListJson({ id: 'L', label: 'Groceries', createdBy: 'ada', partnerId: 'bob', inviteAccepted });
  // Bob's own, accepted list gives the home a second row, which must stay without the mark.
  const own = todoListJson({ id: 'M', label: 'Mine', createdBy: 'bob', partnerId: 'bob', inviteAccepted: true });
  const made = await signedInState(service, { user: bob, lists: [shared, own] });
  service.on('GET', '/api/account/id/:userId', envelope('ada@example.com'));
  // With Ada among the partners the line can use her name, which wins over the address answered
  // above.
  service.on('GET', '/api/account/partners', envelope([ada]));
  const view = renderListScreens(made.state, onList ? 'L' : undefined);
  await settle();
  return { ...made, ...view, shared, own };
}

describe('an invitation not yet accepted', () => {
  test.each([
    ['not accepted', false, ['Ada shared this list with you.']],
    ['accepted', true, []],
  ])('on the list screen, %s: the line above the items', async (_, inviteAccepted, lines) => {
    await openAsBob({ inviteAccepted });
    // Comparing the whole array covers both cases: one exact sentence, or an empty array when
    // nothing may show.
    expect(screen.queryAllByText(/shared this list with you\.$/).map((node) => node.props.children)).toEqual(lines);
    expect(screen.queryAllByRole('button', { name: 'Accept' })).toHaveLength(lines.length);
  });

  test('"Accept" accepts, and the line goes once the lists say so', async () => {
    const { shared } = await openAsBob({ inviteAccepted: false });
    service.on('PUT', '/api/todos/:listId/accept-invite', envelope(true));
    // The press alone does not remove the line; it goes because the lists fetched afterwards carry
    // `inviteAccepted: true`.
    service.on('GET', '/api/todos', envelope([{ ...shared, inviteAccepted: true }]));
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await settleUntil(() => screen.queryByText('Ada shared this list with you.') === null);
    expect(service.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(['/api/todos/L/accept-invite']);
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });

  test('a refused acceptance says so and keeps the line', async () => {
    await openAsBob({ inviteAccepted: false });
    // The request itself succeeds here and answers false, which counts as a refusal.
    service.on('PUT', '/api/todos/:listId/accept-invite', envelope(false));
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText(INVITE_NOT_ACCEPTED)).toBeTruthy();
    expect(screen.getByText('Ada shared this list with you.')).toBeTruthy();
    // The button is disabled while the acceptance is being sent, so this shows that Bob can press
    // it again.
    expect(screen.getByRole('button', { name: 'Accept' })).toBeEnabled();
  });

  test('before the partners are in, the line names the inviter by address', async () => {
    const shared = todoListJson({ id: 'L', label: 'Groceries', createdBy: 'ada', partnerId: 'bob', inviteAccepted: false });
    const made = await signedInState(service, { user: bob, lists: [shared] });
    service.on('GET', '/api/account/id/:userId', envelope('ada@example.com'));
    // A promise that never settles keeps the partners unknown, so the line falls back to the
    // address.
    service.on('GET', '/api/account/partners', () => new Promise(() => undefined));
    renderListScreens(made.state, 'L');
    expect(await screen.findByText('ada@example.com shared this list with you.')).toBeTruthy();
  });

  test('on the home, only the row of the list waiting for acceptance carries the mark', async () => {
    await openAsBob({ inviteAccepted: false, onList: false });
    const marks = screen.getAllByTestId('invitation-mark');
    expect(marks).toHaveLength(1);
    expect(screen.getByText(INVITATION_MARK)).toBeTruthy();
    // The mark sits beside the row's button, so that the button keeps the list's label as its name.
    expect(screen.getByRole('button', { name: 'Groceries' })).toBeTruthy();
  });
});
