// For tests only: what the web token store meets in a browser, in jest.
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';

import type { WebStoreEnvironment } from '../services/token_store.web';

/**
 * Gives the tests of the enclosing `describe` a browser's structuredClone: the test globals' own cannot
 * copy a CryptoKey, which a browser's IndexedDB can; Node's message ports clone the way browsers do.
 */
export function useBrowserStructuredClone(): void {
  const jestClone = globalThis.structuredClone;
  const { port1, port2 } = new MessageChannel();
  beforeAll(() => {
    globalThis.structuredClone = ((value: unknown) => {
      port1.postMessage(value);
      return receiveMessageOnPort(port2)?.message;
    }) as typeof structuredClone;
  });
  afterAll(() => {
    port1.close();
    globalThis.structuredClone = jestClone;
  });
}

/** A fresh, empty IndexedDB with Node's WebCrypto. */
export function freshWebStoreEnvironment(): WebStoreEnvironment {
  return { indexedDB: new IDBFactory(), crypto: webcrypto as unknown as Crypto };
}

/**
 * Writes `value` under `name` in the token store's database as it is, past the store: what a browser
 * may hold that the store did not write (a key it lost and replaced, an entry copied elsewhere).
 */
export function putRawStoreEntry(env: WebStoreEnvironment, name: string, value: unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = env.indexedDB.open('kelvra');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const tx = request.result.transaction('secrets', 'readwrite');
      tx.objectStore('secrets').put(value, name);
      tx.oncomplete = () => {
        request.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
