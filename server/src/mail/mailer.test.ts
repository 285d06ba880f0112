/*
 * Runs a registration through the app and checks the confirmation mail that arrives over a local
 * TCP socket. The fake server stores each message in `received`, which the test polls, so the mail
 * need not arrive before the HTTP reply.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { test } from 'node:test';
import { TestApp } from '../test_kit/app.ts';

/** The smallest SMTP server that accepts mail: enough to see what the service sends. */
async function fakeSmtp() {
  const received: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    // TCP chunks need not end where lines do, so an unfinished tail waits here for the next chunk.
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk can hold several commands; the loop ends when no complete line or message is
      // left.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // The greeting reply lists no extensions, so the client is offered neither STARTTLS nor
        // AUTH.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`, received, close: () => server.close() };
}

test('with SMTP_URL, mails go out over SMTP and there is no development mailbox', async () => {
  const smtp = await fakeSmtp();
  const t = await TestApp.start({ mailer: undefined, smtpUrl: smtp.url, mailFrom: 'kelvra <kelvra@example.com>' });
  try {
    const reply = await t.call('POST', '/api/account/register', {
      body: { name: 'Sam', email: 'sam@example.com', password: 'sam password' },
    });
    // The envelope's own code is checked, because a body that fails its schema is also answered
    // with HTTP 200.
    assert.equal(reply.json.statusCode, 200);
    const deadline = Date.now() + 5000;
    while (smtp.received.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(smtp.received.length, 1);
    assert.match(smtp.received[0], /^To: sam@example\.com/m);
    assert.match(smtp.received[0], /^Subject: Confirm your kelvra account/m);
    assert.match(smtp.received[0], /confirmation token is: [A-Z0-9]{8}/);
    assert.equal((await t.call('GET', '/dev/mailbox?to=sam@example.com')).status, 404);
  } finally {
    await t.close();
    smtp.close();
  }
});
