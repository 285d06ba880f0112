/*
 * Drives the information panel of a list through the list screen, against a test service that
 * keeps its own copy of the list. `openPanel` registers accepting handlers that store and record
 * changes; a test then replaces single handlers to refuse, fail or delay. Many checks come in
 * pairs around `settle`: before it the screen shows the change just made, after it what the
 * service's answer left. Handlers must be replaced after `openPanel`, which would otherwise
 * overwrite them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { renderListScreens, settle, settleUntil } from '../test_kit/list_screens';
import {
  deferred,
  envelope,
  quietTestServiceForEachTest,
  rawReply,
  signedInState,
  todoListJson,
  type RecordedRequest,
  type TestService,
} from '../test_kit/service';
import { colourChoices } from './todo_item_information';

// jest runs CommonJS: the pickers' own bundle is an ordinary module here.
jest.mock('../kit/paper_dates_loader', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loadPaperDates: async () => require('react-native-paper-dates'),
}));

// The `picker` helper may wait up to a hundred times before it gives up, which can outlast jest's
// default limit of five seconds.
jest.setTimeout(15000);

let service: TestService;
/**
 * The change requests recorded by the handlers, in the order they arrived.
 */
let sent: RecordedRequest[];

// Both variables are replaced before each test, so no request recorded by one test is seen by the
// next.
quietTestServiceForEachTest((started) => {
  ({ service } = started);
  sent = [];
});

// What each change sets in the service's copy of the list.
const stores: Record<string, (body: Record<string, unknown>) => Record<string, unknown>> = {
  // The keys are the last part of the request path. Body and record do not always share names:
  // `deadline` is stored as `doBefore` and `archive` as `archived`.
  color: (body) => ({ color: body.color }),
  priority: (body) => ({ priority: body.priority }),
  deadline: (body) => ({ doBefore: body.deadline }),
  archive: (body) => ({ archived: body.archive }),
  'accept-invite': () => ({ inviteAccepted: true }),
};

/**
 * Signed in as Ada, the list's screen open and its panel shown. The service keeps its copy of the
 * list (`stored`): every change is accepted, recorded and kept, and every fetch answers with it.
 */
/** What the service holds of Ada's mute of the list (true: she is pushed its changes). */
let pushNotify = true;

/**
 * `fields` overrides the record's defaults, so a test names only what matters to it. The returned
 * `stored` is the very object the handlers answer with: changing it plays a change made elsewhere,
 * seen at the next fetch.
 */
async function openPanel(fields: Record<string, unknown> = {}) {
  const stored = todoListJson({ id: 'L', label: 'Groceries', createdBy: 'ada', partnerId: 'bob', ...fields });
  const made = await signedInState(service, { user: { id: 'ada', email: 'ada@example.com' }, lists: [stored] });
  service.on('GET', '/api/account/id/:userId', envelope('bob@example.com'));
  // A function rather than a ready answer, so that the reply is built from `stored` as it is when
  // the request comes.
  service.on('GET', '/api/todos/:listId', () => envelope(stored));
  service.on('GET', '/api/todos', () => envelope([stored]));
  service.on('GET', '/api/account/partners', envelope([]));
  service.on('GET', '/api/push/lists/:listId', () => envelope({ notify: pushNotify }));
  for (const [part, store] of Object.entries(stores)) {
    // Registered for each part in `stores`. The plain PUT of the list, which renames it, is not
    // among them; the rename tests add it themselves.
    service.on('PUT', `/api/todos/:listId/${part}`, (request: RecordedRequest) => {
      sent.push(request);
      // Changes the object in place, as the GET handlers hold the same reference. A request
      // without a body, such as accepting an invite, counts as an empty one.
      Object.assign(stored, store((request.body ?? {}) as Record<string, unknown>));
      return envelope(true);
    });
  }
  renderListScreens(made.state, 'L');
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Information' }));
  // The panel asks whether the list is pushed to this member as it opens.
  await settle();
  return { ...made, stored };
}

/**
 * Reads the choice from the check marks drawn, by name. It is empty when the list's colour is none
 * of the choices offered.
 */
