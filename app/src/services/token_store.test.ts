/*
 * Checks that what the token stores and sealed files keep survives a reopening and reads as null
 * once its seal no longer opens. Three groups cover the native store over a mocked secure store,
 * the sealed files over an in-memory phone, and the web store over an IndexedDB environment. Many
 * tests write through one instance and read through a second over the same backing state, so a
 * value held only in the first one's memory cannot pass. Tampering goes around the stores,
 * straight into that backing state, and is followed by a new opening that has to notice it.
 */
import { webcrypto } from 'node:crypto';
import * as SecureStore from 'expo-secure-store';

import { freshWebStoreEnvironment, putRawStoreEntry, useBrowserStructuredClone } from '../test_kit/web_store';
import { openSealedFiles, type SealedFilesEnvironment } from './sealed_files_native';
import { openNativeTokenStore } from './token_store';
import { openWebTokenStore, type WebStoreEnvironment } from './token_store.web';

// Jest hoists this call above the imports, so the factory cannot use variables of this file. The
// map is therefore made inside it and handed out as an extra export.
jest.mock('expo-secure-store', () => {
  // jest-expo's own mock keeps nothing; this one keeps entries, with the options they were given.
  const entries = new Map<string, { value: string; options: unknown }>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 42,
    entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key)?.value),
    setItemAsync: jest.fn(async (key: string, value: string, options: unknown) => {
      entries.set(key, { value, options });
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

/**
 * The real module's types know no `entries`, hence the cast through unknown.
 */
const secureEntries = (SecureStore as unknown as { entries: Map<string, { value: string; options: unknown }> }).entries;

describe('native store', () => {
  // The map lives as long as the mocked module, so a token left by one test would be found by the
  // next.
  beforeEach(() => secureEntries.clear());

  test('keeps the token under "token", on this device only, across openings', async () => {
    const first = await openNativeTokenStore();
    expect(first.read()).toBeNull(); // the module answers undefined for a missing entry
    await first.write('tok-1');
    expect(first.read()).toBe('tok-1');
    // The options are compared too: a write that left out the accessibility setting would store
    // undefined there and fail.
    expect(secureEntries.get('token')).toEqual({
      value: 'tok-1',
      options: { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY },
    });
    expect((await openNativeTokenStore()).read()).toBe('tok-1');

    await first.remove();
    expect(first.read()).toBeNull();
    expect((await openNativeTokenStore()).read()).toBeNull();
  });

  test('keeps the tokens to revoke apart from the session token, across openings', async () => {
    const first = await openNativeTokenStore();
    await first.writeRevocations(['old-1', 'old-2']);
    // The revocations are written before any token exists, so a store that mixed up the two
    // entries would show itself here.
    expect(first.read()).toBeNull();
    const reopened = await openNativeTokenStore();
    expect(reopened.read()).toBeNull();
    expect(reopened.readRevocations()).toEqual(['old-1', 'old-2']);
    await reopened.writeRevocations([]);
    // An empty list deletes the entry instead of storing "[]".
    expect(secureEntries.has('revocations')).toBe(false);
    expect((await openNativeTokenStore()).readRevocations()).toEqual([]);
  });
});

/** A phone's folder and credential storage in memory, with real AES-GCM (Node's WebCrypto). */
function memoryPhone(): SealedFilesEnvironment & { files: Map<string, string>; keys: string[] } {
  const files = new Map<string, string>();
  // Holds the keys written so far, the last being the current one. Tests count them to see how
  // often a key was made, and push another to replace it.
  const keys: string[] = [];
  const importKey = (hex: string) => webcrypto.subtle.importKey('raw', Buffer.from(hex, 'hex'), 'AES-GCM', false, ['encrypt', 'decrypt']);
  return {
    files,
    keys,
    readKey: async () => keys[keys.length - 1] ?? null,
    // `void` drops the number that push returns, as the interface promises nothing back.
    writeKey: async (hex) => void keys.push(hex),
    // 32 random bytes make a 256-bit AES key, written as 64 hex digits.
    newKey: async () => Buffer.from(webcrypto.getRandomValues(new Uint8Array(32))).toString('hex'),
    readFile: async (name) => files.get(name) ?? null,
    writeFile: async (name, text) => void files.set(name, text),
    removeFile: async (name) => void files.delete(name),
    encrypt: async (plain, keyHex, label) => {
      // AES-GCM must not use a nonce twice under one key, so a new one is drawn for every call.
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const sealed = await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label }, await importKey(keyHex), plain);
      // The nonce goes in front, and WebCrypto has already appended its 16-byte tag to the
      // ciphertext. "the copy" (8 bytes) thus becomes 12 + 8 + 16 = 36 bytes, or 48 base64
      // characters.
      return Buffer.concat([iv, Buffer.from(sealed)]).toString('base64');
    },
    decrypt: async (sealed, keyHex, label) => {
      const bytes = Buffer.from(sealed, 'base64');
      // Rejects when the key, the label or any byte differs from the sealing; `read` relies on
      // that rejection to drop the file and answer null.
      const plain = await webcrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: label },
        await importKey(keyHex),
        bytes.subarray(12),
      );
      return new Uint8Array(plain);
    },
  };
}

