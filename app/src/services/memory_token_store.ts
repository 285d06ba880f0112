/*
 * Closure variables hold the token, the pending revocations and the sealed entries, so the store's
 * methods and the exposed properties see the same state, which is gone once the store is dropped.
 */
import type { SealedEntry, TokenStore } from './token_store_types';

/** A store that keeps the token in memory only: for tests and previews. */
export function memoryTokenStore(
  initial: string | null = null,
  revocations: string[] = [],
): TokenStore & { readonly value: string | null; readonly revocations: string[]; readonly sealed: Map<SealedEntry, string> } {
  let value = initial;
  let pending = revocations;
  const sealed = new Map<SealedEntry, string>();
  return {
    sealed,
    // An entry never written, or since removed, reads as null.
    readSealed: async (entry) => sealed.get(entry) ?? null,
    writeSealed: async (entry, text) => {
      sealed.set(entry, text);
    },
    removeSealed: async (entry) => {
      sealed.delete(entry);
    },
    // A getter, so a caller sees the latest write rather than the initial token.
    get value() {
      return value;
    },
    get revocations() {
      return pending;
    },
    readRevocations: () => pending,
    writeRevocations: async (tokens) => {
      // Replaces the whole list and keeps the caller's array itself, not a copy.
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
