// The web build's service worker, bundled by scripts/build_web.mjs into sw.js at the root of the
// build (its scope is the whole site). It keeps the files of one build, and nothing else: no answer
// of the API is ever put in a cache, so what a person's lists hold lives only in the app's own
// sealed copy, which sign-out removes.
//
// Handlers of other concerns (push, notificationclick, ...) go in the section at the end of this
// file: the precache routes below must stay the first fetch handler registered.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// ---- the build's files ----

// Every file of the build with its revision (null for a name that carries its content's hash),
// written in by the build. A page takes its scripts from here, so a repeat visit and a start without
// a connection load nothing over the network but the API's answers.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app (/lists/ID, /account, ...) is the one page. The service's own pages and
// its API are never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/dev\//, /^\/privacy\/?$/, /^\/terms\/?$/],
  }),
);

// A new build takes over as soon as it is installed: the page already open keeps the scripts it
// runs, and the next start of the app (a reload, a new tab) is the new build's.
self.addEventListener('install', () => self.skipWaiting());
clientsClaim();

// ---- other handlers ----

/** Keeps the worker alive for `work`; an event the page's own code dispatched cannot be extended. */
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    // Not the browser's own event: the work runs all the same.
  }
}

// Push: the service sends one push per list per burst of the partner's changes, encrypted to this
// browser, as {listId, title, body, tag}. The page, when it is in sight, shows changes itself (the
// service does not push to it); a push that still arrives then is shown only if no page is in sight.
self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message.listId !== 'string') return;
  keepAlive(
    event,
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      // The same tag as the page's own notification of the list: it takes that one's place quietly
      // (a hidden page has already told of the burst), and a new one sounds as any notification does.
      return self.registration.showNotification(String(message.title), {
        body: String(message.body),
        tag: typeof message.tag === 'string' ? message.tag : `kelvra-list-${message.listId}`,
        renotify: false,
        data: { listId: message.listId },
      });
    }),
  );
});

// A click opens the list: in the app's open window when there is one, else in a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const listId = event.notification.data && event.notification.data.listId;
  if (typeof listId !== 'string') return;
  const path = `/lists/${encodeURIComponent(listId)}`;
  keepAlive(
    event,
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!open) {
        await self.clients.openWindow(path);
        return;
      }
      open.postMessage({ type: 'open-list', listId });
      await open.focus().catch(() => {
        // Focus needs the click itself; the list is open in that window all the same.
      });
    }),
  );
});