describe('native sealed files', () => {
  test('keep the copy and the outbox sealed in files under one key of the secure store, across openings', async () => {
    const phone = memoryPhone();
    const files = openSealedFiles(phone);
    // With no file, `read` returns before it asks for the key, so this call makes none.
    expect(await files.read('copy')).toBeNull();
    await files.write('copy', '{"lists":["Groceries"]}');
    await files.write('outbox', '[{"tick":"Milk"}]');
    // Both writes share the key promise that the instance remembers; the second must not generate
    // another key.
    expect(phone.keys).toHaveLength(1);
    expect([...phone.files.values()].join()).not.toContain('Groceries');
    const reopened = openSealedFiles(phone);
    expect(await reopened.read('copy')).toBe('{"lists":["Groceries"]}');
    expect(await reopened.read('outbox')).toBe('[{"tick":"Milk"}]');
    await reopened.remove('copy');
    expect(await openSealedFiles(phone).read('copy')).toBeNull();
  });

  // The first case keeps the right key but breaks the label, as text sealed for "outbox" is opened
  // as "copy". The second keeps the file and changes the current key.
  test.each([
    [
      'moved over another entry',
      (phone: ReturnType<typeof memoryPhone>) => phone.files.set('kelvra-copy.sealed', phone.files.get('kelvra-outbox.sealed') ?? ''),
    ],
    ['sealed under a key that is gone', (phone: ReturnType<typeof memoryPhone>) => phone.keys.push('00'.repeat(32))],
  ])('an entry %s reads as none and is dropped', async (_case, spoil) => {
    const phone = memoryPhone();
    const files = openSealedFiles(phone);
    await files.write('copy', 'the copy');
    await files.write('outbox', 'the outbox');
    spoil(phone);
    // Needs a new instance: `files` still remembers the first key and would open the copy in the
    // second case.
    expect(await openSealedFiles(phone).read('copy')).toBeNull();
    expect(phone.files.has('kelvra-copy.sealed')).toBe(false);
  });

  test('the token store hands its sealed entries to the files', async () => {
    const phone = memoryPhone();
    const store = await openNativeTokenStore(openSealedFiles(phone));
    await store.writeSealed('copy', 'kept');
    expect(await (await openNativeTokenStore(openSealedFiles(phone))).readSealed('copy')).toBe('kept');
    await store.removeSealed('copy');
    expect(phone.files.size).toBe(0);
  });
});

