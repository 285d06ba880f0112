import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256 } from '../domain/secrets.ts';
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
