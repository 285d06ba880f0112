/*
 * Follows a phone push from a list change to its last receipt, against a local endpoint in place
 * of the phones' push service. Ann's changes go in through the API and are gathered into one burst
 * for Bob; the test then moves the clock by hand and calls sendDue and checkReceipts itself. Bob's
 * three tokens cover a push that goes through, one refused in its ticket and one refused later in
 * its receipt.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sharedList, startParty } from '../test_kit/people.ts';
import { TestExpoService } from '../test_kit/push_endpoint.ts';
import { BURST_QUIET_MS, RECEIPT_DELAY_MS } from './pusher.ts';

let expo: TestExpoService;
before(async () => {
  expo = await TestExpoService.start();
  // The push service's library takes its address from here when it is first loaded (by the app below).
  process.env.EXPO_BASE_URL = expo.origin;
});
after(() => expo.close());

test("phones: pushed through the phones' push service, receipts read, unregistered tokens dropped", async () => {
  // With an interval of 0 the pusher starts no timers, so bursts and receipts are handled just
  // when this test calls for them.
  const p = await startParty({ push: { intervalMs: 0, expo: { accessToken: 'expo-access-token' } } });
  try {
    const { listId } = await sharedList(p, { accepted: true });
    assert.equal((await p.t.ok('GET', '/api/push/key', p.bob.token)).phones, true);
    const tokens = {
      kept: 'ExponentPushToken[kept0000000000000000]',
      goneNow: 'ExponentPushToken[gone0000000000000000]',
      goneLater: 'ExpoPushToken[later000000000000000]',
    };
    for (const endpoint of Object.values(tokens)) {
      assert.equal(await p.t.ok('POST', '/api/push/subscriptions', p.bob.token, { endpoint }), true);
    }
    expo.unregistered.add(tokens.goneNow);
    expo.laterUnregistered.add(tokens.goneLater);
    for (const title of ['Eggs', 'Bread']) await p.t.ok('POST', `/api/todos/${listId}`, p.ann.token, { title, done: false });
    // Gathering goes on after the answer and stamps due_at from the clock. Advancing before it is
    // done could give the burst a later due time, and sendDue would then find nothing.
    await p.t.app.ctx.push.idle();
    p.t.clock.advance(BURST_QUIET_MS);
    await p.t.app.ctx.push.sendDue();

    const sends = expo.requests.filter((r) => r.path === '/--/api/v2/push/send');
    assert.equal(sends.length, 1, "one request for all of a burst's phones");
    assert.equal(sends[0].headers.authorization, 'Bearer expo-access-token');
    assert.deepEqual(
      [...sends[0].json].sort((a, b) => (a.to < b.to ? -1 : 1)),
      Object.values(tokens)
        .sort()
        .map((to) => ({
          to,
          title: 'Groceries',
          body: 'Ann made 2 changes to Groceries',
          data: { listId },
          channelId: 'partner-activity',
          sound: 'default',
        })),
    );
    const left = async () => (await p.t.db.selectFrom('push_devices').select('endpoint').execute()).map((d) => d.endpoint).sort();
    assert.deepEqual(await left(), [tokens.goneLater, tokens.kept].sort(), 'an error ticket drops its token at once');

    // Receipts are asked for once they are due, and a phone no longer registered goes.
    p.t.clock.advance(RECEIPT_DELAY_MS - 1);
    // Receipt rows are picked by due_at <= now, so one millisecond short of the delay sends no
    // request, and the next millisecond does.
    await p.t.app.ctx.push.checkReceipts();
    assert.equal(expo.requests.filter((r) => r.path === '/--/api/v2/push/getReceipts').length, 0);
    p.t.clock.advance(1);
    await p.t.app.ctx.push.checkReceipts();
    const receipts = expo.requests.filter((r) => r.path === '/--/api/v2/push/getReceipts');
    assert.equal(receipts.length, 1);
    // Three tickets came back, but the error ticket stored no receipt row, which leaves the ids
    // for kept and goneLater.
    assert.equal(receipts[0].json.ids.length, 2);
    assert.deepEqual(await left(), [tokens.kept]);
    assert.equal((await p.t.db.selectFrom('push_receipts').select('ticket_id').execute()).length, 0);
  } finally {
    await p.t.close();
  }
});