const checkedColours = () => colourChoices.filter((choice) => screen.queryByTestId(`check-${choice.text}`) !== null).map((c) => c.name);

describe('the name', () => {
  test.each([
    ['one line', 28],
    ['eight lines', 224],
  ])('a name of %s: the field is as tall as the text is drawn, inside its padding', async (_, textHeight) => {
    await openPanel({ label: 'n'.repeat(200) });
    const field = screen.getByLabelText('Name of the list');
    // The unseen copy of the name, at the field's width, tells its height.
    const copy = screen.getAllByText('n'.repeat(200), { includeHiddenElements: true }).find((node) => node.props.onLayout !== undefined);
    // The test renderer does no layout, so the measurement is handed to the copy's `onLayout` by
    // hand.
    act(() => copy!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 326, height: textHeight } } }));
    const style = StyleSheet.flatten(screen.getByLabelText('Name of the list').props.style);
    // Resolves padding as the style does: a side's own value wins over `paddingVertical`, and
    // neither means 0.
    const padding = (style.paddingTop ?? style.paddingVertical ?? 0) + (style.paddingBottom ?? style.paddingVertical ?? 0);
    expect(style.height).toBe(textHeight + padding);
    expect(field.props.value).toBe('n'.repeat(200));
  });
});

describe('the colour tag', () => {
  // "0" is a choice of its own, while null and a colour outside the palette leave every choice
  // unmarked.
  test.each([
    ['0', ['No colour']],
    [null, []],
    ['ff9c27b0', ['Purple']],
    ['ff123456', []],
  ])('colour %s shows the check mark on %j', async (color, checked) => {
    await openPanel({ color });
    expect(checkedColours()).toEqual(checked);
  });

  test('choosing red moves the mark at once and sends "fff44336"', async () => {
    await openPanel({ color: '0' });
    fireEvent.press(screen.getByRole('button', { name: 'Red' }));
    // Checked before `settle`, so the mark must move without waiting for the service.
    expect(checkedColours()).toEqual(['Red']);
    await settle();
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/api/todos/L/color', { color: 'fff44336' }]]);
  });
});

