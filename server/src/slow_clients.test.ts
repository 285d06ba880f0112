/*
 * Holds real TCP connections open against a listening app and measures when the service closes
 * them. Each group of connections comes from its own loopback address, because the service counts
 * connections per client address. The first test compares closing times with the default time-outs
 * while ordinary requests go on; it runs in real time and takes many seconds. The second fills one
 * client's cap on an app of its own.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { defaultConnectionLimits } from './plugins/connections.ts';
import { TestApp } from './test_kit/app.ts';

/** A raw connection from `from` (a loopback address of its own) that notes when the service closed it. */
function open(port: number, from: string): Promise<{ socket: Socket; closedAt: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // Incoming data must be read even though it is not used: a paused socket would not get to its
    // end, and 'close' would not come.
    socket.on('data', () => {});
    const closedAt = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    socket.once('connect', () => resolve({ socket, closedAt }));
    // An 'error' event without a listener would be thrown. After connecting, an error such as a
    // reset is dropped here, since 'close' still follows and gives the time.
    socket.once('error', (error) => (socket.connecting ? reject(error) : undefined));
  });
}

/** Sends `text` a character at a time, one every `everyMs`, until the connection closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  // Counts up without end; the remainder wraps it, so a one-character text is repeated for as long
  // as the connection lasts.
  let next = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) return clearInterval(timer);
    socket.write(text[next++ % text.length]);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // Above the 200 connections opened from one address below, so that the cap does not close them
    // before the time-outs do.
    t = await TestApp.start({ connections: { perClient: 256 } });
    // Raw sockets need a real port, which `inject` does not open; port 0 lets the system pick a
    // free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // Gives the milliseconds one ordinary request takes. Without a token the envelope says 401,
  // which is enough to show that the service answered.
  const answered = async () => {
    const started = Date.now();
    const reply = await fetch(`http://127.0.0.1:${port}/api/account/me`);
    assert.equal(reply.status, 200);
    assert.equal((await reply.json()).statusCode, 401);
    return Date.now() - started;
  };

  test(
    'slow heads, slow bodies and idle connections are closed within their time-outs while others are served',
    { timeout: 60_000 },
    async () => {
      const { headersMs, requestMs, keepAliveMs } = defaultConnectionLimits;
      const started = Date.now();
      // 200 bodies that never finish, from one client; 20 heads that never finish, from another.
      const bodies = await Promise.all(Array.from({ length: 200 }, () => open(port, '127.0.0.2')));
      for (const { socket } of bodies) {
        // Announces 100 bytes and sends one. At a space every 5 seconds the other 99 would take
        // 495 seconds, far beyond the test's own limit.
        socket.write('POST /api/account/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
        trickle(socket, ' ', 5000);
      }
      const heads = await Promise.all(Array.from({ length: 20 }, () => open(port, '127.0.0.3')));
      for (const { socket } of heads) {
        // The blank line that ends a head never comes; each further 'a' only lengthens the
        // `X-Slow` value.
        socket.write('GET /api/account/me HTTP/1.1\r\nHost: x\r\nX-Slow: ');
        trickle(socket, 'a', 2000);
      }
      // One request answered, then its connection left idle.
      const idle = await open(port, '127.0.0.4');
      idle.socket.write('GET /api/account/me HTTP/1.1\r\nHost: x\r\n\r\n');
      const idleSince = Date.now();

      // Everybody else is served meanwhile.
      for (const wait of [500, 5000, 12_000]) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        assert.ok((await answered()) < 1000, 'a normal request is answered at once');
      }

      // `closedAt` holds the moment of closing, so connections that closed during the waits above
      // are still measured correctly.
      const after = (at: Promise<number>, from: number) => at.then((closed) => closed - from);
      const [bodyTimes, headTimes, idleTime] = await Promise.all([
        Promise.all(bodies.map(({ closedAt }) => after(closedAt, started))),
        Promise.all(heads.map(({ closedAt }) => after(closedAt, started))),
        after(idle.closedAt, idleSince),
      ]);
      const slack = 2500; // Node looks for late requests once a second
      assert.ok(Math.max(...headTimes) <= headersMs + slack, `heads closed after ${Math.max(...headTimes)} ms`);
      // The earliest body to close is compared, so not one of the 200 may be cut off by the
      // shorter time-out for heads.
      assert.ok(Math.min(...bodyTimes) >= headersMs, `a body has its own, longer time: ${Math.min(...bodyTimes)} ms`);
      assert.ok(Math.max(...bodyTimes) <= requestMs + slack, `bodies closed after ${Math.max(...bodyTimes)} ms`);
      assert.ok(idleTime >= 5000 && idleTime <= Math.min(10_000, keepAliveMs + slack), `idle connection closed after ${idleTime} ms`);
      assert.ok((await answered()) < 1000);
    },
  );

  test("one client's connections past its cap are closed at once; the others' are not", async () => {
    const capped = await TestApp.start({ connections: { perClient: 5 } });
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' });
      const cappedPort = (capped.app.server.address() as AddressInfo).port;
      // All five are connected before the sixth is opened, so the sixth is certain to be the one
      // past the cap.
      const held = await Promise.all(Array.from({ length: 5 }, () => open(cappedPort, '127.0.0.5')));
      const extra = await open(cappedPort, '127.0.0.5');
      // Gives -1 if the connection is still open after 2 seconds; a real closing time is a
      // positive timestamp.
      const closedAt = await Promise.race([extra.closedAt, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 2000))]);
      assert.ok(closedAt > 0, 'the sixth connection from one client is closed');
      const reply = await fetch(`http://127.0.0.1:${cappedPort}/api/account/me`);
      assert.equal(reply.status, 200, 'another client is served');
      for (const { socket } of held) assert.equal(socket.destroyed, false);
      for (const { socket } of held) socket.destroy();
    } finally {
      await capped.close();
    }
  });
});
