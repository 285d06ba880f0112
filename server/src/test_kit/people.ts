import assert from 'node:assert/strict';
import type { AppOptions } from '../app.ts';
import { TestApp } from './app.ts';

/** A signed-in account: its session token and its id. */
export interface Person {
  token: string;
  id: string;
}

/** A test app with Ann, Bob and Eve signed up (Eve stands for the outsider). */
export interface Party {
  t: TestApp;
  ann: Person;
  bob: Person;
  eve: Person;
}

/** Starts a test app and signs up Ann, Bob and Eve; close it with `t.close()`. */
export async function startParty(options: Partial<AppOptions> = {}): Promise<Party> {
  const t = await TestApp.start(options);
  const ann = await t.signUp('Ann', 'ann@example.com');
  const bob = await t.signUp('Bob', 'bob@example.com');
  const eve = await t.signUp('Eve', 'eve@example.com');
  return { t, ann, bob, eve };
}

/**
 * A new list of Ann's for the address `partner` (Bob's by default), with one item "Milk"; Bob
 * accepts the invitation when `accepted` and the list is his. Gives the ids of the list and the item.
 */
export async function sharedList(
  { t, ann, bob }: Party,
  { label = 'Groceries', accepted, partner = 'bob@example.com' }: { label?: string; accepted: boolean; partner?: string },
): Promise<{ listId: string; itemId: string }> {
  const created = await t.call('POST', '/api/todos', { token: ann.token, body: { label, favorite: false, partnerEmail: partner } });
  assert.deepEqual(created.json, { statusCode: 200, statusMessage: 'OK', data: true, id: created.json.id, version: 1 });
  const listId = created.json.id as string;
  if (accepted && partner === 'bob@example.com') await t.ok('PUT', `/api/todos/${listId}/accept-invite`, bob.token);
  await t.ok('POST', `/api/todos/${listId}`, ann.token, { title: 'Milk', done: false });
  const [item] = (await t.ok('GET', `/api/todos/${listId}`, ann.token)).items;
  return { listId, itemId: item.id as string };
}
