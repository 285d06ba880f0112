/* global window, TextEncoder, TextDecoder */
// Loaded before the app's own script, which takes a few seconds to arrive and start on a slow phone:
// reads the session token the app keeps in IndexedDB (sealed with AES-GCM under a non-extractable
// key, as src/services/token_store_web.ts writes it) and sends the current-user request meanwhile.
// The app takes the promise left here once, and uses the reply only for its own token and origin;
// whatever goes wrong here leaves the app to read and ask by itself. src/services/early_start.test.ts
// runs this file against what the store writes, so the names and format here cannot drift from it.
(function (w) {
  'use strict';
  var subtle = w.crypto && w.crypto.subtle;
  if (w.isSecureContext !== true || !subtle || !w.indexedDB || !w.fetch) return;
  var DB_NAME = 'kelvra', DB_VERSION = 1, STORE_NAME = 'secrets', KEY_ENTRY = 'key', TOKEN_ENTRY = 'token';
  w.__kelvraEarlyStart = new Promise(function (resolve, reject) {
    var open = w.indexedDB.open(DB_NAME, DB_VERSION);
    // No store yet means no token; making the store is left to the app.
    open.onupgradeneeded = function () { open.transaction.abort(); };
    open.onerror = function () { reject(open.error); };
    open.onsuccess = function () {
      var db = open.result;
      var tx = db.transaction(STORE_NAME, 'readonly');
      var key = tx.objectStore(STORE_NAME).get(KEY_ENTRY);
      var sealed = tx.objectStore(STORE_NAME).get(TOKEN_ENTRY);
      tx.oncomplete = function () { db.close(); resolve({ key: key.result, sealed: sealed.result }); };
      tx.onerror = tx.onabort = function () { db.close(); reject(tx.error); };
    };
  }).then(function (found) {
    if (found.key === undefined || found.sealed === undefined) return null;
    var sealed = found.sealed;
    var label = new TextEncoder().encode(TOKEN_ENTRY);
    return subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label }, found.key, sealed.ciphertext).then(function (plain) {
      var token = new TextDecoder().decode(plain);
      var origin = w.location.origin;
      return w.fetch(origin + '/api/account/me', { headers: { authorization: token } }).then(function (reply) {
        return reply.text().then(function (text) {
          return { origin: origin, token: token, reply: { status: reply.status, contentType: reply.headers.get('content-type'), text: text } };
        });
      }).catch(function () { return { origin: origin, token: token, reply: null }; });
    });
  }).catch(function () { return null; });
})(window);
