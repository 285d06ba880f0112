/**
 * The push code, in a bundle of its own on the web: the first screen never waits for it; it comes
 * once notifications are switched on (and is kept by the service worker with the build).
 */
export function loadPushKeeper(): Promise<typeof import('./push_keeper')> {
  return import('./push_keeper');
}
