import { parseRevocations } from './revocation_list';
import type { OpenTokenStore, SealedEntry, TokenStore } from './token_store_types';

export type { SealedEntry, TokenStore } from './token_store_types';

const DB_NAME = 'kelvra';
const STORE_NAME = 'secrets';
const KEY_ENTRY = 'key';
const TOKEN_ENTRY = 'token';
const REVOCATIONS_ENTRY = 'revocations';

/** What the web store needs from the browser; tests hand in their own. */
export interface WebStoreEnvironment {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/** Opens the browser's encrypted store for the session token; phones take token_store.ts. */
export const openTokenStore: OpenTokenStore = () => openWebTokenStore();

/**
 * The token in IndexedDB, encrypted with AES-GCM under a key that WebCrypto made non-extractable:
 * the key itself is stored as a CryptoKey object, so neither it nor the token is ever readable as
 * text by scripts, extensions that dump storage, or anyone copying the browser profile's files.
 */
export async function openWebTokenStore(env: WebStoreEnvironment = browserEnvironment()): Promise<TokenStore> {
  const db = await openDatabase(env.indexedDB);
  const key = await loadOrCreateKey(db, env.crypto.subtle);
  let value = await unseal(db, key, env.crypto.subtle, TOKEN_ENTRY);
  let revocations = parseRevocations(await unseal(db, key, env.crypto.subtle, REVOCATIONS_ENTRY));
  const seal = async (entry: string, text: string) => {
    const iv = env.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await env.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: entryLabel(entry) },
      key,
      new TextEncoder().encode(text),
    );
    const sealed: SealedToken = { iv, ciphertext };
    await inStore(db, 'readwrite', (store) => store.put(sealed, entry));
  };
  return {
    read: () => value,
    write: async (token) => {
      await seal(TOKEN_ENTRY, token);
      value = token;
    },
    remove: async () => {
      value = null;
      await inStore(db, 'readwrite', (store) => store.delete(TOKEN_ENTRY));
    },
    readSealed: (entry: SealedEntry) => unseal(db, key, env.crypto.subtle, entry),
    writeSealed: (entry: SealedEntry, text: string) => seal(entry, text),
    removeSealed: (entry: SealedEntry) => inStore(db, 'readwrite', (store) => store.delete(entry)).then(() => undefined),
    readRevocations: () => revocations,
    writeRevocations: async (tokens) => {
      if (tokens.length === 0) await inStore(db, 'readwrite', (store) => store.delete(REVOCATIONS_ENTRY));
      else await seal(REVOCATIONS_ENTRY, JSON.stringify(tokens));
      revocations = tokens;
    },
  };
}

function browserEnvironment(): WebStoreEnvironment {
  // Browsers offer WebCrypto only to secure contexts; without it the token could only be kept in
  // clear, which this store refuses to do.
  if (globalThis.isSecureContext !== true || globalThis.crypto?.subtle === undefined) {
    throw new Error('The token store needs a secure context (https, localhost or 127.0.0.1): this page has no WebCrypto.');
  }
  if (globalThis.indexedDB === undefined) throw new Error('The token store needs IndexedDB, which this browser lacks.');
  return { indexedDB: globalThis.indexedDB, crypto: globalThis.crypto };
}

// Binds the ciphertext to its entry, so a sealed value moved under another name does not open: a
// token to revoke copied over the session token's entry never signs anybody in.
function entryLabel(entry: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(entry);
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The token database could not be opened.'));
  });
}

/** Runs one request in its own transaction and resolves with its result once the transaction has committed. */
function inStore<T>(db: IDBDatabase, mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE_NAME, mode);
    const request = makeRequest(tx.objectStore(STORE_NAME));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('The token database refused the change.'));
    tx.onabort = () => reject(tx.error ?? new Error('The token database change was aborted.'));
  });
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = (await inStore(db, 'readonly', (store) => store.get(KEY_ENTRY))) as CryptoKey | undefined;
  if (existing !== undefined) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Two tabs may get here at once: look again and add inside one transaction, so that both end up
  // with the same key and neither seals the token with a key the other has overwritten.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE_NAME, 'readwrite');
    const store = tx.objectStore(STORE_NAME);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(KEY_ENTRY);
    lookup.onsuccess = () => {
      if (lookup.result !== undefined) chosen = lookup.result as CryptoKey;
      else store.add(fresh, KEY_ENTRY);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('The token key could not be stored.'));
    tx.onabort = () => reject(tx.error ?? new Error('The token key could not be stored.'));
  });
}

async function unseal(db: IDBDatabase, key: CryptoKey, subtle: SubtleCrypto, entry: string): Promise<string | null> {
  const sealed = (await inStore(db, 'readonly', (store) => store.get(entry))) as SealedToken | undefined;
  if (sealed === undefined) return null;
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: entryLabel(entry) }, key, sealed.ciphertext);
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that is gone, or damaged: unreadable for good, so it is nothing at all.
    await inStore(db, 'readwrite', (store) => store.delete(entry));
    return null;
  }
}
