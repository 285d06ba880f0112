/*
 * Runs two local HTTP servers that take the pushes a service sends and keep them for tests to
 * read. The TLS one hands out subscriptions with real keys; for a push it accepts to one of these,
 * it checks the signature and decrypts the body before storing it. The plain HTTP one takes JSON
 * batches, issues tickets and later answers receipt queries from the tickets it remembers. Both
 * are created through a static `start()`, since their origin is known only after listening, and
 * both hold a port until `close()`.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer, type IncomingMessage } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

/** A push as the test's push service received it, decrypted with the subscription's own keys. */
export interface ReceivedPush {
  path: string;
  headers: IncomingMessage['headers'];
  /** The plain text of the payload (RFC 8291, aes128gcm). */
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** A browser's subscription, with the private half that only the browser holds. */
export interface TestSubscription {
  endpoint: string;
  /**
   * Both are base64url text: `p256dh` is the uncompressed public point (65 bytes), `auth` a
   * 16-byte secret.
   */
  keys: { p256dh: string; auth: string };
  decrypt(body: Buffer): string;
}

/**
 * Joins the chunks only at the end, so that a body split at any byte comes back whole; an empty
 * body gives an empty buffer.
 */
function read(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Decrypts one aes128gcm body (RFC 8188 framing, RFC 8291 keys) for the holder of `ua` and `authSecret`. */
function decryptPush(body: Buffer, ua: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte big-endian record size, one byte for the key id's
  // length and the key id, which here is the sender's public key. With a 65-byte key the encrypted
  // record starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  // Only a single record can be read here: the nonce below is used as derived, which is right for
  // record number 0 only.
  assert.ok(records.length <= rs, 'one record');
  const ecdhSecret = ua.computeSecret(senderKey);
  // The order is fixed, receiver's key before sender's: swapped, it would derive another key and
  // `final()` would throw.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), senderKey]);
  // The auth secret goes in as HKDF's salt, so the shared ECDH secret alone is not enough to
  // decrypt.
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM's 16-byte tag is the end of the record. It has to be set before `final()`, which throws
  // when the key, nonce or data don't match it.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // Padding is a 0x02 byte followed by zeros, so the zeros are skipped from the end. For "hi" 02
  // 00 00, `end` goes from 4 to 2, where the delimiter is, and bytes 0 and 1 are the text. If all
  // bytes are zero, `end` reaches -1 and the assertion fails.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  assert.equal(padded[end], 2, 'the last record ends with the delimiter 0x02');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header (RFC 8292): a JWT for this origin, signed by the key it names. */
function checkVapid(headers: IncomingMessage['headers'], origin: string): string {
  // A missing header becomes an empty text, which fails the match and so the assertion below.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization ?? ''));
  assert.ok(match, 'a VAPID authorization header');
  const [header, claims, signature] = match[1].split('.');
  const publicKey = Buffer.from(match[2], 'base64url');
  // Byte 0 of the uncompressed point is its format mark; x is bytes 1 to 32 and y the rest, which
  // is how a JWK wants them.
  const key = createPublicKey({
    format: 'jwk',
    key: { kty: 'EC', crv: 'P-256', x: publicKey.subarray(1, 33).toString('base64url'), y: publicKey.subarray(33).toString('base64url') },
  });
  // JWTs carry an ECDSA signature as raw r and s side by side, while Node expects DER unless
  // `dsaEncoding` says otherwise.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(signed, 'the JWT is signed by the key it names');
  assert.equal(JSON.parse(Buffer.from(claims, 'base64url').toString()).aud, origin);
  return match[2];
}

/**
 * A browser's push service on 127.0.0.1 over TLS (a certificate made for the run), holding the
 * private keys of the subscriptions it hands out, so that a test reads what the service pushed.
 * `answer` sets the status it replies with for one subscription (410: the subscription is gone).
 */
export class TestPushService {
  readonly received: ReceivedPush[] = [];
  /**
   * Keyed by path, like `subscriptions`, because the path is what an incoming request can be
   * matched on.
   */
  private readonly answers = new Map<string, number>();
  private readonly subscriptions = new Map<string, TestSubscription>();
  private count = 0;

  private constructor(
    private readonly server: Server,
    readonly agent: Agent,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestPushService> {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-push-'));
    try {
      // Needs `openssl` on the PATH and throws if it fails. The key is left without a passphrase
      // so the server can load it, and the IP is in subjectAltName because that is what a TLS
      // client checks for an address.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:P-256',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const key = readFileSync(join(dir, 'key.pem'));
      const cert = readFileSync(join(dir, 'cert.pem'));
      // Filled in after listening, as the origin needs the port; the handler reads it only when a
      // request arrives.
      let service: TestPushService | null = null;
      const server = createServer({ key, cert }, (request, response) => {
        read(request).then(
          (body) => {
            const path = request.url ?? '';
            const subscription = service!.subscriptions.get(path);
            // A status set by `answer` wins; otherwise a known path gets 201 and an unknown one
            // 404.
            const status = service!.answers.get(path) ?? (subscription ? 201 : 404);
            // A push answered with any other status, such as 410, is neither checked nor kept in
            // `received`.
            if (subscription && status === 201) {
              checkVapid(request.headers, service!.origin);
              const text = subscription.decrypt(body);
              service!.received.push({ path, headers: request.headers, text, json: JSON.parse(text) });
            }
            // Sent after the push is stored, so a sender that has seen the 201 can count on it
            // being in `received`.
            response.writeHead(status).end();
          },
          () => response.destroy(),
        );
      });
      // Port 0 lets the system pick a free one, so several services can run side by side.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      // The agent accepts this run's own certificate as its authority, and keeps no idle
      // connections that `close()` would have to wait for.
      service = new TestPushService(server, new Agent({ ca: cert, keepAlive: false }), `https://127.0.0.1:${port}`);
      return service;
    } finally {
      // Runs on failure too; by now the key and certificate are in memory, so the files are no
      // longer needed.
      rmSync(dir, { recursive: true, force: true });
    }
  }

  /** A new subscription as a browser would make it. */
  subscribe(): TestSubscription {
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const authSecret = randomBytes(16);
    const path = `/push/${++this.count}-${randomBytes(8).toString('hex')}`;
    const subscription: TestSubscription = {
      endpoint: `${this.origin}${path}`,
      keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
      // The closure holds the private key and auth secret, so each subscription decrypts only what
      // was encrypted for it.
      decrypt: (body) => decryptPush(body, ua, authSecret),
    };
    this.subscriptions.set(path, subscription);
    return subscription;
  }

  /**
   * Lasts until set again; setting 201 makes the subscription's pushes be recorded once more.
   */
  answer(subscription: TestSubscription, status: number): void {
    this.answers.set(new URL(subscription.endpoint).pathname, status);
  }

  /** What reached one subscription. */
  to(subscription: TestSubscription): ReceivedPush[] {
    const path = new URL(subscription.endpoint).pathname;
    return this.received.filter((p) => p.path === path);
  }

  async close(): Promise<void> {
    this.agent.destroy();
    // Resolves when the open connections have ended, and also if the server was already closed.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** One request the phones' push service got. */
export interface ExpoRequest {
  path: string;
  headers: IncomingMessage['headers'];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * A stand-in for the phones' push service (Expo's HTTP API: /--/api/v2/push/send and
 * /--/api/v2/push/getReceipts) on 127.0.0.1. Tokens in `unregistered` get the error ticket;
 * receipts in `failedReceipts` come back as DeviceNotRegistered.
 */
export class TestExpoService {
  readonly requests: ExpoRequest[] = [];
  readonly unregistered = new Set<string>();
  /** Tokens whose pushes are accepted now and reported undeliverable in their receipts. */
  readonly laterUnregistered = new Set<string>();
  /**
   * Ticket id to push token, so that a receipt query, which carries only ids, can be traced to its
   * token.
   */
  private readonly tickets = new Map<string, string>();
  private count = 0;

  private constructor(
    private readonly server: HttpServer,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestExpoService> {
    let service: TestExpoService | null = null;
    const server = createHttpServer((request, response) => {
      read(request).then(
        (body) => {
          // The sender may compress its body or not; `requests` holds the parsed JSON either way.
          const plain = request.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
          const json = JSON.parse(plain.toString('utf8'));
          const s = service!;
          // Recorded before the path is looked at, so requests answered with 404 are listed too.
          s.requests.push({ path: request.url ?? '', headers: request.headers, json });
          let data: unknown;
          if (request.url === '/--/api/v2/push/send') {
            // One result per message, in the same order, so the sender can pair them by index.
            // Only accepted messages use up a number: for tokens A, B and C with B unregistered, a
            // fresh service gives ticket-1, an error and ticket-2.
            data = (json as { to: string }[]).map((message) => {
              if (s.unregistered.has(message.to)) {
                return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };
              }
              const id = `ticket-${++s.count}`;
              s.tickets.set(id, message.to);
              return { status: 'ok', id };
            });
          } else if (request.url === '/--/api/v2/push/getReceipts') {
            // `laterUnregistered` is read at query time, so a token added after its push was
            // accepted still gets the error receipt.
            data = Object.fromEntries(
              (json.ids as string[]).map((id) => [
                id,
                s.laterUnregistered.has(s.tickets.get(id) ?? '')
                  ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
                  : { status: 'ok' },
              ]),
            );
          } else {
            response.writeHead(404).end();
            return;
          }
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
        },
        () => response.destroy(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    service = new TestExpoService(server, `http://127.0.0.1:${port}`);
    return service;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
