import { log } from '../log';

/**
 * Installs the service worker of the web build (/sw.js, from app/service_worker/), which keeps the
 * build's files so that the page opens without a connection and a repeat visit loads its scripts
 * from it. Called once the first screen and the later screens are in, so that its downloads never
 * compete with theirs. A development server has no sw.js: nothing is installed there.
 */
export function installOfflineShell(): void {
  if (__DEV__) return;
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  container.register('/sw.js').catch(() => log('[INFO] the offline page could not be installed.'));
}
