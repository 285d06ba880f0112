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
  /**
   * The larger entries kept sealed beside the token: the copy of the lists the app last received and
   * the changes not sent yet. Read when asked (they may be large); none when absent or unreadable.
   */
  readSealed(entry: SealedEntry): Promise<string | null>;
  writeSealed(entry: SealedEntry, text: string): Promise<void>;
  removeSealed(entry: SealedEntry): Promise<void>;
}

/** Opens the platform's store: token_store.ts on phones, token_store.web.ts in the web build. */
export type OpenTokenStore = () => Promise<TokenStore>;

/** The entries kept sealed beside the token; both go at sign-out. */
export type SealedEntry = 'copy' | 'outbox';
