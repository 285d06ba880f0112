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
