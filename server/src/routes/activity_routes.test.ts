/*
 * Tests the activity feed of shared lists end to end: changes go in through the HTTP routes, and
 * the resulting entries, unseen counts and live events are read back. The first block runs on one
 * app with one settable clock and the same people, so time, sessions and lists carry over from one
 * test to the next. Its tests therefore make fresh lists and assert on those ids rather than on
 * totals. The second block starts an app of its own, with accounts whose names are as long as
 * allowed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sweepActivity } from '../domain/activity.ts';
import type { LiveSocket } from '../live/live_hub.ts';
import { TestApp, waitUntil } from '../test_kit/app.ts';
import { sharedList as sharedListOf, startParty, type Party, type Person } from '../test_kit/people.ts';

const URGENT = 'TODOLIST::PRIORITY::URGENT';
const DAY = 24 * 3_600_000;

describe('activity of shared lists', () => {
  let party: Party;
  let t: TestApp;
  let ann: Person;
  let bob: Person;
  let eve: Person;

  before(async () => {
    party = await startParty();
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ t, ann, bob, eve } = party);
  });
  after(() => t.close());

  /** A list of Ann's with Bob, accepted unless told otherwise, with one item "Milk". */
  const sharedList = (label = 'Groceries', { accepted = true, partner = 'bob@example.com' } = {}) =>
    sharedListOf(party, { label, accepted, partner });

  // Without `listId` this reads the feed over all lists of the token's owner. `query` must bring
  // its own question mark. `next` is the cursor for the following page, or null on the last one.
  async function entriesOf(token: string, listId?: string, query = '') {
    const data = await t.ok('GET', `/api/activity${listId ? `/${listId}` : ''}${query}`, token);
    return data as { entries: Record<string, unknown>[]; next: string | null };
  }

  // The route leaves out lists with nothing unseen, so callers compare with `undefined` and not
  // with 0.
  async function unseen(token: string) {
    const counts = (await t.ok('GET', '/api/activity/unseen', token)) as { listId: string; unseen: number }[];
    return new Map(counts.map((c) => [c.listId, c.unseen]));
  }

  test('every shared change is an entry with who, what, the title of the moment and when; own marks are not', async () => {
    const { listId, itemId } = await sharedList();
    t.clock.advance(1000);
    const L = `/api/todos/${listId}`;
    const I = `${L}/${itemId}`;
    // Each step by Bob, and what it adds to the activity (nothing for own marks or unchanged values).
    const steps: [string, string, unknown, { kind: string; title: string | null; value?: string | null; item?: boolean }[]][] = [
      ['PUT', L, { id: listId, label: 'Shop', favorite: true }, [{ kind: 'LIST_RENAMED', title: 'Shop', value: 'Groceries' }]],
      ['PUT', L, { id: listId, label: 'Shop', favorite: false }, []],
      ['PUT', `${L}/color`, { color: 'fff44336' }, [{ kind: 'LIST_COLOR', title: 'Shop', value: 'fff44336' }]],
      ['PUT', `${L}/color`, { color: 'fff44336' }, []],
      ['PUT', `${L}/priority`, { priority: URGENT }, [{ kind: 'LIST_PRIORITY', title: 'Shop', value: URGENT }]],
      [
        'PUT',
        `${L}/deadline`,
        { deadline: '2026-05-01T14:30:00.000' },
        [{ kind: 'LIST_DEADLINE', title: 'Shop', value: '2026-05-01T14:30:00.000' }],
      ],
      ['PUT', `${L}/deadline`, { deadline: null }, [{ kind: 'LIST_DEADLINE', title: 'Shop', value: null }]],
      ['PUT', `${L}/archive`, { archive: true }, []],
      ['PUT', I, { title: 'Milk', done: true, order: 1 }, [{ kind: 'ITEM_TICKED', title: 'Milk', item: true }]],
      ['PUT', I, { title: 'Milk', done: true, order: 9 }, []],
      [
        'PUT',
        I,
        { title: 'Oat milk', done: false, order: 9 },
        [
          { kind: 'ITEM_RENAMED', title: 'Oat milk', value: 'Milk', item: true },
          { kind: 'ITEM_UNTICKED', title: 'Oat milk', item: true },
        ],
      ],
      ['DELETE', I, undefined, [{ kind: 'ITEM_REMOVED', title: 'Oat milk', item: true }]],
      ['POST', L, { title: 'Eggs', done: false }, [{ kind: 'ITEM_ADDED', title: 'Eggs', item: true }]],
    ];
    for (const [method, url, body, expected] of steps) {
      // Read with the default page size, so the count holds only while the list's history fits in
      // one such page. It reaches 12 before the last step: three entries from the setup and nine
      // from the steps.
      const before = (await entriesOf(ann.token, listId)).entries.length;
      // Gives the step a time of its own. The clock then stands still, so `at` can be compared
      // exactly with `t.clock.time`.
      t.clock.advance(1000);
      await t.ok(method, url, bob.token, body);
      const entries = (await entriesOf(ann.token, listId, '?limit=200')).entries;
      // Entries come newest first, so the new ones are at the head; reversing puts them in the
      // order of the changes. For the step that renames and unticks, 9 entries become 11: the
      // slice takes the untick and the rename, and the reversal puts the rename first. A step that
      // changes nothing gives an empty slice.
      const added = entries.slice(0, entries.length - before).reverse();
      // The label is "Shop" even for the renaming itself, because an entry carries the label after
      // the change and keeps the old one in `value`. Item renames do the same with `title` and
      // `value`, whereas colour, priority and deadline put the new setting in `value`.
      assert.deepEqual(
        added.map((e) => ({ kind: e.kind, title: e.title, value: e.value, by: e.by, byName: e.byName, at: e.at, listLabel: e.listLabel })),
        expected.map((x) => ({
          kind: x.kind,
          title: x.title,
          value: x.value ?? null,
          by: bob.id,
          byName: 'Bob',
          at: new Date(t.clock.time).toISOString(),
          listLabel: 'Shop',
        })),
        `${method} ${url} ${JSON.stringify(body)}`,
      );
      // Only presence is checked here: entries about an item must have an item id, and entries
      // about the list itself must have null.
      for (const [i, x] of expected.entries()) assert.equal(added[i].itemId !== null, x.item === true);
    }
    const kinds = (await entriesOf(ann.token, listId, '?limit=200')).entries.map((e) => e.kind).reverse();
    // The first three: Ann's list, Bob's acceptance, Ann's first item.
    assert.deepEqual(kinds.slice(0, 3), ['LIST_CREATED', 'INVITE_ACCEPTED', 'ITEM_ADDED']);
    // The entry of the removed item kept the item's id: the app matches entries to items by it.
    const eggs = (await t.ok('GET', `/api/todos/${listId}`, ann.token)).items[0];
    // Milk was deleted before Eggs was added, so Eggs is the only item left and its addition is
    // the newest entry.
    assert.equal((await entriesOf(ann.token, listId)).entries[0].itemId, eggs.id);
  });

  test('a refused change leaves no entry', async () => {
    const { listId, itemId } = await sharedList();
    const before = await entriesOf(ann.token, listId);
    // In order: a malformed colour, an empty title, an unknown item to change, an unknown item to
    // delete, and an invitation accepted by the list's owner instead of the invited partner.
    for (const [method, url, body] of [
      ['PUT', `/api/todos/${listId}/color`, { color: 'red' }],
      ['PUT', `/api/todos/${listId}/${itemId}`, { title: '', done: true, order: 1 }],
      ['PUT', `/api/todos/${listId}/nothing`, { title: 'X', done: true, order: 1 }],
      ['DELETE', `/api/todos/${listId}/nothing`, undefined],
      ['PUT', `/api/todos/${listId}/accept-invite`, undefined],
    ] as const) {
      const reply = await t.call(method, url, { token: ann.token, body });
      // The outcome has to be read from the envelope, since refusals can arrive with HTTP status
      // 200, as the rights test below asserts.
      assert.notEqual(reply.json.statusCode, 200, url);
    }
    assert.deepEqual(await entriesOf(ann.token, listId), before);
  });

  test('rights: members read and mark, outsiders and missing lists get the 404 envelope, signed out the 401 one', async () => {
    const { listId } = await sharedList();
    // The capital L stands for the list id and is replaced per request. The third value is the
    // `data` expected in the 404 envelope, which differs between the two routes.
    const routes: [string, string, null | false][] = [
      ['GET', '/api/activity/L', null],
      ['PUT', '/api/activity/L/seen', false],
    ];
    for (const [method, path, refusalData] of routes) {
      for (const who of [ann, bob]) {
        assert.equal((await t.call(method, path.replace('L', listId), { token: who.token })).json.statusCode, 200);
      }
      // Someone else's list and a list that does not exist must give the same reply, so an
      // outsider cannot learn which ids are in use. The encoded slash keeps `x/y` in one path
      // segment, so the request still reaches this route.
      for (const [token, id] of [
        [eve.token, listId],
        [ann.token, 'no-such-list'],
        [ann.token, encodeURIComponent('x/y')],
      ]) {
        const reply = await t.call(method, path.replace('L', id), { token });
        assert.equal(reply.status, 200);
        assert.deepEqual(reply.json, { statusCode: 404, statusMessage: 'NOT_FOUND', data: refusalData }, `${method} ${path} ${id}`);
      }
    }
    for (const [method, path] of [...routes, ['GET', '/api/activity'], ['GET', '/api/activity/unseen']] as const) {
      for (const token of [undefined, 'not-a-session']) {
        const reply = await t.call(method, path.replace('L', listId), { token });
        // Unlike the 404 case, `data` is null here for the seen route too.
        assert.deepEqual(reply.json, { statusCode: 401, statusMessage: 'UNAUTHORIZED', data: null }, `${method} ${path}`);
      }
    }
    // Eve's own reads show nothing of Ann's and Bob's lists.
    assert.ok(!(await entriesOf(eve.token)).entries.some((e) => e.listId === listId));
    assert.ok(!(await unseen(eve.token)).has(listId));
    // 0 and 201 lie just outside the accepted limits; 1 and 200 are used as valid ones in other
    // tests. A cursor that cannot be read and an unknown parameter are refused as well, not
    // ignored.
    for (const query of ['?limit=0', '?limit=201', '?limit=x', '?before=garbage', '?other=1']) {
      const reply = await t.call('GET', `/api/activity/${listId}${query}`, { token: ann.token });
      assert.equal(reply.status, 200);
      assert.equal(reply.json.statusCode, 400, query);
    }
  });

  test("unseen counts are the other member's changes after one's own seen mark", async () => {
    const { listId, itemId } = await sharedList();
    const other = await sharedList('Hardware');
    // A control list: Bob's mark here must not lower his count on the other list, and later
    // changes there must not bring this one back.
    await t.ok('PUT', `/api/activity/${other.listId}/seen`, bob.token);
    // Bob sees Ann's list creation and item; Ann sees Bob's acceptance.
    assert.equal((await unseen(bob.token)).get(listId), 2);
    assert.equal((await unseen(ann.token)).get(listId), 1);
    await t.ok('PUT', `/api/activity/${listId}/seen`, ann.token);
    await t.ok('PUT', `/api/todos/${listId}/${itemId}`, ann.token, { title: 'Milk', done: true, order: 1 });
    assert.equal((await unseen(ann.token)).get(listId), undefined, "one's own changes are not unseen");
    for (const title of ['Eggs', 'Bread', 'Tea']) await t.ok('POST', `/api/todos/${listId}`, bob.token, { title, done: false });
    // Bob's acceptance was covered by Ann's mark, so only the three new items count.
    assert.equal((await unseen(ann.token)).get(listId), 3);
    // The newest entry counted: the one of Tea, the list's newest.
    const counts = (await t.ok('GET', '/api/activity/unseen', ann.token)) as { listId: string; seq: number }[];
    const [newest] = ((await t.ok('GET', `/api/activity/${listId}?limit=1`, ann.token)) as { entries: { seq: number }[] }).entries;
    assert.equal(counts.find((c) => c.listId === listId)?.seq, newest.seq);
    // Two from the setup plus Ann's tick. The three items Bob added himself are left out.
    assert.equal((await unseen(bob.token)).get(listId), 3, "Ann's tick joins what Bob has not seen");
    assert.equal((await unseen(bob.token)).get(other.listId), undefined);
    await t.ok('PUT', `/api/activity/${listId}/seen`, ann.token);
    assert.equal((await unseen(ann.token)).get(listId), undefined);
    assert.equal((await unseen(bob.token)).get(listId), 3, "a mark is one member's own");
  });

  test('pages run newest first over one list and over all lists, each entry once, equal times included', async () => {
    const first = await sharedList('First');
    const second = await sharedList('Second');
    // Five entries in one millisecond on each list, then five a second apart.
    for (let i = 0; i < 5; i++) {
      // The clock does not move in this loop, so entries of both lists share one time and the
      // combined feed has ties across lists as well as within one.
      await t.ok('POST', `/api/todos/${first.listId}`, bob.token, { title: `f${i}`, done: false });
      await t.ok('POST', `/api/todos/${second.listId}`, bob.token, { title: `s${i}`, done: false });
    }
    for (let i = 5; i < 10; i++) {
      t.clock.advance(1000);
      // Odd numbers go to the first list and even ones to the second, so `n9`, on the first list,
      // ends up newest overall.
      await t.ok('POST', `/api/todos/${i % 2 ? first.listId : second.listId}`, bob.token, { title: `n${i}`, done: false });
    }
    for (const listId of [first.listId, undefined]) {
      // 200 is the largest page allowed. Ann's lists from the earlier tests are in the combined
      // feed too, so this is the whole feed only while they hold no more than 200 entries
      // together.
      const whole = (await entriesOf(ann.token, listId, '?limit=200')).entries;
      const paged: Record<string, unknown>[] = [];
      let next: string | null = null;
      do {
        // A page of 3 forces a cut inside the tied entries. On the first list the pages start n9,
        // n7, n5, then f4, f3, f2, then f1, f0, so the second cursor falls between two entries of
        // the same millisecond. A cursor made of the time alone would skip or repeat entries
        // there.
        const page = await entriesOf(ann.token, listId, `?limit=3${next ? `&before=${encodeURIComponent(next)}` : ''}`);
        assert.ok(page.entries.length <= 3);
        paged.push(...page.entries);
        next = page.next;
      } while (next !== null);
      assert.deepEqual(paged, whole);
      const times = whole.map((e) => Date.parse(e.at as string));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
      );
      // Within one list, the same millisecond keeps the order of the changes.
      const titles = whole.filter((e) => e.listId === first.listId && (e.title as string).startsWith('f')).map((e) => e.title);
      // The filter is case-sensitive, so it matches the `f0` to `f4` items but not a title such as
      // "First".
      assert.deepEqual(titles, ['f4', 'f3', 'f2', 'f1', 'f0']);
      if (listId === undefined) assert.ok(whole.some((e) => e.listId === second.listId));
      else assert.ok(whole.every((e) => e.listId === listId));
    }
    assert.equal((await entriesOf(ann.token, undefined, '?limit=1')).entries[0].title, 'n9');
  });

  test('entries live 30 days; they go with their list', async () => {
    const { listId } = await sharedList('Old');
    t.clock.advance(29 * DAY);
    await t.ok('POST', `/api/todos/${listId}`, bob.token, { title: 'Recent', done: false });
    // The setup entries are now 31 days old and "Recent" is 2 days old, so the 30-day limit falls
    // between them.
    t.clock.advance(2 * DAY);
    // Sessions last 30 days too.
    ann.token = await t.login('ann@example.com', 'correct horse');
    // Set on the shared Person objects, which `party` holds too, so the tests that follow and the
    // list helper get the new tokens. Eve's session is not renewed, so a later test that needs her
    // must log her in first.
    bob.token = await t.login('bob@example.com', 'correct horse');
    // Read before the sweep is called below: the route itself has to hide entries past their age,
    // whether or not their rows are still in the table.
    const left = (await entriesOf(ann.token, listId)).entries.map((e) => e.title);
    assert.deepEqual(left, ['Recent']);
    // Ann never marked this list as seen, yet Bob's acceptance no longer counts because it has
    // expired; only "Recent" is left.
    assert.equal((await unseen(ann.token)).get(listId), 1);
    await sweepActivity(t.db, t.clock.now());
    const rows = await t.db.selectFrom('activity').select('title').where('list_id', '=', listId).execute();
    assert.deepEqual(
      rows.map((r) => r.title),
      ['Recent'],
    );
    // Numbers go on after a sweep, so that the seen marks still hold.
    await t.ok('PUT', `/api/activity/${listId}/seen`, ann.token);
    await t.ok('POST', `/api/todos/${listId}`, bob.token, { title: 'Newer', done: false });
    assert.equal((await unseen(ann.token)).get(listId), 1);

    await t.ok('DELETE', `/api/todos/${listId}`, ann.token);
    // Asks the table directly, because the route answers 404 for a missing list and could not show
    // rows left behind.
    assert.equal((await t.db.selectFrom('activity').select('seq').where('list_id', '=', listId).execute()).length, 0);
  });

  test("a partner's entries before acceptance carry no name; a deleted account's read as a former partner", async () => {
    // A separate account, since this test deletes it; the shared people must survive for the tests
    // after it.
    const zoe = await t.signUp('Zoe', 'zoe@example.com');
    // Ann already has lists from earlier tests, so the new one is found as the id that was not
    // there before.
    const known = new Set(((await t.ok('GET', '/api/todos', ann.token)) as { id: string }[]).map((l) => l.id));
    await t.ok('POST', '/api/todos', ann.token, { label: 'Secret', favorite: false, partnerEmail: 'zoe@example.com' });
    const listId = ((await t.ok('GET', '/api/todos', ann.token)) as { id: string }[]).find((l) => !known.has(l.id))!.id;
    // Zoe can already add items while the invitation is open, and it is this entry whose name must
    // stay hidden.
    await t.ok('POST', `/api/todos/${listId}`, zoe.token, { title: 'Before', done: false });
    const early = await t.call('GET', `/api/activity/${listId}`, { token: ann.token });
    assert.equal(early.json.data.entries[0].byName, null);
    // Searches the raw body and not just `byName`, so that the name or address cannot slip through
    // in another field.
    assert.ok(!early.body.includes('Zoe') && !early.body.includes('zoe@'), early.body);
    assert.ok(!early.body.includes(ann.token) && !early.body.includes(zoe.token));
    // Zoe's own list, which Ann is partner of, goes with Zoe's account.
    await t.ok('POST', '/api/todos', zoe.token, { label: 'Zoe own', favorite: false, partnerEmail: 'ann@example.com' });
    await t.ok('PUT', `/api/todos/${listId}/accept-invite`, zoe.token);
    // The newest entry is now the acceptance itself.
    assert.equal((await entriesOf(ann.token, listId)).entries[0].byName, 'Zoe');

    await t.ok('POST', '/api/account/request-deletion', zoe.token, { email: 'zoe@example.com' });
    // The completing call takes a token, which is read back after the deletion request, so the two
    // calls must stay in this order.
    await t.ok('POST', '/api/account/complete-deletion', zoe.token, { email: 'zoe@example.com', token: t.lastToken('zoe@example.com') });
    const entries = (await entriesOf(ann.token, listId)).entries;
    // Deleting the account adds a PARTNER_LEFT entry and also changes how the older ones read:
    // Zoe's entries stay, but lose both id and name.
    assert.deepEqual(
      entries.map((e) => [e.kind, e.by, e.byName]),
      [
        ['PARTNER_LEFT', null, 'a former partner'],
        ['INVITE_ACCEPTED', null, 'a former partner'],
        ['ITEM_ADDED', null, 'a former partner'],
        ['LIST_CREATED', ann.id, 'Ann'],
      ],
    );
    assert.ok(!(await entriesOf(ann.token)).entries.some((e) => e.listLabel === 'Zoe own'));
    // Zoe's three entries still count for Ann although their `by` is now null. A test for "not by
    // Ann" that treats null as unknown, as `<>` does in SQL, would drop them and give no count at
    // all.
    assert.equal((await unseen(ann.token)).get(listId), 3);
  });

  test("the live event of a change carries its entries; a seen mark reaches only the member's own apps", async () => {
    const { listId, itemId } = await sharedList();
    const heard = new Map<string, unknown[]>();
    const socketOf = (name: string): LiveSocket => {
      heard.set(name, []);
      return { send: (text) => heard.get(name)!.push(JSON.parse(text)), close() {}, terminate() {} };
    };
    const removers = [t.app.ctx.live.add(socketOf('ann'), ann.id, 'a'), t.app.ctx.live.add(socketOf('bob'), bob.id, 'b')];
    try {
      await t.ok('PUT', `/api/todos/${listId}/${itemId}`, bob.token, { title: 'Milk', done: true, order: 1 });
      // Archiving is Bob's own mark and makes no entry, yet both members still get a
      // `lists-changed` event, just without `entries`.
      await t.ok('PUT', `/api/todos/${listId}/archive`, bob.token, { archive: true });
      await t.ok('PUT', `/api/activity/${listId}/seen`, ann.token);
      // The seen mark adds no entry, so the newest one is still Bob's tick. The live event must
      // carry it exactly as the HTTP route returns it.
      const listed = (await entriesOf(ann.token, listId)).entries[0];
      // Events reach the sockets asynchronously, after the HTTP replies, so the test waits for
      // Ann's third before comparing.
      await waitUntil(() => heard.get('ann')!.length === 3);
      assert.deepEqual(heard.get('ann'), [
        { type: 'lists-changed', listId, entries: [listed] },
        { type: 'lists-changed', listId },
        { type: 'activity-seen', listId, seq: listed.seq },
      ]);
      assert.deepEqual(heard.get('bob'), heard.get('ann')!.slice(0, 2));
    } finally {
      // The hub belongs to the app shared by this block; sockets left in it would go on recording
      // events.
      for (const remove of removers) remove();
    }
  });
});

