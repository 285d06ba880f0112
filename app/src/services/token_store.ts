import { Platform } from 'react-native';

import { openNativeTokenStore } from './token_store_native';
import { openWebTokenStore } from './token_store_web';

/**
 * The one entry kept across runs: the session token. `read` answers from what was loaded when the
 * store was opened, so start-up can take the token without another wait.
 */
export interface TokenStore {
  read(): string | null;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
  /**
   * Tokens of sessions signed out on this device whose revocation has not reached the service yet.
   * Kept apart from the session token: they are sent to be revoked and for nothing else.
   */
  readRevocations(): string[];
  writeRevocations(tokens: string[]): Promise<void>;
}

/** Opens the platform's encrypted store for the session token. */
export function openTokenStore(): Promise<TokenStore> {
  return Platform.OS === 'web' ? openWebTokenStore() : openNativeTokenStore();
}

/** A store that keeps the token in memory only: for tests and previews. */
export function memoryTokenStore(
  initial: string | null = null,
  revocations: string[] = [],
): TokenStore & { readonly value: string | null; readonly revocations: string[] } {
  let value = initial;
  let pending = revocations;
  return {
    get value() {
      return value;
    },
    get revocations() {
      return pending;
    },
    readRevocations: () => pending,
    writeRevocations: async (tokens) => {
      pending = tokens;
    },
    read: () => value,
    write: async (token) => {
      value = token;
    },
    remove: async () => {
      value = null;
    },
  };
}
