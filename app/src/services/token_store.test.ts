import { webcrypto } from 'node:crypto';
import * as SecureStore from 'expo-secure-store';

import { openNativeTokenStore } from './token_store_native';
import { openWebTokenStore, type WebStoreEnvironment } from './token_store_web';
import { freshWebStoreEnvironment, putRawStoreEntry, useBrowserStructuredClone } from '../test_kit/web_store';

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

const secureEntries = (SecureStore as unknown as { entries: Map<string, { value: string; options: unknown }> }).entries;

describe('native store', () => {
  beforeEach(() => secureEntries.clear());

  test('keeps the token under "token", on this device only, across openings', async () => {
    const first = await openNativeTokenStore();
    expect(first.read()).toBeNull(); // the module answers undefined for a missing entry
    await first.write('tok-1');
    expect(first.read()).toBe('tok-1');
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
    expect(first.read()).toBeNull();
    const reopened = await openNativeTokenStore();
    expect(reopened.read()).toBeNull();
    expect(reopened.readRevocations()).toEqual(['old-1', 'old-2']);
    await reopened.writeRevocations([]);
    expect(secureEntries.has('revocations')).toBe(false);
    expect((await openNativeTokenStore()).readRevocations()).toEqual([]);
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
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = env.indexedDB.open('kelvra');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('secrets', 'readonly');
    const store = tx.objectStore('secrets');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve) => {
            request.onsuccess = () => resolve(request.result as unknown[]);
          }),
      ),
    );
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
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
    const sealed = entries.get('token') as { ciphertext: ArrayBuffer };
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
    await store.write('same');
    const second = (await rawEntries()).get('token') as { iv: Uint8Array };
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  test('a token sealed under a key that is gone reads as none and is dropped', async () => {
    await (await openWebTokenStore(env)).write('tok-1');
    // Replace the key, as if the browser had lost it: the old seal no longer opens.
    const other = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await putRawStoreEntry(env, 'key', other);
    expect((await openWebTokenStore(env)).read()).toBeNull();
    expect((await rawEntries()).has('token')).toBe(false);
  });

  test('outside a secure context it refuses to open', async () => {
    // jest's globals have no isSecureContext, as a page served over plain http on another host.
    await expect(openWebTokenStore()).rejects.toThrow('secure context');
  });
});