describe('live events of long texts', () => {
  test('an event that would pass the NOTIFY limit still comes, without its entries', async () => {
    const t = await TestApp.start();
    try {
      // Control characters escape to six bytes each in JSON: the longest texts allowed in every field.
      const odd = (c: string) => c.repeat(200);
      const ann = await t.signUp(odd('\u0001'), 'ann@example.com');
      const bob = await t.signUp(odd('\u0002'), 'bob@example.com');
      await t.call('POST', '/api/todos', {
        token: ann.token,
        body: { label: odd('\u0003'), favorite: false, partnerEmail: 'bob@example.com' },
      });
      // This app is new, so Ann's only list is the first one.
      const listId = (await t.call('GET', '/api/todos', { token: ann.token })).json.data[0].id as string;
      await t.call('PUT', `/api/todos/${listId}/accept-invite`, { token: bob.token });
      await t.call('POST', `/api/todos/${listId}`, { token: bob.token, body: { title: odd('\u0004'), done: false } });
      const itemId = (await t.call('GET', `/api/todos/${listId}`, { token: bob.token })).json.data.items[0].id as string;
      const heard: { entries?: unknown[] }[] = [];
      const remove = t.app.ctx.live.add({ send: (text) => heard.push(JSON.parse(text)), close() {}, terminate() {} }, ann.id, 'a');
      try {
        // Renames and ticks at once, which makes two entries. The rename carries four long texts
        // (title, old title, name, list label) and the tick three: 7 times 1200 bytes is 8400,
        // over PostgreSQL's default NOTIFY limit of about 8000.
        await t.call('PUT', `/api/todos/${listId}/${itemId}`, { token: bob.token, body: { title: odd('\u0005'), done: true, order: 1 } });
        // The title is unchanged, so this makes one entry with three long texts, about 3600 bytes,
        // which fits.
        await t.call('PUT', `/api/todos/${listId}/${itemId}`, { token: bob.token, body: { title: odd('\u0005'), done: false, order: 1 } });
        await waitUntil(() => heard.length === 2);
        assert.deepEqual(heard[0], { type: 'lists-changed', listId });
        assert.equal(heard[1].entries?.length, 1);
        // Only the event was cut short: the feed still holds both entries of the first change, so
        // an app can fetch them.
        const entries = (await t.call('GET', `/api/activity/${listId}`, { token: ann.token })).json.data.entries as { kind: string }[];
        assert.deepEqual(
          entries.slice(0, 3).map((e) => e.kind),
          ['ITEM_UNTICKED', 'ITEM_TICKED', 'ITEM_RENAMED'],
        );
      } finally {
        remove();
      }
    } finally {
      await t.close();
    }
  });
});
