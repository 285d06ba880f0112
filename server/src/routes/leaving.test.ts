/*
 * Follows a shared list through the stages of a partnership: what the partner may do before
 * accepting, and what remains for the creator once the partner leaves or deletes their account.
 * One party serves all the tests, while each test makes lists of its own. Refusals are followed by
 * a snapshot or by a call that still works, to show that they changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Listener } from '../test_kit/live.ts';
import { sharedList, startParty, type Party } from '../test_kit/people.ts';

describe('a partner who has not accepted, and a partner who leaves', () => {
  let party: Party;
  before(async () => {
    party = await startParty();
  });
  after(() => party.t.close());

  const entries = async (token: string, listId: string) =>
    (await party.t.ok('GET', `/api/activity/${listId}`, token)).entries as { kind: string; byName: string | null; title: string }[];

  test('until the partner accepts, they can read, add and tick, but not delete the list', async () => {
    const { t, bob } = party;
    const { listId, itemId } = await sharedList(party, { label: 'Groceries', accepted: false });
    assert.equal((await t.ok('GET', `/api/todos/${listId}`, bob.token)).label, 'Groceries');
    assert.equal(await t.ok('POST', `/api/todos/${listId}`, bob.token, { title: 'Bread', done: false }), true);
    assert.equal(await t.ok('PUT', `/api/todos/${listId}/${itemId}`, bob.token, { title: 'Milk', done: true, order: 1 }), true);
    const before = await t.snapshot();
    const refused = await t.call('DELETE', `/api/todos/${listId}`, { token: bob.token });
    // This refusal comes as HTTP 200 with 403 in the body, so both numbers are checked.
    assert.deepEqual([refused.status, refused.json.statusCode, refused.json.data], [200, 403, null]);
    assert.equal(await t.snapshot(), before);
    // Accepting is all that happens between the refused deletion and the one that works.
    await t.ok('PUT', `/api/todos/${listId}/accept-invite`, bob.token);
    assert.equal(await t.ok('DELETE', `/api/todos/${listId}`, bob.token), 'OK');
  });

  test('a partner leaves: the list is the creator\'s alone, who hears of it and reads "Bob" in the activity', async () => {
    const { t, ann, bob, eve } = party;
    // Leaving works with or without an accepted invitation; the two passes differ in the name the
    // activity shows.
    for (const accepted of [true, false]) {
      const { listId } = await sharedList(party, { label: 'Groceries', accepted });
      // Opened before Bob leaves, so that the message about it has a connection to arrive on.
      const annLive = await Listener.open(t, ann.token);
      // Nobody else can make the partner leave: the creator is refused, an outsider finds no list.
      assert.equal((await t.call('DELETE', `/api/todos/${listId}/partner`, { token: ann.token })).json.statusCode, 403);
      assert.equal((await t.call('DELETE', `/api/todos/${listId}/partner`, { token: eve.token })).json.statusCode, 404);
      // That this succeeds also shows that the two refused calls did not take Bob off the list.
      assert.equal(await t.ok('DELETE', `/api/todos/${listId}/partner`, bob.token), true);
      await annLive.until(() => annLive.changes(listId) > 0);
      annLive.socket.close();

      assert.equal((await t.call('GET', `/api/todos/${listId}`, { token: bob.token })).json.statusCode, 404, 'gone for the partner');
      assert.ok(!((await t.ok('GET', '/api/todos', bob.token)) as { id: string }[]).some((l) => l.id === listId));
      const list = await t.ok('GET', `/api/todos/${listId}`, ann.token);
      // The creator's own id takes the partner's place, so `partnerLeft` is what tells that
      // somebody else was there. The one item, Milk, stays.
      assert.deepEqual([list.partnerId, list.partnerLeft, list.items.length], [ann.id, true, 1]);
      const [left] = await entries(ann.token, listId);
      // A partner who never accepted stays unnamed to the creator, as in all their entries.
      assert.deepEqual([left.kind, left.byName, left.title], ['PARTNER_LEFT', accepted ? 'Bob' : null, 'Groceries']);
      const unseen = (await t.ok('GET', '/api/activity/unseen', ann.token)) as { listId: string; unseen: number }[];
      assert.ok(unseen.some((u) => u.listId === listId));
      // The creator is on the list alone now: nothing to accept, nobody to leave, and it can be deleted.
      assert.equal((await t.call('PUT', `/api/todos/${listId}/accept-invite`, { token: ann.token })).json.statusCode, 403);
      // Bob is no longer on the list, so leaving a second time gets the 404 that the outsider got.
      assert.equal((await t.call('DELETE', `/api/todos/${listId}/partner`, { token: bob.token })).json.statusCode, 404);
      assert.deepEqual((await t.ok('GET', '/api/account/partners', ann.token)).filter((p: { id: string }) => p.id === bob.id).length, 0);
    }
  });

  test('after the partner deletes their account the list says so too, by "a former partner"', async () => {
    const { t, ann } = party;
    // A person of this test's own, since deleting Bob's account would take him from the party the
    // tests share.
    const dan = await t.signUp('Dan', 'dan@example.com');
    await t.ok('POST', '/api/todos', ann.token, { label: 'Tools', favorite: false, partnerEmail: 'dan@example.com' });
    // Found by its label, which no other list here has.
    const listId = ((await t.ok('GET', '/api/todos', ann.token)) as { id: string; label: string }[]).find((l) => l.label === 'Tools')!.id;
    await t.ok('PUT', `/api/todos/${listId}/accept-invite`, dan.token);
    await t.ok('POST', '/api/account/request-deletion', dan.token, { email: 'dan@example.com' });
    // This step needs the token mailed by the request before it, so the two cannot be swapped.
    await t.ok('POST', '/api/account/complete-deletion', dan.token, { email: 'dan@example.com', token: t.lastToken('dan@example.com') });
    const list = await t.ok('GET', `/api/todos/${listId}`, ann.token);
    assert.deepEqual([list.partnerId, list.partnerLeft], [ann.id, true]);
    const [left] = await entries(ann.token, listId);
    // Dan had accepted, which gave Bob his name in the activity above, but with the account
    // deleted a fixed phrase stands in its place.
    assert.deepEqual([left.kind, left.byName], ['PARTNER_LEFT', 'a former partner']);
  });
});