describe('web store', () => {
  let env: WebStoreEnvironment;
  useBrowserStructuredClone();

  beforeEach(() => {
    env = freshWebStoreEnvironment();
  });

  /** Everything the database holds, as stored. */
  async function rawEntries(): Promise<Map<string, unknown>> {
    // Opened without a version, so the database keeps the one it has. A store must have been
    // opened on `env` before, or there is no "secrets" to read.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = env.indexedDB.open('kelvra');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('secrets', 'readonly');
    const store = tx.objectStore('secrets');
    // Both requests are issued in the same turn, while the transaction is still active. Keys and
    // values both arrive in key order, so equal indexes belong together.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
          }),
      ),
    );
    // A connection left open would block a later upgrade or deletion of the database.
    db.close();
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  }

  test('keeps the token across openings, never in clear, under a key that cannot be read out', async () => {
    const first = await openWebTokenStore(env);
    expect(first.read()).toBeNull();
    await first.write('secret-session-token');
    expect(first.read()).toBe('secret-session-token');
    expect((await openWebTokenStore(env)).read()).toBe('secret-session-token');

    const entries = await rawEntries();
    const key = entries.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual(expect.objectContaining({ name: 'AES-GCM' }));
    // The stored key is a CryptoKey object, usable for sealing, yet its raw bytes cannot be
    // exported even by code that holds it.
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
    const sealed = entries.get('token') as { ciphertext: ArrayBuffer };
    // The ciphertext is searched as bytes because JSON.stringify writes an ArrayBuffer as "{}";
    // the check on the JSON below covers tokens stored as plain strings.
    const bytes = Buffer.from(new Uint8Array(sealed.ciphertext));
    expect(bytes.includes(Buffer.from('secret-session-token'))).toBe(false);
    expect(JSON.stringify([...entries.values()])).not.toContain('secret-session-token');

    await first.remove();
    expect(first.read()).toBeNull();
    expect((await openWebTokenStore(env)).read()).toBeNull();
    expect((await rawEntries()).has('token')).toBe(false);
  });

  test('keeps the tokens to revoke sealed and apart: moved over the session token they open as nothing', async () => {
    const store = await openWebTokenStore(env);
    await store.writeRevocations(['old-session-token']);
    const reopened = await openWebTokenStore(env);
    expect(reopened.read()).toBeNull();
    expect(reopened.readRevocations()).toEqual(['old-session-token']);
    const entries = await rawEntries();
    expect(JSON.stringify([...entries.values()])).not.toContain('old-session-token');

    // Copied into the session token's entry, the sealed list does not open there.
    await putRawStoreEntry(env, 'token', entries.get('revocations'));
    expect((await openWebTokenStore(env)).read()).toBeNull();

    await reopened.writeRevocations([]);
    expect((await rawEntries()).has('revocations')).toBe(false);
  });

  test('each write seals with a fresh nonce', async () => {
    const store = await openWebTokenStore(env);
    await store.write('same');
    const first = (await rawEntries()).get('token') as { iv: Uint8Array };
    // The same text under the same key, so the two entries can be told apart only by what is drawn
    // anew for each write.
    await store.write('same');
    const second = (await rawEntries()).get('token') as { iv: Uint8Array };
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  test('a token sealed under a key that is gone reads as none and is dropped', async () => {
    await (await openWebTokenStore(env)).write('tok-1');
    // Replace the key, as if the browser had lost it: the old seal no longer opens.
    const other = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await putRawStoreEntry(env, 'key', other);
    // The new opening reads the replaced key from the database, fails to open the token, and also
    // deletes the entry, as the next check shows.
    expect((await openWebTokenStore(env)).read()).toBeNull();
    expect((await rawEntries()).has('token')).toBe(false);
  });

  test('keeps the copy and the outbox sealed beside the token, each bound to its entry', async () => {
    const store = await openWebTokenStore(env);
    await store.writeSealed('copy', '{"label":"Groceries"}');
    await store.writeSealed('outbox', '[]');
    expect(await (await openWebTokenStore(env)).readSealed('copy')).toBe('{"label":"Groceries"}');
    const entries = await rawEntries();
    expect(
      Buffer.from(new Uint8Array((entries.get('copy') as { ciphertext: ArrayBuffer }).ciphertext)).includes(Buffer.from('Groceries')),
    ).toBe(false);
    // The key is unchanged here, so only the binding to the entry's name can keep the copy from
    // opening as the outbox.
    await putRawStoreEntry(env, 'outbox', entries.get('copy'));
    expect(await (await openWebTokenStore(env)).readSealed('outbox')).toBeNull();
    await store.removeSealed('copy');
    expect((await rawEntries()).has('copy')).toBe(false);
  });

  test('outside a secure context it refuses to open', async () => {
    // jest's globals have no isSecureContext, as a page served over plain http on another host.
    await expect(openWebTokenStore()).rejects.toThrow('secure context');
  });
});
