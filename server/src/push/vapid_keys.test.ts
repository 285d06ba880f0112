/*
 * Checks where readVapidKeys gets its keys, in a temporary folder: first from a key file it makes
 * itself, then from the environment, and last with settings it has to refuse.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { readVapidKeys } from './vapid_keys.ts';

test('VAPID keys: from the settings, else made once in the data folder for this user only', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-vapid-'));
  try {
    const made = readVapidKeys({}, join(dir, 'data'));
    // 65 bytes are an uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    assert.equal(Buffer.from(made.publicKey, 'base64url').length, 65);
    assert.equal(made.subject, 'mailto:no-reply@kelvra.invalid');
    assert.equal(statSync(join(dir, 'data', 'vapid.json')).mode & 0o777, 0o600);
    // The second call reads the key pair back from vapid.json; the subject is not kept there, so
    // it follows the settings of each call.
    assert.deepEqual(readVapidKeys({ VAPID_SUBJECT: 'https://kelvra.example' }, join(dir, 'data')), {
      ...made,
      subject: 'https://kelvra.example',
    });
    const given = { VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: 'mailto:ops@kelvra.example' };
    assert.deepEqual(readVapidKeys(given, join(dir, 'data')), {
      publicKey: 'BPub',
      privateKey: 'priv',
      subject: 'mailto:ops@kelvra.example',
    });
    assert.throws(() => readVapidKeys({ VAPID_PUBLIC_KEY: 'BPub' }, dir), /go together/);
    assert.throws(() => readVapidKeys({ VAPID_SUBJECT: 'ops@kelvra.example' }, dir), /VAPID_SUBJECT/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
