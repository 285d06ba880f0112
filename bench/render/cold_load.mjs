// The render benchmarks' cold loads: no HTTP cache, no service worker, no copy of the lists on the
// device, and the lists reply held until the page has settled after its load.
import { settled } from '../lib/rows_painted.mjs';

/** A page of `context` whose loads skip the HTTP cache and the web build's service worker. */
export async function uncachedPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  return { page, cdp };
}

/**
 * Removes the copy of the lists that the app keeps on the device (sealed beside the token, which
 * stays): the app would draw it at start-up, before its lists reply, where the bare list has
 * nothing to draw. Answers whether there was one.
 */
export async function forgetDeviceCopy(context, origin) {
  const { page } = await uncachedPage(context);
  try {
    await page.goto(`${origin}/robots.txt`);
    return await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const opening = globalThis.indexedDB.open('kelvra');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('secrets')) {
              db.close();
              resolve(false);
              return;
            }
            const tx = db.transaction('secrets', 'readwrite');
            const store = tx.objectStore('secrets');
            let had = false;
            const counting = store.count('copy');
            counting.onsuccess = () => {
              had = counting.result > 0;
              store.delete('copy');
            };
            tx.oncomplete = () => {
              db.close();
              resolve(had);
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
  } finally {
    await page.close();
  }
}

/**
 * Holds the page's lists reply until the page has settled after its load, and `beforeRelease` (a
 * trace started, say) is done. The bare list has nothing to do before its reply; the app is still
 * drawing its start (the confirmed user, the title bar, the later screens' bundle) when a reply from
 * this machine comes. Held until both pages are idle, the mount is the lists' and rows' own on both.
 */
export async function holdListsReply(page, beforeRelease = async () => undefined) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/api/todos',
    async (route) => {
      await released;
      await route.continue();
    },
  );
  page.once('load', () => settled(page).then(beforeRelease).then(release, release));
}
