/*
 * Tests two caps on list creation side by side, 8 creations an hour and 3 new partner addresses a
 * day. The single test is one long sequence in which each step relies on what the earlier ones
 * used up, so a step added or moved means recounting both budgets. Refusals must leave the stored
 * data and the mailbox as they were.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { TestApp } from '../test_kit/app.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let t: TestApp;
let ann: { token: string; id: string };

before(async () => {
  t = await TestApp.start({
    limits: { listCreationsPerAccount: { max: 8, windowMs: HOUR }, invitationsPerAccount: { max: 3, windowMs: DAY } },
  });
  ann = await t.signUp('Ann', 'ann@example.com');
  await t.signUp('Bob', 'bob@example.com');
});
after(() => t.close());

/**
 * The default token is read at each call, after the hook has filled `ann`.
 */
const create = (partnerEmail: string, token = ann.token) =>
  t.call('POST', '/api/todos', { token, body: { label: `For ${partnerEmail}`, favorite: false, partnerEmail } });

/**
 * Returns Retry-After in seconds, by which the caller tells the two caps apart: close to 24 hours
 * for addresses, an hour at most for creations.
 */
async function refusedAndNothingStored(partnerEmail: string): Promise<number> {
  const before = await t.snapshot();
  const mails = t.mailbox.messagesTo(partnerEmail).length;
  const reply = await create(partnerEmail);
  assert.equal(reply.status, 429, `${partnerEmail}: ${reply.body}`);
  assert.deepEqual(reply.json, { statusCode: 429, statusMessage: 'TOO_MANY_REQUESTS', data: null });
  assert.equal(await t.snapshot(), before, 'a refused list creation stores nothing');
  assert.equal(t.mailbox.messagesTo(partnerEmail).length, mails, 'and mails nobody');
  return Number(reply.headers['retry-after']);
}

test('partners one member can name are capped per day, each new address once and alike with an account or not; list creation per hour', async () => {
  for (const n of [1, 2, 3]) assert.equal((await create(`stranger${n}@example.com`)).json.data, true);
  // The spelling with capitals must match the address named before; as a fourth new one it would
  // be refused.
  assert.equal((await create('Stranger1@Example.com')).json.data, true, 'an address named today again is not a new one');
  assert.equal(t.mailbox.messagesTo('stranger1@example.com').length, 2);

  const wait = await refusedAndNothingStored('stranger4@example.com');
  assert.ok(wait > 23 * 3600 && wait <= 24 * 3600, `Retry-After ${wait}`);
  // An address with an account gets the very same answer: the cap tells nothing of who has one.
  const [stranger, known] = [await create('stranger4@example.com'), await create('bob@example.com')];
  assert.deepEqual(
    [known.status, known.json, known.headers['retry-after']],
    [stranger.status, stranger.json, stranger.headers['retry-after']],
  );
  // A list with oneself names nobody and stays open.
  assert.equal((await create('ann@example.com')).json.data, true);
  // Another member has a cap of their own.
  const cid = await t.signUp('Cid', 'cid@example.com');
  assert.equal((await create('stranger4@example.com', cid.token)).json.data, true);

  // Five lists so far, and the refused ones did not count: three more, then the hourly cap.
  assert.equal((await create('stranger2@example.com')).json.data, true);
  assert.equal((await create('ann@example.com')).json.data, true);
  assert.equal((await create('ann@example.com')).json.data, true);
  // This would be the ninth creation within the hour. Ann's own address names nobody, so the cap
  // on addresses cannot be the cause.
  const hourly = await refusedAndNothingStored('ann@example.com');
  assert.ok(hourly > 0 && hourly <= 3600, `Retry-After ${hourly}`);

  // A whole day clears both windows, the hourly one as well.
  t.clock.advance(DAY);
  assert.equal((await create('stranger5@example.com')).json.data, true, 'a new day, a new allowance');
  assert.equal(t.mailbox.messagesTo('stranger5@example.com').length, 1);
  // The same address was refused above by the daily cap; now it is the second new one of the day.
  assert.equal((await create('bob@example.com')).json.data, true);
});
