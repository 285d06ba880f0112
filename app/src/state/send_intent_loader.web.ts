/**
 * The code that sends a change, in a bundle of its own on the web: the first screen never waits for
 * it; it comes with the first change sent (and is kept by the service worker with the build).
 */
export function loadSending(): Promise<typeof import('./send_intent')> {
  return import('./send_intent');
}
