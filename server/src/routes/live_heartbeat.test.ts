import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import { TestApp } from '../test_kit/app.ts';

let t: TestApp;
let liveAddress: string;
before(async () => {
  t = await TestApp.start({ liveHeartbeatMs: 100 });
  // Over a real connection: the injected one does not carry the peer's protocol pongs.
  liveAddress = `${(await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws')}/api/live`;
});
after(() => t.close());

/** A signed-in live connection, with the types of what it hears and its close code. */
async function signedIn(token: string, answersPings: boolean) {
  const socket = new WebSocket(liveAddress);
  await new Promise((resolve) => socket.once('open', resolve));
  // The protocol pong goes out from inside the library; without it the peer seems gone.
  if (!answersPings) socket.pong = () => {};
  const heard: string[] = [];
  let closeCode: number | null = null;
  socket.on('message', (data) => heard.push((JSON.parse(String(data)) as { type: string }).type));
  socket.on('close', (code) => {
    closeCode = code;
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  return { socket, heard, closed: () => closeCode };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a signed-in connection hears a ping every beat and stays while it answers', async () => {
  const { token } = await t.signUp('Ann', 'ann@example.com');
  const live = await signedIn(token, true);
  await wait(450);
  assert.equal(live.heard[0], 'ready');
  assert.ok(live.heard.filter((type) => type === 'ping').length >= 3, live.heard.join());
  assert.equal(live.closed(), null);
  live.socket.terminate();
});

test('a peer that stops answering the protocol ping is cut off', async () => {
  const { token } = await t.signUp('Bob', 'bob@example.com');
  const live = await signedIn(token, false);
  await wait(450);
  assert.notEqual(live.closed(), null);
});

test('a connection that has not signed in hears no ping', async () => {
  const socket: WebSocket = await t.app.injectWS('/api/live');
  const heard: string[] = [];
  socket.on('message', (data) => heard.push(String(data)));
  await wait(250);
  assert.deepEqual(heard, []);
  socket.terminate();
});
