/*
 * Runs the prepared queries of a started TestApp by calling store.queries directly, then reads the
 * rows back through store.db. One test holds a transaction open with hand-made promises, so that
 * the queries meet it halfway; the other starts four item changes with no await between them, so
 * that they arrive together. Both tests share one app and its database, so each signs up its own
 * user and checks only its own list or item.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256 } from '../domain/secrets.ts';
import { TestApp } from '../test_kit/app.ts';
import type { ActivityNote } from './hot_queries.ts';

/** A list of one's own with the given items: its id and each item's id by title. */
async function ownList(t: TestApp, person: { token: string; email: string }, titles: string[]) {
  await t.call('POST', '/api/todos', { token: person.token, body: { label: 'Mine', favorite: false, partnerEmail: person.email } });
  // Takes the first list, so this works only for a person who has no other.
  const listId = (await t.call('GET', '/api/todos', { token: person.token })).json.data[0].id as string;
  for (const title of titles) await t.call('POST', `/api/todos/${listId}`, { token: person.token, body: { title, done: false } });
  const items = (await t.call('GET', `/api/todos/${listId}`, { token: person.token })).json.data.items as { id: string; title: string }[];
  // Titles must differ: a repeated one gives the first match, and an unknown one throws.
  return { listId, id: (title: string) => items.find((i) => i.title === title)!.id };
}

describe('the prepared queries', () => {
  let t: TestApp;
  before(async () => {
    t = await TestApp.start();
  });
  after(() => t.close());

  test('beside a transaction under way: wait for it, read none of its changes and outlive its rollback', async () => {
    const ann = await t.signUp('Ann', 'ann@example.com');
    const { listId, id } = await ownList(t, { ...ann, email: 'ann@example.com' }, ['Milk']);
    const itemId = id('Milk');
    const { store } = t.app.ctx;

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Not awaited, as it stays open until the gate is released. The catch turns the rollback's
    // error into its message, so this resolves to 'undo'.
    const undone = store.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('items').set({ title: 'rolled back' }).where('id', '=', itemId).execute();
        await trx.deleteFrom('sessions').where('user_id', '=', ann.id).execute();
        entered();
        await gate;
        throw new Error('undo');
      })
      .catch((error: Error) => error.message);
    // Until both writes are made in the transaction, the queries below could run ahead of it and
    // show nothing.
    await inside;
    const session = store.queries.sessionUser(sha256(ann.token), t.clock.now());
    const change = store.queries.changeItem({
      listId,
      itemId,
      userId: ann.id,
      title: 'kept',
      done: true,
      position: 1,
      at: t.clock.now(),
      // With no notes, the change takes no activity number and writes no entry.
      describe: () => [],
    });
    // changeItem on SQLite only queues its work for setImmediate; the pause lets it start while
    // the transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();

    assert.equal(await undone, 'undo');
    assert.equal((await session)?.id, ann.id, 'the session deleted by the open transaction was still committed');
    const outcome = await change;
    assert.equal(outcome.kind, 'changed');
    assert.deepEqual(outcome.kind === 'changed' && outcome.memberIds, [ann.id]);
    const row = await store.db.selectFrom('items').select(['title', 'done']).where('id', '=', itemId).executeTakeFirstOrThrow();
    assert.deepEqual(row, { title: 'kept', done: 1 }, 'the rollback did not take the change with it');
  });

  test('item changes arriving together are each answered for, and one that fails is undone alone', async () => {
    const bo = await t.signUp('Bo', 'bo@example.com');
    const { listId, id } = await ownList(t, { ...bo, email: 'bo@example.com' }, ['Milk', 'Bread', 'Eggs']);
    const { store } = t.app.ctx;
    const change = (itemId: string, title: string, describe: () => ActivityNote[]) =>
      store.queries.changeItem({ listId, itemId, userId: bo.id, title, done: true, position: 1, at: t.clock.now(), describe });

    const ticked = change(id('Milk'), 'Milk', () => [{ kind: 'ITEM_TICKED', itemId: id('Milk'), title: 'Milk' }]);
    // describe runs after the item's update, so the throw comes with 'Lost bread' and done 1
    // already written: the undo has to bring back 'Bread' and 0.
    const failed = change(id('Bread'), 'Lost bread', () => {
      throw new Error('refused');
    });
    const renamed = change(id('Eggs'), 'Duck eggs', () => [
      { kind: 'ITEM_RENAMED', itemId: id('Eggs'), title: 'Duck eggs', value: 'Eggs' },
    ]);
    const missing = change('no-such-item', 'Nothing', () => []);

    // Awaited first, so that the rejection has a handler by the time it comes.
    await assert.rejects(failed, /refused/);
    assert.equal((await ticked).kind, 'changed');
    assert.equal((await renamed).kind, 'changed');
    assert.equal((await missing).kind, 'no-item');
    const rows = await store.db.selectFrom('items').select(['title', 'done']).where('list_id', '=', listId).orderBy('title').execute();
    assert.deepEqual(rows, [
      { title: 'Bread', done: 0 },
      { title: 'Duck eggs', done: 1 },
      { title: 'Milk', done: 1 },
    ]);
    const kinds = await store.db
      .selectFrom('activity')
      .select(['kind', 'seq'])
      .where('list_id', '=', listId)
      .where('kind', 'in', ['ITEM_TICKED', 'ITEM_RENAMED'])
      .orderBy('seq')
      .execute();
    // SQLite writes changes that arrive together in arrival order; PostgreSQL runs them side by side, in either order.
    const inArrivalOrder = process.env.DATABASE_URL === undefined;
    const seen = kinds.map((k) => k.kind);
    assert.deepEqual(
      inArrivalOrder ? seen : [...seen].sort(),
      inArrivalOrder ? ['ITEM_TICKED', 'ITEM_RENAMED'] : ['ITEM_RENAMED', 'ITEM_TICKED'],
      'the failed change took no activity number with it',
    );
    // Each change adds one note: from a count of 5, the two entries get 6 and 7. The failed change
    // throws before numbering, and the missing item returns before it.
    assert.equal(kinds[1].seq, kinds[0].seq + 1);
  });
});
