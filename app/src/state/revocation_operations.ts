import { reportUncaught } from '../log';
import type { AppStateFields } from './app_state_fields';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * The sessions signed out on this device whose revocation has not reached the service yet: kept in
 * the token store apart from the session entry, and sent whenever the service can be reached again.
 */
export function RevocationOperations<TBase extends Constructor<AppStateFields>>(Base: TBase) {
  abstract class Revocations extends Base {
    private isRevoking = false;

    /**
     * Sends every revocation a sign-out could not deliver; each one the service has answered leaves the
     * store. A failure keeps the rest for the next try and goes no further than the log.
     */
    async revokePending(): Promise<void> {
      const store = this.preferences;
      const api = this.apiService;
      if (store === null || api === null || this.isRevoking) return;
      this.isRevoking = true;
      try {
        // Read afresh each turn: a sign-out meanwhile adds its token to this same run.
        for (let token = store.readRevocations()[0]; token !== undefined; token = store.readRevocations()[0]) {
          try {
            // Whatever the envelope says, the service has seen the token: revoked, or long dead.
            await api.logout(token);
          } catch (error) {
            reportUncaught(error);
            return;
          }
          await store.writeRevocations(store.readRevocations().filter((t) => t !== token));
        }
      } finally {
        this.isRevoking = false;
      }
    }
  }
  return Revocations;
}
