import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256 } from '../domain/secrets.ts';
import type { ActivityNote } from './hot_queries.ts';
import { TestApp } from '../test_kit/app.ts';

describe('the prepared queries beside a transaction under way', () => {
  let t: TestApp;
  before(async () => {
    t = await TestApp.start();
  });
  after(() => t.close());

  test('wait for it, read none of its changes and outlive its rollback', async () => {
    const ann = await t.signUp('Ann', 'ann@example.com');
    await t.call('POST', '/api/todos', { token: ann.token, body: { label: 'Mine', favorite: false, partnerEmail: 'ann@example.com' } });
    const listId = (await t.call('GET', '/api/todos', { token: ann.token })).json.data[0].id as string;
    await t.call('POST', `/api/todos/${listId}`, { token: ann.token, body: { title: 'Milk', done: false } });
    const itemId = (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.items[0].id as string;
    const { store } = t.app.ctx;

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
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
    await inside;
    const session = store.queries.sessionUser(sha256(ann.token), t.clock.now());
    const change = store.queries.changeItem({ listId, itemId, userId: ann.id, title: 'kept', done: true, position: 1, at: t.clock.now(), describe: () => [] });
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
});

describe('item changes arriving together', () => {
  let t: TestApp;
  before(async () => {
    t = await TestApp.start();
  });
  after(() => t.close());

  test('are each answered for, and one that fails is undone alone', async () => {
    const ann = await t.signUp('Ann', 'ann@example.com');
    await t.call('POST', '/api/todos', { token: ann.token, body: { label: 'Mine', favorite: false, partnerEmail: 'ann@example.com' } });
    const listId = (await t.call('GET', '/api/todos', { token: ann.token })).json.data[0].id as string;
    for (const title of ['Milk', 'Bread', 'Eggs']) await t.call('POST', `/api/todos/${listId}`, { token: ann.token, body: { title, done: false } });
    const items = (await t.call('GET', `/api/todos/${listId}`, { token: ann.token })).json.data.items as { id: string; title: string }[];
    const id = (title: string) => items.find((i) => i.title === title)!.id;
    const { store } = t.app.ctx;
    const change = (itemId: string, title: string, describe: () => ActivityNote[]) =>
      store.queries.changeItem({ listId, itemId, userId: ann.id, title, done: true, position: 1, at: t.clock.now(), describe });

    const ticked = change(id('Milk'), 'Milk', () => [{ kind: 'ITEM_TICKED', itemId: id('Milk'), title: 'Milk' }]);
    const failed = change(id('Bread'), 'Lost bread', () => {
      throw new Error('refused');
    });
    const renamed = change(id('Eggs'), 'Duck eggs', () => [{ kind: 'ITEM_RENAMED', itemId: id('Eggs'), title: 'Duck eggs', value: 'Eggs' }]);
    const missing = change('no-such-item', 'Nothing', () => []);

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
    const kinds = await store.db.selectFrom('activity').select(['kind', 'seq']).where('list_id', '=', listId).where('kind', 'in', ['ITEM_TICKED', 'ITEM_RENAMED']).orderBy('seq').execute();
    assert.deepEqual(kinds.map((k) => k.kind), ['ITEM_TICKED', 'ITEM_RENAMED'], 'the failed change took no activity number with it');
    assert.equal(kinds[1].seq, kinds[0].seq + 1);
  });
});
