import * as SecureStore from 'expo-secure-store';

import { parseRevocations } from './revocation_list';
import { openSealedFiles, type SealedFiles } from './sealed_files_native';
import type { OpenTokenStore, TokenStore } from './token_store_types';

export type { SealedEntry, TokenStore } from './token_store_types';

const TOKEN_KEY = 'token';
const REVOCATIONS_KEY = 'revocations';

// Only while the device is unlocked, and never carried to another device through a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Opens the platform's encrypted store for the session token; the web build takes token_store.web.ts. */
export const openTokenStore: OpenTokenStore = () => openNativeTokenStore();

/** The token in the platform's credential storage (Keychain on iOS, Keystore-backed on Android). */
export async function openNativeTokenStore(sealed: SealedFiles = openSealedFiles()): Promise<TokenStore> {
  // `?? null`: some builds of the module (the test mock among them) resolve undefined for "no entry".
  let value: string | null = (await SecureStore.getItemAsync(TOKEN_KEY, OPTIONS)) ?? null;
  let revocations = parseRevocations((await SecureStore.getItemAsync(REVOCATIONS_KEY, OPTIONS)) ?? null);
  return {
    readSealed: (entry) => sealed.read(entry),
    writeSealed: (entry, text) => sealed.write(entry, text),
    removeSealed: (entry) => sealed.remove(entry),
    readRevocations: () => revocations,
    writeRevocations: async (tokens) => {
      if (tokens.length === 0) await SecureStore.deleteItemAsync(REVOCATIONS_KEY, OPTIONS);
      else await SecureStore.setItemAsync(REVOCATIONS_KEY, JSON.stringify(tokens), OPTIONS);
      revocations = tokens;
    },
    read: () => value,
    write: async (token) => {
      await SecureStore.setItemAsync(TOKEN_KEY, token, OPTIONS);
      value = token;
    },
    remove: async () => {
      value = null;
      await SecureStore.deleteItemAsync(TOKEN_KEY, OPTIONS);
    },
  };
}
