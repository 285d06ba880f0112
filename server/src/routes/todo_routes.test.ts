/*
 * Drives the list and item endpoints over HTTP against one running app, as three people: Ann
 * creates the lists, Bob is the partner she invites and Eve is the outsider. A table of routes
 * gives each row the same access check, and the tests after it cover marks, paging, caching, input
 * limits, deadlines and simultaneous writes. They all share one database, so a test makes its own
 * lists and finds them again by id or label instead of counting what is there. Requests that must
 * change nothing are wrapped in two snapshots of the data that have to be equal.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { migrationProvider } from '../db/migrations.ts';
import { ok } from '../domain/envelope.ts';
import { listsBody, readLists } from '../domain/lists.ts';
import { TestApp } from '../test_kit/app.ts';
import { sharedList as sharedListOf, startParty, type Party, type Person } from '../test_kit/people.ts';

/**
 * Compared with its case: the bad-input test sends the same text with a lower-case ending and
 * expects 400.
 */
const URGENT = 'TODOLIST::PRIORITY::URGENT';
// The app's reader tests run the same table.
const dateTimeCases = JSON.parse(readFileSync(new URL('../../../fixtures/date_time_cases.json', import.meta.url), 'utf8')) as {
  /**
   * Each of these must be stored and come back character for character.
   */
  accepted: string[];
  /**
   * Each of these must answer 400 and leave the stored data untouched.
   */
  refused: string[];
};

