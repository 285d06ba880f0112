import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { SealedEntry } from './token_store_types';

const KEY_NAME = 'sealing-key';

// Only while the device is unlocked, and never carried to another device through a backup: a copy
// restored elsewhere stays sealed for good.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** What the sealed files need from the phone; tests hand in their own. */
export interface SealedFilesEnvironment {
  readKey(): Promise<string | null>;
  writeKey(hex: string): Promise<void>;
  newKey(): Promise<string>;
  readFile(name: string): Promise<string | null>;
  writeFile(name: string, text: string): Promise<void>;
  removeFile(name: string): Promise<void>;
  /** AES-GCM under the key (hex), bound to `label`: the nonce, the ciphertext and the tag, in base64. */
  encrypt(plain: Uint8Array, keyHex: string, label: Uint8Array): Promise<string>;
  decrypt(sealed: string, keyHex: string, label: Uint8Array): Promise<Uint8Array>;
}

export interface SealedFiles {
  read(entry: SealedEntry): Promise<string | null>;
  write(entry: SealedEntry, text: string): Promise<void>;
  remove(entry: SealedEntry): Promise<void>;
}

/**
 * The larger entries of a phone (the copy of the lists, the outbox) in files of the app's own
 * folder, each sealed with AES-GCM under a key that only the platform's credential storage holds
 * (the secure store takes small values only). The key is made on first use.
 */
export function openSealedFiles(env: SealedFilesEnvironment = phoneEnvironment()): SealedFiles {
  let key: Promise<string> | null = null;
  const theKey = () =>
    (key ??= (async () => {
      const held = await env.readKey();
      if (held !== null) return held;
      const fresh = await env.newKey();
      await env.writeKey(fresh);
      return fresh;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    }));
  const fileName = (entry: SealedEntry) => `kelvra-${entry}.sealed`;
  return {
    read: async (entry) => {
      const sealed = await env.readFile(fileName(entry));
      if (sealed === null) return null;
      try {
        return new TextDecoder().decode(await env.decrypt(sealed, await theKey(), label(entry)));
      } catch {
        // Sealed under a key that is gone (a new device, a reinstall), or damaged: nothing at all.
        await env.removeFile(fileName(entry));
        return null;
      }
    },
    write: async (entry, text) => {
      await env.writeFile(fileName(entry), await env.encrypt(new TextEncoder().encode(text), await theKey(), label(entry)));
    },
    remove: (entry) => env.removeFile(fileName(entry)),
  };
}

// Binds the ciphertext to its entry: an outbox copied over the copy's file does not open.
function label(entry: SealedEntry): Uint8Array {
  return new TextEncoder().encode(entry);
}

function phoneEnvironment(): SealedFilesEnvironment {
  const file = (name: string) => new File(Paths.document, name);
  return {
    readKey: async () => (await SecureStore.getItemAsync(KEY_NAME, OPTIONS)) ?? null,
    writeKey: (hex) => SecureStore.setItemAsync(KEY_NAME, hex, OPTIONS),
    newKey: async () => (await AESEncryptionKey.generate()).encoded('hex'),
    readFile: async (name) => {
      const handle = file(name);
      return handle.exists ? handle.text() : null;
    },
    writeFile: async (name, text) => {
      file(name).write(text);
    },
    removeFile: async (name) => {
      const handle = file(name);
      if (handle.exists) handle.delete();
    },
    encrypt: async (plain, keyHex, additionalData) => {
      const sealed = await aesEncryptAsync(plain, await AESEncryptionKey.import(keyHex, 'hex'), { additionalData });
      return sealed.combined('base64');
    },
    decrypt: async (sealed, keyHex, additionalData) =>
      aesDecryptAsync(AESSealedData.fromCombined(sealed), await AESEncryptionKey.import(keyHex, 'hex'), { additionalData }),
  };
}