describe('priority, archive and deadline', () => {
  // The unknown value is never sent back: the first press sends URGENT, and the second NONURGENT
  // rather than the "SOMETHING" it started from.
  test('an unknown priority reads as non priority, and one press makes it urgent', async () => {
    await openPanel({ priority: 'SOMETHING' });
    expect(screen.getByText('The list is a non priority list.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Priority' }));
    expect(screen.getByText('The list is a priority list.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Priority' }));
    await settle();
    expect(sent.map((r) => r.body)).toEqual([{ priority: 'TODOLIST::PRIORITY::URGENT' }, { priority: 'TODOLIST::PRIORITY::NONURGENT' }]);
  });

  test('archive and back', async () => {
    await openPanel();
    expect(screen.getByText('The list is not archived.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    expect(screen.getByText('The list is archived.')).toBeTruthy();
    // The same button goes both ways, so the second press has to send the opposite of what the
    // first one set.
    fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    await settle();
    expect(sent.map((r) => r.body)).toEqual([{ archive: true }, { archive: false }]);
    expect(screen.getByText('The list is not archived.')).toBeTruthy();
  });

  test('a deadline chosen in the pickers is shown and sent as local time; clearing sends null', async () => {
    await openPanel({ doBefore: null });
    expect(screen.getByText('Deadline is not applied.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear deadline' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Set deadline' }));
    const datePicker = await picker('date');
    // Months count from 0 in `Date`, so 4 is May. The time picker opens only after this date is
    // confirmed.
    await act(async () => datePicker.props.onConfirm({ date: new Date(2024, 4, 1) }));
    const timePicker = await picker('time');
    await act(async () => timePicker.props.onConfirm({ hours: 14, minutes: 30 }));
    // The date and the time from the two pickers are joined into one moment: May 1 with 14 and 30
    // gives 14:30 on 2024-05-01.
    expect(screen.getByText('2024-05-01 \u2013 14:30 PM')).toBeTruthy();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Clear deadline' }));
    expect(screen.getByText('Deadline is not applied.')).toBeTruthy();
    await settle();
    // The text sent has no zone mark, so 14:30 chosen stays 14:30 whatever the zone of the machine
    // running the test.
    expect(sent.map((r) => r.body)).toEqual([{ deadline: '2024-05-01T14:30:00.000' }, { deadline: null }]);
  });

  test('a date picker dismissed without a date changes nothing', async () => {
    await openPanel({ doBefore: '2024-05-02T00:00:00.000' });
    // Noted before the picker opens, so the same text after the dismissal proves that the deadline
    // was left alone.
    expect(screen.getByText('2024-05-02 \u2013 24:00 AM')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Set deadline' }));
    const datePicker = await picker('date');
    await act(async () => datePicker.props.onDismiss());
    await settle();
    expect(screen.getByText('2024-05-02 \u2013 24:00 AM')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  // An answer in the service's own form that says no; it leads to "The change was not saved".
  const refused = envelope(false, 400, 'The colour must be 0 or 1-8 lower-case hex digits.');
  // Plain text with status 500 is a failure rather than a refusal, and leads to the general
  // message instead.
  const failing = rawReply(500, 'oops', 'text/plain');
  // The columns are the change's name, its path part, the starting fields, the button to press, a
  // check for the new state, a check for the old one, and the reply. `getByText` throws when the
  // text is absent, so those calls are checks even without `expect`.
  test.each([
    [
      'colour',
      'color',
      { color: '0' },
      'Red',
      () => expect(checkedColours()).toEqual(['Red']),
      () => expect(checkedColours()).toEqual(['No colour']),
      refused,
    ],
    [
      'priority',
      'priority',
      {},
      'Priority',
      () => screen.getByText('The list is a priority list.'),
      () => screen.getByText('The list is a non priority list.'),
      refused,
    ],
    [
      'archive',
      'archive',
      {},
      'Archive',
      () => screen.getByText('The list is archived.'),
      () => screen.getByText('The list is not archived.'),
      failing,
    ],
    [
      'deadline',
      'deadline',
      { doBefore: '2024-05-02T00:00:00.000' },
      'Clear deadline',
      () => screen.getByText('Deadline is not applied.'),
      () => screen.getByText('2024-05-02 \u2013 24:00 AM'),
      refused,
    ],
  ])(
    'a %s change the service does not take goes back, is told above the panel, and the list is asked again',
    async (_name, part, fields, control, changed, before, reply) => {
      const { state } = await openPanel({ priority: 'TODOLIST::PRIORITY::NONURGENT', ...fields });
      // Replaces the accepting handler for this one part, so `stored` keeps its old value and the
      // fetch that follows brings that back.
      service.on('PUT', `/api/todos/:listId/${part}`, reply);
      service.clearRequests();
      fireEvent.press(screen.getByRole('button', { name: control }));
      // Must run before `settle`: it sees the change on screen while the answer is still due, and
      // `before` then sees it taken back.
      changed();
      await settle();
      before();
      // Compared by identity, which works because the table holds the `failing` object itself.
      const told = reply === failing ? 'Something went wrong, please try again.' : 'The change was not saved, please try again.';
      // Drawn in the sheet's own window, so above the panel rather than under it.
      expect(within(screen.UNSAFE_getByType(Modal)).getByText(told)).toBeTruthy();
      // Asking for the list again matters after a failure: the app cannot tell from a 500 what the
      // service now holds.
      expect(service.lines()).toContain('GET /api/todos/L');
      expect(state.todoLists?.find((list) => list.id === 'L')).toBeTruthy();
    },
  );
});

describe('the name', () => {
  /** The service keeps the label it is sent, unless `reply` answers instead. */
  async function renameTo(text: string, end: 'submitEditing' | 'blur', reply?: unknown) {
    // The panel is opened with accepting handlers first. Nothing is awaited after the field's last
    // event, so a caller can look at the screen before the answer arrives.
    const made = await openPanel();
    service.on('PUT', '/api/todos/:listId', (request: RecordedRequest) => {
      sent.push(request);
      // Returning here leaves the stored label as "Groceries", which is what the next fetch then
      // gives back.
      if (reply !== undefined) return reply;
      made.stored.label = (request.body as { label: string }).label;
      return envelope(true);
    });
    // Drops the requests of opening, so a test can compare the complete list of what the rename
    // caused.
    service.clearRequests();
    const field = screen.getByLabelText('Name of the list');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, text);
    // Either submitting or leaving the field has to save; the caller chooses which of the two is
    // played.
    fireEvent(field, end);
    return made;
  }

  // The request carries `favorite` along with the label, so a rename must send the mark as it
  // stands instead of leaving it out.
  test.each(['submitEditing', 'blur'] as const)('a new name is saved on %s, with the favourite mark as it was', async (end) => {
    await renameTo('Food and drink', end, undefined);
    expect(screen.getByLabelText('Name of the list').props.value).toBe('Food and drink');
    await settle();
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/api/todos/L', { id: 'L', label: 'Food and drink', favorite: false }]]);
    expect(screen.getByLabelText('Name of the list').props.value).toBe('Food and drink');
    // The list screen behind follows too.
    expect(screen.getByTestId('title-bar')).toHaveTextContent('Food and drink');
  });

  // Both replies leave the service's name in place, so they differ only in the message told.
  test.each([
    ['refused', envelope(false, 400, 'The label must be 1-200 characters.'), 'The change was not saved, please try again.'],
    ['failing', rawReply(500, 'oops', 'text/plain'), 'Something went wrong, please try again.'],
  ])("a %s name goes back to the service's, is told above the panel, and the list is asked again", async (_kind, reply, told) => {
    await renameTo('Food', 'submitEditing', reply);
    await settle();
    expect(screen.getByLabelText('Name of the list').props.value).toBe('Groceries');
    expect(within(screen.UNSAFE_getByType(Modal)).getByText(told)).toBeTruthy();
    // The whole exchange: one attempt to save, no retry, then one fetch of this list.
    expect(service.lines()).toEqual(['PUT /api/todos/L', 'GET /api/todos/L']);
  });

  test('an emptied name says what it needs, sends nothing, and comes back when the field is left', async () => {
    await openPanel();
    const field = screen.getByLabelText('Name of the list');
    fireEvent.changeText(field, '');
    expect(screen.getByText('Provide a name for this list.')).toBeTruthy();
    expect(field.props.maxLength).toBe(200);
    // Leaving the field empty is not a rename: the last name returns, the hint goes, and no
    // request is made.
    fireEvent(field, 'blur');
    await settle();
    expect(screen.getByLabelText('Name of the list').props.value).toBe('Groceries');
    expect(screen.queryByText('Provide a name for this list.')).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('following the list', () => {
  test("a partner's change of colour, priority, deadline and archive shows in the open panel", async () => {
    const { state, stored } = await openPanel({ color: '0' });
    expect(checkedColours()).toEqual(['No colour']);
    // Changes the service's copy directly, without a request from the panel, as a partner's change
    // would.
    Object.assign(stored, {
      color: 'ff2196f3',
      priority: 'TODOLIST::PRIORITY::URGENT',
      doBefore: '2024-05-01T14:30:00.000',
      archived: true,
    });
    // What the live connection does on the partner's change.
    await act(() => state.fetchLists());
    expect(checkedColours()).toEqual(['Blue']);
    expect(screen.getByText('The list is a priority list.')).toBeTruthy();
    expect(screen.getByText('2024-05-01 \u2013 14:30 PM')).toBeTruthy();
    expect(screen.getByText('The list is archived.')).toBeTruthy();
  });

  // Two promises fix the order: `asked` resolves once the request has reached the service, and
  // `answer` holds back the reply until the test lets it go.
  test('its own change waits for its answer: a record fetched meanwhile does not undo it, nor the other marks', async () => {
    const { state, stored } = await openPanel({ color: '0' });
    const answer = deferred();
    const asked = deferred();
    service.on('PUT', '/api/todos/:listId/archive', () => {
      asked.resolve();
      return answer.promise.then(() => {
        stored.archived = true;
        return envelope(true);
      });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    // Without this wait the refresh below could run before the change was sent, and the overlap
    // would not be tested.
    await act(() => asked.promise);
    // A refresh answered before the change was: the partner's colour is in it, the archive mark not yet.
    stored.color = 'ff4caf50';
    // This fetch carries the new colour but still the old `archived`. The panel must take the
    // first and keep its own waiting change for the second.
    await act(() => state.fetchLists());
    expect(screen.getByText('The list is archived.')).toBeTruthy();
    expect(checkedColours()).toEqual(['Green']);

    // Only now does the service store the archive mark, so the panel and the record agree from
    // here on.
    await act(async () => answer.resolve());
    await settle();
    expect(screen.getByText('The list is archived.')).toBeTruthy();
    expect(checkedColours()).toEqual(['Green']);
  });

  test('a refused change shows what the service holds once refused', async () => {
    await openPanel({ priority: 'TODOLIST::PRIORITY::NONURGENT' });
    // Sent with the same default status as an accepted change, so the `false` inside is all that
    // marks it as refused.
    service.on('PUT', '/api/todos/:listId/priority', envelope(false));
    fireEvent.press(screen.getByRole('button', { name: 'Priority' }));
    expect(screen.getByText('The list is a priority list.')).toBeTruthy();
    await settle();
    expect(screen.getByText('The list is a non priority list.')).toBeTruthy();
  });
});

describe('the other person and the invitation', () => {
  // The signed-in user is "ada" throughout, so swapping `createdBy` and `partnerId` turns her from
  // creator into partner. None of the three cases offers the button: she is either the creator or
  // has accepted.
  test.each([
    [
      {},
      'You cannot change the partner for a list once it has been created.',
      'The partner has accepted your invite to collaborate on this list.',
    ],
    [
      { inviteAccepted: false },
      'You cannot change the partner for a list once it has been created.',
      'The partner has not yet accepted your invite to collaborate on this list.',
    ],
    [{ createdBy: 'bob', partnerId: 'ada' }, 'You are the partner on this list.', "You've accepted the invite."],
  ])('%j', async (fields, role, invitation) => {
    await openPanel(fields);
    await settle();
    expect(screen.getByText('bob@example.com')).toBeTruthy();
    expect(screen.getByText(role)).toBeTruthy();
    expect(screen.getByText(invitation)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept the invite' })).toBeNull();
  });

  test('the partner accepts: the lists are fetched again and the panel says so', async () => {
    await openPanel({ createdBy: 'bob', partnerId: 'ada', inviteAccepted: false });
    expect(screen.getByText('You can accept the invite to collaborate.')).toBeTruthy();
    service.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Accept the invite' }));
    // Waits for the text rather than for a single `settle`, as two requests have to finish one
    // after the other.
    await settleUntil(() => screen.queryByText("You've accepted the invite.") !== null);
    // Accepting fetches all lists, not just this one, after the PUT; the stored `inviteAccepted`
    // reaches the panel that way.
    expect(service.lines()).toEqual(['PUT /api/todos/L/accept-invite', 'GET /api/todos']);
    expect(screen.queryByRole('button', { name: 'Accept the invite' })).toBeNull();
  });

  test('a refused acceptance keeps the invitation open and says so', async () => {
    await openPanel({ createdBy: 'bob', partnerId: 'ada', inviteAccepted: false });
    // `openPanel` has registered an accepting handler for this path; this one takes its place.
    service.on('PUT', '/api/todos/:listId/accept-invite', envelope(null, 404, 'NOT_FOUND'));
    fireEvent.press(screen.getByRole('button', { name: 'Accept the invite' }));
    await settle();
    expect(screen.getByText('The invite was not accepted, please try again.')).toBeTruthy();
    expect(screen.getByText('You can accept the invite to collaborate.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept the invite' })).toBeTruthy();
  });
});

// The picker components are memoised, so they are found by what they are given rather than by type.
async function picker(kind: 'date' | 'time') {
  // The first load of the picker library takes a while under jest.
  for (let i = 0; i < 100; i += 1) {
    // `validRange` is looked for only on the date picker and `hours` only on the time picker, so
    // the two are not mixed up although both have `onConfirm`.
    const found = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.props.onConfirm === 'function' &&
        (kind === 'date' ? node.props.validRange !== undefined : node.props.hours !== undefined),
    );
    // Several nodes can match when a wrapper passes its props on; the first is enough, as its
    // `onConfirm` can be called directly.
    if (found.length > 0) return found[0];
    await settle(50);
  }
  // Names the picker that is missing, which tells more than a test running into its time limit.
  throw new Error(`The ${kind} picker did not open.`);
}

describe('a partner who leaves', () => {
  test('the partner leaves from the panel after a question; the list goes from their lists', async () => {
    const { state } = await openPanel({ createdBy: 'bob', partnerId: 'ada', inviteAccepted: false });
    // Until they accept, the partner may leave the list but not delete it.
    expect(screen.queryByText('Delete list')).toBeNull();
    // The lists become empty only inside this handler, so the list cannot vanish from the state
    // before the partner's request has arrived.
    service.on('DELETE', '/api/todos/:listId/partner', (request: RecordedRequest) => {
      sent.push(request);
      service.on('GET', '/api/todos', envelope([]));
      return envelope(true);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Leave this list' }));
    await settle();
    for (const line of ['\u201cGroceries\u201d', 'Are you sure?']) expect(screen.getByText(line)).toBeTruthy();
    // The question alone sends nothing; the request waits for "Yes, leave".
    expect(sent).toEqual([]);
    fireEvent.press(screen.getByText('Yes, leave'));
    // The state is awaited first, since the list goes from it only after the DELETE and a new
    // fetch of the lists.
    await settleUntil(() => state.todoLists?.length === 0);
    expect(sent.map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/todos/L/partner']]);
    await settle();
    expect(screen.getByText('You left the list.')).toBeTruthy();
  });

  test('the creator is offered no leaving, and once the partner has left reads so in place of their lines', async () => {
    // The record names the creator as `partnerId` too. Deciding by that id alone would show her
    // the partner's lines and the leave button, so `partnerLeft` has to count first.
    await openPanel({ partnerId: 'ada', partnerLeft: true });
    expect(screen.getByText('Your partner has left this list.')).toBeTruthy();
    for (const gone of ['You are the partner on this list.', 'Leave this list', "You've accepted the invite."]) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    expect(screen.getByText('Delete list')).toBeTruthy();
  });
});

describe('the list\u2019s notifications', () => {
  // The variable lives outside the tests and some of them set it to false, so it has to be put
  // back before each one.
  beforeEach(() => {
    pushNotify = true;
  });

  // The last two columns are the switch's position afterwards and the message told, null for none.
  test.each([
    ['taken', envelope(true), false, null],
    ['refused', envelope(false, 400, 'NO'), true, 'The list\u2019s notifications were not changed, please try again.'],
    ['failing', rawReply(500, 'oops', 'text/plain'), true, 'Something went wrong, please try again.'],
  ])(
    'switched off and %s: the switch shows what the service holds, and a failure is told above the panel',
    async (_kind, reply, shown, told) => {
      const sentNotify: unknown[] = [];
      await openPanel();
      const toggle = () => screen.getByLabelText('Notify me about this list');
      // The switch is usable only once the panel has heard whether the list is pushed, so both
      // values are checked before the press.
      expect([toggle().props.value, toggle().props.disabled]).toEqual([true, false]);
      service.on('PUT', '/api/push/lists/:listId', (request: RecordedRequest) => {
        sentNotify.push(request.body);
        // Only the accepted case changes what the service holds; in the other two the switch must
        // return to on.
        if (shown === false) pushNotify = false;
        return reply;
      });
      fireEvent(toggle(), 'valueChange', false);
      await settle();
      expect(sentNotify).toEqual([{ notify: false }]);
      // `disabled` must be false again whatever the answer, or a failed attempt could not be
      // repeated.
      expect([toggle().props.value, toggle().props.disabled]).toEqual([shown, false]);
      if (told === null) expect(screen.queryByText(/notifications were not changed|Something went wrong/)).toBeNull();
      else expect(within(screen.UNSAFE_getByType(Modal)).getByText(told)).toBeTruthy();
    },
  );

  test('a list the member muted opens with its switch off', async () => {
    // Set before the panel opens, because that is when it asks the service.
    pushNotify = false;
    await openPanel();
    expect(screen.getByLabelText('Notify me about this list').props.value).toBe(false);
  });
});