describe('lists and items', () => {
  let party: Party;
  let t: TestApp;
  let ann: Person;
  let bob: Person;
  let eve: Person;

  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the variables above.
  before(async () => {
    party = await startParty();
    ({ t, ann, bob, eve } = party);
  });
  // Wrapped in an arrow function because `t` is still unset when the hook is registered; it is
  // read only once the tests have run.
  after(() => t.close());

  // Lists left by earlier tests are in this answer too, so callers pick theirs with `find` and do
  // not rely on positions or totals.
  const listsOf = (token: string): Promise<Record<string, unknown>[]> => t.ok('GET', '/api/todos', token);

  /** A new list of Ann's shared with Bob (who has not accepted yet), with one item. */
  const sharedList = (label = 'Groceries') => sharedListOf(party, { label, accepted: false });

  const routes: { name: string; method: string; path: string; body?: (listId: string) => unknown; flag: boolean }[] = [
    { name: 'get a list', method: 'GET', path: '/api/todos/L', flag: false },
    { name: 'update a list', method: 'PUT', path: '/api/todos/L', body: (id) => ({ id, label: 'Renamed', favorite: true }), flag: true },
    { name: 'delete a list', method: 'DELETE', path: '/api/todos/L', flag: false },
    { name: 'archive', method: 'PUT', path: '/api/todos/L/archive', body: () => ({ archive: true }), flag: true },
    { name: 'deadline', method: 'PUT', path: '/api/todos/L/deadline', body: () => ({ deadline: '2024-05-01T14:30:00.000' }), flag: true },
    { name: 'priority', method: 'PUT', path: '/api/todos/L/priority', body: () => ({ priority: URGENT }), flag: true },
    { name: 'colour', method: 'PUT', path: '/api/todos/L/color', body: () => ({ color: 'fff44336' }), flag: true },
    { name: 'accept the invitation', method: 'PUT', path: '/api/todos/L/accept-invite', flag: true },
    { name: 'add an item', method: 'POST', path: '/api/todos/L', body: () => ({ title: 'Eggs', done: false }), flag: true },
    {
      name: 'update an item',
      method: 'PUT',
      path: '/api/todos/L/I',
      body: () => ({ title: 'Oat milk', done: true, order: 7 }),
      flag: true,
    },
    { name: 'delete an item', method: 'DELETE', path: '/api/todos/L/I', flag: false },
    { name: 'remove the done items', method: 'DELETE', path: '/api/todos/L/done', flag: false },
    { name: 'suggestions', method: 'GET', path: '/api/todos/L/suggestions', flag: false },
  ];

  for (const route of routes) {
    // Takes one list through the refused callers first and the partner last, so that a single
    // snapshot can cover all the refusals before anything is allowed to change.
    test(`${route.name}: creator and partner may, outsiders and strangers learn nothing`, async () => {
      const { listId, itemId } = await sharedList();
      const url = route.path.replace('L', listId).replace('I', itemId);
      const body = route.body?.(listId);
      const refusal = { statusCode: 404, statusMessage: 'NOT_FOUND', data: route.flag ? false : null };

      // Taken after the list is made, since making it changes the data as well.
      const before = await t.snapshot();
      const outsider = await t.call(route.method, url, { token: eve.token, body });
      assert.deepEqual(outsider.json, refusal);
      // This id is well formed and passes the path's schema, so the refusal comes from looking the
      // list up and not from checking the input.
      const missing = await t.call(route.method, url.replace(listId, '00000000-0000-4000-8000-000000000000'), {
        token: ann.token,
        body,
      });
      // Were the two answers different, an outsider could find out which list ids exist.
      assert.deepEqual(missing.json, outsider.json, 'a list that does not exist answers as one that is not yours');
      const anonymous = await t.call(route.method, url, { body });
      // Without a session the data is null on every row, even where `flag` makes the other
      // refusals carry false.
      assert.deepEqual(anonymous.json, { statusCode: 401, statusMessage: 'UNAUTHORIZED', data: null });
      const badToken = await t.call(route.method, url, { token: 'not-a-session', body });
      assert.deepEqual(badToken.json, anonymous.json);
      assert.equal(await t.snapshot(), before, 'refused requests change nothing');

      if (route.name === 'delete a list') {
        // Until the partner accepts, the list is not theirs to delete.
        const early = await t.call(route.method, url, { token: bob.token, body });
        // Bob is invited and can already see the list, so he gets 403 and not the 404 an outsider
        // gets.
        assert.deepEqual([early.json.statusCode, early.json.data], [403, null]);
        assert.equal(await t.snapshot(), before);
        await t.ok('PUT', `/api/todos/${listId}/accept-invite`, bob.token);
      }
      // On the other rows the invitation is still pending here: an invited partner may read and
      // change the list before accepting. On the accept row this very call accepts it.
      const partner = await t.call(route.method, url, { token: bob.token, body });
      assert.equal(partner.status, 200);
      // The HTTP status alone proves little, because refusals inside the envelope can also travel
      // under 200; the envelope's own statusCode decides.
      assert.equal(partner.json.statusCode, 200, `partner: ${partner.body}`);

      // The partner's call may have deleted the first list or its item, so the creator gets a
      // fresh pair.
      const second = await sharedList();
      const creatorUrl = route.path.replace('L', second.listId).replace('I', second.itemId);
      // The body is built again for the second list: an update whose id differs from the one in
      // the path answers 400.
      const creator = await t.call(route.method, creatorUrl, { token: ann.token, body: route.body?.(second.listId) });
      if (route.name === 'accept the invitation') {
        assert.equal(creator.json.statusCode, 403, 'only the invited partner accepts');
        assert.equal(creator.json.data, false);
      } else {
        assert.equal(creator.json.statusCode, 200, `creator: ${creator.body}`);
      }
    });
  }

  // Ann marks the list as favourite and Bob archives it, so each view must show its owner's mark
  // and not the other's.
  test('the list of lists carries every key of a list and each member its own marks', async () => {
    const { listId } = await sharedList('Marks');
    await t.call('PUT', `/api/todos/${listId}`, { token: ann.token, body: { id: listId, label: 'Marks', favorite: true } });
    await t.call('PUT', `/api/todos/${listId}/archive`, { token: bob.token, body: { archive: true } });
    const annView = (await listsOf(ann.token)).find((l) => l.id === listId)!;
    const bobView = (await listsOf(bob.token)).find((l) => l.id === listId)!;
    // Comparing the key arrays checks the order as well as the names, so adding, dropping or
    // moving a key of a list fails here.
    assert.deepEqual(Object.keys(annView), [
      'id',
      'label',
      'favorite',
      'items',
      'createdBy',
      'partnerId',
      'order',
      'doBefore',
      'color',
      'archived',
      'partnerArchive',
      'icon',
      'inviteAccepted',
      'priority',
      'version',
      'partnerLeft',
    ]);
    assert.deepEqual(
      [annView.favorite, annView.archived, annView.partnerArchive],
      [true, false, false],
      "the invitee's own mark shows only once they accept",
    );
    // The same list from the other side: `archived` is now Bob's own mark, and `partnerArchive`
    // speaks of Ann, who has not archived it.
    assert.deepEqual([bobView.favorite, bobView.archived, bobView.partnerArchive], [false, true, false]);
    assert.equal(annView.createdBy, ann.id);
    assert.equal(annView.partnerId, bob.id);
    assert.equal(annView.inviteAccepted, false);
    assert.equal(annView.priority, 'TODOLIST::PRIORITY::NONURGENT');
    assert.deepEqual(Object.keys((annView.items as object[])[0]), ['id', 'title', 'done', 'order', 'doBefore', 'version']);
    assert.ok(!(await listsOf(eve.token)).some((l) => l.id === listId));

    await t.call('PUT', `/api/todos/${listId}/accept-invite`, { token: bob.token });
    const accepted = (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data;
    // Bob does not archive again after accepting. His earlier mark was stored when he set it and
    // was only held back from Ann until now.
    assert.deepEqual([accepted.inviteAccepted, accepted.partnerArchive], [true, true]);
  });

  // The labels and titles hold `$&`, `$1`, `$'` and `$$`, which a string `replace` treats as
  // patterns in its replacement text. Joining pages that way would garble them, and the comparison
  // would show it.
  test('the list of lists read a page at a time is the same text as read in one piece', async () => {
    // A new person, so that the five lists below are all he has and the page sizes fall where they
    // are meant to.
    const zed = await t.signUp('Zed', 'zed@example.com');
    for (const label of ['One', 'Two $& and $1', 'Three', 'Four', 'Five']) {
      // With his own address as the partner's, no second person is involved.
      await t.ok('POST', '/api/todos', zed.token, { label, favorite: label === 'Three', partnerEmail: 'zed@example.com' });
    }
    const ids = ((await listsOf(zed.token)) as { id: string }[]).map((list) => list.id);
    // The positions 0, 2 and 4 get an item each, and 1 and 3 stay empty, so pages hold both filled
    // and empty lists.
    for (const [i, title] of ["Pay $' and $$", 'Milk', '"Quoted" \\ slash'].entries()) {
      await t.ok('POST', `/api/todos/${ids[i * 2]}`, zed.token, { title, done: i === 1 });
    }
    const whole = JSON.stringify(ok(await readLists(t.db, zed.id)));
    // For five lists, size 1 gives five pages, 2 leaves a last page of one, 5 fills a page exactly
    // and 100 is more than there are.
    for (const pageSize of [1, 2, 5, 100]) assert.equal(await listsBody(t.db, zed.id, pageSize), whole, `pages of ${pageSize}`);
    // This needs Eve to have no lists at all, so no test before it may share one with her.
    assert.equal(await listsBody(t.db, eve.id, 2), JSON.stringify(ok([])), 'no lists');
  });

  test("a change by one member shows in the other member's list of lists at once", async () => {
    const { listId, itemId } = await sharedList('Fresh');
    // Fills both members' cached answers.
    await listsOf(ann.token);
    // Both must have read before Bob writes; otherwise the reads below would build new answers and
    // could not show an old one being served.
    await listsOf(bob.token);
    await t.call('POST', `/api/todos/${listId}`, { token: bob.token, body: { title: 'From Bob', done: false } });
    const list = (await listsOf(ann.token)).find((l) => l.id === listId)!;
    // Milk is the item `sharedList` puts in; Bob's comes after it.
    assert.deepEqual(
      (list.items as { title: string }[]).map((i) => i.title),
      ['Milk', 'From Bob'],
    );
    await t.call('PUT', `/api/todos/${listId}/${itemId}`, { token: bob.token, body: { title: 'Milk', done: true, order: 1 } });
    for (const token of [ann.token, bob.token]) {
      const items = (await listsOf(token)).find((l) => l.id === listId)!.items as { title: string; done: boolean }[];
      assert.deepEqual(
        items.map((i) => [i.title, i.done]),
        [
          ['Milk', true],
          ['From Bob', false],
        ],
      );
    }
    // Deleting takes an accepted partner, as the route table's test shows with its 403.
    await t.ok('PUT', `/api/todos/${listId}/accept-invite`, bob.token);
    await t.call('DELETE', `/api/todos/${listId}`, { token: bob.token });
    // The partner's delete removes the list for its creator too, not just from his own view.
    assert.ok(!(await listsOf(ann.token)).some((l) => l.id === listId));
  });

  // The first half gives an address with capitals and looks for it in lower case, both in the
  // mailbox and in the users table.
  test('a list for an unknown address invites it; a list with oneself is accepted at once', async () => {
    const invited = await t.call('POST', '/api/todos', {
      token: ann.token,
      body: { label: 'For Carl', favorite: false, partnerEmail: 'Carl@Example.com' },
    });
    assert.equal(invited.json.data, true);
    const mail = t.mailbox.messagesTo('carl@example.com');
    assert.equal(mail.length, 1);
    assert.match(mail[0].subject, /Ann shared a list/);
    // Inviting an address creates a user row for it at once; a missing row would throw here.
    const carl = await t.db.selectFrom('users').selectAll().where('email_key', '=', 'carl@example.com').executeTakeFirstOrThrow();
    // No password exists until the invited person sets one up, so null marks an account that was
    // only invited.
    assert.equal(carl.password_hash, null);

    await t.call('POST', '/api/todos', { token: ann.token, body: { label: 'Mine', favorite: true, partnerEmail: 'ann@example.com' } });
    const mine = (await listsOf(ann.token)).find((l) => l.label === 'Mine')!;
    assert.equal(mine.partnerId, ann.id);
    assert.equal(mine.inviteAccepted, true);
    assert.equal(mine.favorite, true);
    const partners = (await t.call('GET', '/api/account/partners', { token: ann.token })).json.data;
    assert.ok(!partners.some((p: { id: string }) => p.id === ann.id), 'nobody is their own partner');
  });

  test('bad input is refused with data false and changes nothing', async () => {
    const { listId, itemId } = await sharedList('Strict');
    // Method, path and body, each body wrong in one way. Some sit just past a limit: 101 emoji are
    // refused here, while the next test stores 100. 30 February has the right form but is no real
    // day, and '1fff44336' has one digit more than the eight of an accepted colour.
    const cases: [string, string, unknown][] = [
      ['POST', '/api/todos', { label: '', favorite: false, partnerEmail: 'bob@example.com' }],
      ['POST', '/api/todos', { label: 'x'.repeat(201), favorite: false, partnerEmail: 'bob@example.com' }],
      ['POST', '/api/todos', { label: 'Ok', favorite: 'false', partnerEmail: 'bob@example.com' }],
      ['POST', '/api/todos', { label: 'Ok', favorite: false, partnerEmail: 'not an address' }],
      ['POST', '/api/todos', { label: 'Ok', favorite: false }],
      ['PUT', `/api/todos/${listId}`, { id: 'another-id', label: 'Ok', favorite: false }],
      ['PUT', `/api/todos/${listId}/archive`, { archive: 1 }],
      ['PUT', `/api/todos/${listId}/deadline`, { deadline: 'tomorrow' }],
      ['PUT', `/api/todos/${listId}/deadline`, { deadline: '2024-02-30T10:00:00.000' }],
      ['PUT', `/api/todos/${listId}/deadline`, { deadline: 1714574400000 }],
      ['PUT', `/api/todos/${listId}/priority`, { priority: 'TODOLIST::PRIORITY::urgent' }],
      ['PUT', `/api/todos/${listId}/color`, { color: 'FFF44336' }],
      ['PUT', `/api/todos/${listId}/color`, { color: '1fff44336' }],
      ['PUT', `/api/todos/${listId}/color`, { color: '' }],
      ['POST', `/api/todos/${listId}`, { title: '😀'.repeat(101), done: false }],
      ['POST', `/api/todos/${listId}`, { title: 'Ok', done: null }],
      ['PUT', `/api/todos/${listId}/${itemId}`, { title: 'Ok', done: false, order: '3' }],
      ['PUT', `/api/todos/${listId}/${itemId}`, { title: 'Ok', done: false, order: 2.5 }],
      ['PUT', `/api/todos/${listId}/${itemId}`, { title: '', done: true, order: 1 }],
    ];
    const before = await t.snapshot();
    for (const [method, url, body] of cases) {
      const reply = await t.call(method, url, { token: ann.token, body });
      // A refusal for bad input is still HTTP 200; only the envelope inside says 400.
      assert.equal(reply.status, 200, `${url} ${JSON.stringify(body)}`);
      assert.equal(reply.json.statusCode, 400, `${url} ${JSON.stringify(body)}: ${reply.body}`);
      assert.equal(reply.json.data, false);
      assert.equal(typeof reply.json.statusMessage, 'string');
    }
    assert.equal(await t.snapshot(), before);
  });

  test('shared fields take what members send: deadline text, colour, priority, item order', async () => {
    const { listId, itemId } = await sharedList('Fields');
    // Sends a PUT to a path below this list, as Ann unless another token is given.
    const set = (path: string, body: unknown, token = ann.token) => t.call('PUT', `/api/todos/${listId}${path}`, { token, body });
    assert.equal((await set('/deadline', { deadline: '2024-05-01T14:30:00.000' })).json.data, true);
    await set('/color', { color: '0' }, bob.token);
    await set('/color', { color: 'ff4caf50' }, bob.token);
    await set('/priority', { priority: URGENT }, bob.token);
    // Must come before Milk is moved: the highest order is still 1, so this item gets 2.
    await t.call('POST', `/api/todos/${listId}`, { token: bob.token, body: { title: '😀'.repeat(100), done: true } });
    await t.call('PUT', `/api/todos/${listId}/${itemId}`, { token: ann.token, body: { title: 'Milk', done: true, order: 40 } });
    // Milk holds 40 by now, so this one gets 41.
    await t.call('POST', `/api/todos/${listId}`, { token: ann.token, body: { title: 'Last', done: false } });
    const list = (await t.call('GET', `/api/todos/${listId}`, { token: bob.token })).json.data;
    assert.equal(list.doBefore, '2024-05-01T14:30:00.000', 'the deadline comes back as it was sent');
    assert.equal(list.color, 'ff4caf50');
    assert.equal(list.priority, URGENT);
    // `slice` counts UTF-16 units, two to an emoji, so four units show two emoji, while Milk and
    // Last fit whole.
    assert.deepEqual(
      list.items.map((i: { title: string; done: boolean; order: number }) => [i.title.slice(0, 4), i.done, i.order]),
      [
        ['😀😀', true, 2],
        ['Milk', true, 40],
        ['Last', false, 41],
      ],
      'items come in order; a new one goes one above the highest',
    );
    // Null is a valid deadline and takes the stored one off.
    await set('/deadline', { deadline: null });
    assert.equal((await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.doBefore, null);
  });

  test('a deadline is stored exactly when the app can read it back', async () => {
    const { listId } = await sharedList('Deadlines');
    const url = `/api/todos/${listId}/deadline`;
    for (const deadline of dateTimeCases.accepted) {
      const reply = await t.call('PUT', url, { token: ann.token, body: { deadline } });
      // The version is copied from the reply, so its value is not checked. The key itself must be
      // there, because a strict comparison tells a missing key from an undefined one.
      assert.deepEqual(reply.json, { statusCode: 200, statusMessage: 'OK', data: true, version: reply.json.version }, deadline);
      // Read back as Bob, so the text has to survive storage and reach the other member unaltered.
      assert.equal((await t.call('GET', `/api/todos/${listId}`, { token: bob.token })).json.data.doBefore, deadline);
    }
    // Taken only now, since the accepted deadlines above did change the list.
    const before = await t.snapshot();
    for (const deadline of dateTimeCases.refused) {
      const reply = await t.call('PUT', url, { token: ann.token, body: { deadline } });
      assert.equal(reply.json.statusCode, 400, `${deadline}: ${reply.body}`);
      assert.equal(reply.json.data, false);
    }
    assert.equal(await t.snapshot(), before);
  });

  test('deadlines stored before they were checked as the app reads them are taken off by the migration; good ones stay', async () => {
    const poisoned = await sharedList('Poisoned');
    const fine = await sharedList('Fine');
    await listsOf(bob.token); // fills Bob's cached answer
    // Writes straight to the table, because the route would refuse the deadlines this test needs.
    const set = (listId: string, deadline: string) =>
      t.db.updateTable('lists').set({ do_before: deadline }).where('id', '=', listId).execute();
    await set(poisoned.listId, '2024-01-01T00:00:00+99:99');
    await set(fine.listId, '2024-05-01T14:30:00.000');
    // An item can carry an unreadable deadline too. Taking the offset off this one leads to 23:30
    // on the day before, which lies ahead of year 0.
    await t.db.updateTable('items').set({ do_before: '0000-01-01T00:30:00+01:00' }).where('id', '=', poisoned.itemId).execute();
    // The migration once more, as the start that first ran it did (later migrations stay run).
    const { '0004_readable_deadlines': readable } = await migrationProvider.getMigrations();
    await readable.up(t.db as unknown as Kysely<unknown>);
    // A second app on the same database starts with nothing cached, while `t` has already answered
    // Bob with the old data. Both are asked below, so a migration that cleaned the rows but left
    // old answers in use would fail.
    const restarted = await TestApp.start({ database: t.target });
    try {
      for (const app of [restarted, t]) {
        const lists = (await app.call('GET', '/api/todos', { token: bob.token })).json.data as {
          id: string;
          doBefore: string | null;
          items: { doBefore: string | null }[];
        }[];
        // Mapped in this order so that the first is the list with the bad deadline, wherever the
        // two stand in the answer.
        const [bad, good] = [poisoned.listId, fine.listId].map((id) => lists.find((l) => l.id === id)!);
        assert.deepEqual([bad.doBefore, bad.items[0].doBefore, good.doBefore], [null, null, '2024-05-01T14:30:00.000']);
      }
    } finally {
      // Closed in `finally` so that a failed check does not leave a second app running on the
      // shared database.
      await restarted.close();
    }
  });

  test('ids may come percent-encoded; an item of another list is not found', async () => {
    const first = await sharedList('Encoded');
    const second = await sharedList('Other');
    // %2D is the encoded hyphen, so the id matches only once the path segment has been decoded.
    const encoded = first.listId.replaceAll('-', '%2D');
    assert.equal((await t.call('GET', `/api/todos/${encoded}`, { token: ann.token })).json.data.id, first.listId);
    // Ann is a member of both lists, so the refusal can only come from the item not belonging to
    // the list in the path.
    const moved = await t.call('PUT', `/api/todos/${first.listId}/${second.itemId}`, {
      token: ann.token,
      body: { title: 'Moved', done: false, order: 1 },
    });
    assert.deepEqual(moved.json, { statusCode: 404, statusMessage: 'NOT_FOUND', data: false });
    const gone = await t.call('DELETE', `/api/todos/${first.listId}/${second.itemId}`, { token: ann.token });
    assert.deepEqual(gone.json, { statusCode: 404, statusMessage: 'NOT_FOUND', data: null });
  });

  test('both members adding items at once lose none', async () => {
    const { listId } = await sharedList('Busy');
    // All twenty are sent without waiting for one another, Bob's with the even numbers and Ann's
    // with the odd, ten each.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.call('POST', `/api/todos/${listId}`, { token: i % 2 ? ann.token : bob.token, body: { title: `Item ${i}`, done: false } }),
      ),
    );
    const items = (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.items;
    // The twenty new items and the one the list began with.
    assert.equal(items.length, 21);
    // Two writers that read the same highest order would both take the next number; the set would
    // then be smaller than 21.
    assert.equal(new Set(items.map((i: { order: number }) => i.order)).size, 21, 'every item has its own order');
  });
});
