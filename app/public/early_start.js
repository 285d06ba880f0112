/* global window, TextEncoder, TextDecoder */
// Loaded before the app's own script, which takes a few seconds to arrive and start on a slow phone:
// reads the session token the app keeps in IndexedDB (sealed with AES-GCM under a non-extractable
// key, as src/services/token_store_web.ts writes it) and sends the current-user request meanwhile.
// Once the service has confirmed that user, it asks for the lists too and draws the first screen of
// rows as plain HTML in the app's look, over the app's page, until the app draws its own
// (src/services/early_start.ts, handOverEarlyView). A tap on an early row is kept for the app.
// The app takes the promise left here once, and uses the replies only for its own token and origin;
// whatever goes wrong here leaves the app to read and ask by itself. src/services/early_start.test.ts
// runs this file against what the store writes, so the names and format here cannot drift from it.
(function (w) {
  'use strict';
  // The app's own scripts, which the page only preloads: the build writes their addresses here
  // (scripts/build_web.mjs). They are started here once the early rows are drawn, or at once where
  // there are none to draw: a script already in the browser's cache (a second visit) would
  // otherwise run first and hold the early requests' answers back for the whole of its evaluation.
  // public/app_start.js, which runs next, starts them instead when this script did not run.
  var APP_SCRIPTS = '%APP_SCRIPTS%';
  w.__kelvraAppHeld = true;
  function startApp() {
    var page = w.document;
    if (w.__kelvraAppStarted === true || !Array.isArray(APP_SCRIPTS) || !page || !page.head) return;
    w.__kelvraAppStarted = true;
    for (var i = 0; i < APP_SCRIPTS.length; i += 1) {
      var script = page.createElement('script');
      script.src = APP_SCRIPTS[i];
      // In the order given, as the deferred scripts they stand for would run.
      script.async = false;
      page.head.appendChild(script);
    }
  }
  // Once the rows just drawn are on screen.
  function startAppAfterPaint() {
    if (typeof w.requestAnimationFrame !== 'function') return w.setTimeout(startApp, 0);
    w.requestAnimationFrame(function () {
      w.setTimeout(startApp, 0);
    });
  }
  // Requests that hang do not keep the app waiting for long.
  if (typeof w.setTimeout === 'function') w.setTimeout(startApp, 4000);

  var subtle = w.crypto && w.crypto.subtle;
  if (w.isSecureContext !== true || !subtle || !w.indexedDB || !w.fetch) {
    startApp();
    return;
  }
  var DB_NAME = 'kelvra',
    DB_VERSION = 1,
    STORE_NAME = 'secrets',
    KEY_ENTRY = 'key',
    TOKEN_ENTRY = 'token',
    OUTBOX_ENTRY = 'outbox';
  var isOutboxWaiting = true;
  // The confirmed user's id: a list still to be accepted by them opens with its invitation line.
  var userId = null;

  function ask(origin, path, token) {
    return w.fetch(origin + path, { headers: { authorization: token } }).then(function (reply) {
      return reply.text().then(function (text) {
        return {
          status: reply.status,
          contentType: reply.headers.get('content-type'),
          etag: reply.headers.get('etag') || undefined,
          text: text,
        };
      });
    });
  }

  // Only a reply the app itself would read as a confirmed user lets the lists be asked for.
  function confirmsUser(reply) {
    if (reply === null || reply.status !== 200 || !/^application\/json\b/i.test(reply.contentType || '')) return false;
    try {
      var user = JSON.parse(reply.text);
      var isUser =
        user.statusCode === 200 && typeof user.id === 'string' && typeof user.name === 'string' && typeof user.email === 'string';
      if (isUser) userId = user.id;
      return isUser;
    } catch {
      return false;
    }
  }

  // The welcome screen's picture, the largest thing that screen draws: asked for at once when no one
  // is signed in here, so that it is in when the app draws the screen instead of being asked for
  // only then. The build writes the picture's address here (scripts/build_web.mjs).
  var WELCOME_PICTURE = '%WELCOME_PICTURE%';

  // No session stored here: the app then learns nothing from the service before its welcome
  // screen, and builds that screen at once instead of its loading face first (src/main.tsx).
  function noSessionStored() {
    w.__kelvraNoSession = true;
    preloadWelcomePicture();
    startApp();
  }

  function preloadWelcomePicture() {
    var page = w.document;
    if (WELCOME_PICTURE.charAt(0) !== '/' || !page || !page.head || w.location.pathname !== '/') return;
    var link = page.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = WELCOME_PICTURE;
    page.head.appendChild(link);
  }

  w.__kelvraEarlyStart = new Promise(function (resolve, reject) {
    var open = w.indexedDB.open(DB_NAME, DB_VERSION);
    // No store yet means no token; making the store is left to the app.
    open.onupgradeneeded = function () {
      noSessionStored();
      open.transaction.abort();
    };
    open.onerror = function () {
      reject(open.error);
    };
    open.onsuccess = function () {
      var db = open.result;
      var tx = db.transaction(STORE_NAME, 'readonly');
      var key = tx.objectStore(STORE_NAME).get(KEY_ENTRY);
      var sealed = tx.objectStore(STORE_NAME).get(TOKEN_ENTRY);
      // Changes that wait to be sent change what the app shows of their lists: no early list then.
      var waiting = tx.objectStore(STORE_NAME).count(OUTBOX_ENTRY);
      tx.oncomplete = function () {
        db.close();
        isOutboxWaiting = waiting.result > 0;
        resolve({ key: key.result, sealed: sealed.result });
      };
      tx.onerror = tx.onabort = function () {
        db.close();
        reject(tx.error);
      };
    };
  })
    .then(function (found) {
      if (found.key === undefined || found.sealed === undefined) {
        noSessionStored();
        return null;
      }
      var sealed = found.sealed;
      var label = new TextEncoder().encode(TOKEN_ENTRY);
      return subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label }, found.key, sealed.ciphertext).then(function (plain) {
        var token = new TextDecoder().decode(plain);
        var origin = w.location.origin;
        fetchListView();
        return ask(origin, '/api/account/me', token)
          .catch(function () {
            return null;
          })
          .then(function (reply) {
            var early = { origin: origin, token: token, reply: reply };
            if (confirmsUser(reply)) {
              early.lists = ask(origin, '/api/todos', token).catch(function () {
                return null;
              });
              early.lists.then(function (listsReply) {
                var isDrawn = false;
                try {
                  isDrawn = listsReply !== null && drawRows(listsReply);
                } finally {
                  if (isDrawn) startAppAfterPaint();
                  else startApp();
                }
              });
            } else {
              startApp();
            }
            return early;
          });
      });
    })
    .catch(function () {
      startApp();
      return null;
    });

  // ---- the first screen of rows ----

  // The app's home screen, measured: a 64 px title bar in the scheme's inverse primary with a
  // hairline in its outline colour and 48 px buttons, 56 px rows on the background with a 40 px pin button at 6 px,
  // the label in body large, the list's mark at 24 px, and the 56 px add button 16 px from the corner.
  // Colours from src/theme/app_theme_colors.ts (the pin's red: MARK_RED of src/theme/app_theme.ts), icons from @mdi/js (early_start.test.ts checks both).
  var PATHS = {
    pin: 'M16,12V4H17V2H7V4H8V12L6,14V16H11.2V22H12.8V16H18V14L16,12Z',
    pinOutline: 'M16,12V4H17V2H7V4H8V12L6,14V16H11.2V22H12.8V16H18V14L16,12M8.8,14L10,12.8V4H14V12.8L15.2,14H8.8Z',
    labelVariant: 'M3.5,19L8.34,12L3.5,5H14.5C15.17,5 15.72,5.3 16.13,5.86L20.5,12L16.13,18.14C15.72,18.7 15.17,19 14.5,19H3.5Z',
    labelVariantOutline:
      'M6.5,17H15L18.5,12L15,7H6.5L10,12L6.5,17M15,19H3L7.5,12L3,5H15C15.69,5 16.23,5.3 16.64,5.86L21,12L16.64,18.14C16.23,18.7 15.69,19 15,19Z',
    history:
      'M13.5,8H12V13L16.28,15.54L17,14.33L13.5,12.25V8M13,3A9,9 0 0,0 4,12H1L4.96,16.03L9,12H6A7,7 0 0,1 13,5A7,7 0 0,1 20,12A7,7 0 0,1 13,19C11.07,19 9.32,18.21 8.06,16.94L6.64,18.36C8.27,20 10.5,21 13,21A9,9 0 0,0 22,12A9,9 0 0,0 13,3',
    magnify:
      'M9.5,3A6.5,6.5 0 0,1 16,9.5C16,11.11 15.41,12.59 14.44,13.73L14.71,14H15.5L20.5,19L19,20.5L14,15.5V14.71L13.73,14.44C12.59,15.41 11.11,16 9.5,16A6.5,6.5 0 0,1 3,9.5A6.5,6.5 0 0,1 9.5,3M9.5,5C7,5 5,7 5,9.5C5,12 7,14 9.5,14C12,14 14,12 14,9.5C14,7 12,5 9.5,5Z',
    refresh:
      'M17.65,6.35C16.2,4.9 14.21,4 12,4A8,8 0 0,0 4,12A8,8 0 0,0 12,20C15.73,20 18.84,17.45 19.73,14H17.65C16.83,16.33 14.61,18 12,18A6,6 0 0,1 6,12A6,6 0 0,1 12,6C13.66,6 15.14,6.69 16.22,7.78L13,11H20V4L17.65,6.35Z',
    account:
      'M12,4A4,4 0 0,1 16,8A4,4 0 0,1 12,12A4,4 0 0,1 8,8A4,4 0 0,1 12,4M12,14C16.42,14 20,15.79 20,18V20H4V18C4,15.79 7.58,14 12,14Z',
    plus: 'M19,13H13V19H11V13H5V11H11V5H13V11H19V13Z',
  };
  var COLORS = {
    light: {
      background: '#fef7ff',
      onSurface: '#1d1b20',
      onSurfaceVariant: '#49454e',
      outline: '#7a757f',
      inversePrimary: '#d3bcfd',
      primaryContainer: '#ebddff',
      onPrimaryContainer: '#4f3d74',
    },
    dark: {
      background: '#151218',
      onSurface: '#e7e0e8',
      onSurfaceVariant: '#cbc4cf',
      outline: '#948f99',
      inversePrimary: '#68548e',
      primaryContainer: '#4f3d74',
      onPrimaryContainer: '#ebddff',
    },
  };
  var PIN_RED = '#d32f2f';
  var URGENT = 'TODOLIST::PRIORITY::URGENT';
  var BAR_HEIGHT = 64,
    ROW_HEIGHT = 56;
  // The app's reading width (src/kit/reading_width.ts; a test keeps them equal).
  var READING_WIDTH = 640;
  var FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
  // A list's address in the app (src/navigation.ts).
  var LIST_PATH = /^\/lists\/([^/]+)$/;

  function scheme(name) {
    var c = COLORS[name];
    return (
      '--ke-bg:' +
      c.background +
      ';--ke-text:' +
      c.onSurface +
      ';--ke-icon:' +
      c.onSurfaceVariant +
      ';--ke-outline:' +
      c.outline +
      ';--ke-bar:' +
      c.inversePrimary +
      ';--ke-fab:' +
      c.primaryContainer +
      ';--ke-on-fab:' +
      c.onPrimaryContainer +
      ';'
    );
  }

  var STYLE =
    '#kelvra-early{' +
    scheme('light') +
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;overflow:hidden;background:var(--ke-bg);font-family:' +
    FONT +
    ';-webkit-tap-highlight-color:transparent}' +
    '@media (prefers-color-scheme: dark){#kelvra-early{' +
    scheme('dark') +
    '}}' +
    '#kelvra-early svg{display:block;flex-shrink:0;width:24px;height:24px;pointer-events:none}' +
    '.ke-bar{box-sizing:border-box;height:' +
    BAR_HEIGHT +
    'px;flex-shrink:0;display:flex;align-items:center;padding:0 0 0 16px;background:var(--ke-bar);box-shadow:inset 0 -1px 0 var(--ke-outline)}' +
    '.ke-title{margin:0 auto 0 0;color:var(--ke-text);font-size:18px;font-weight:500;letter-spacing:0.15px;white-space:nowrap}' +
    '.ke-action{box-sizing:border-box;width:48px;height:48px;margin:0;display:flex;align-items:center;justify-content:center}' +
    '.ke-column{position:relative;flex:1;width:100%;max-width:' +
    READING_WIDTH +
    'px;margin:0 auto}' +
    '.ke-rows{list-style:none;margin:0;padding:0}' +
    '.ke-row{height:' +
    ROW_HEIGHT +
    'px;display:flex;align-items:center}' +
    '.ke-pin{box-sizing:border-box;width:40px;height:40px;margin:6px;display:flex;align-items:center;justify-content:center}' +
    '.ke-open{flex:1;min-width:0;height:' +
    ROW_HEIGHT +
    'px;display:flex;align-items:center;padding:0 16px 0 0;margin:0;border:0;background:none;font:inherit;text-align:left;cursor:pointer}' +
    '.ke-open[data-tapped]{background:rgba(0,0,0,0.08)}' +
    '.ke-label{flex:1;min-width:0;color:var(--ke-text);font-size:16px;line-height:24px;letter-spacing:0.15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;text-align:start}' +
    '.ke-mark{margin-left:8px}' +
    '.ke-progress{margin-right:16px;color:var(--ke-icon);font-size:14px;line-height:20px;white-space:nowrap}' +
    '.ke-fab{position:absolute;right:16px;bottom:16px;width:56px;height:56px;border-radius:16px;display:flex;align-items:center;justify-content:center;background:var(--ke-fab);box-shadow:0 4px 8px rgba(0,0,0,0.3),0 1px 3px rgba(0,0,0,0.15)}';

  var SVG_NS = 'http://www.w3.org/2000/svg';
  var doc;

  function icon(path, fill) {
    var svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    var shape = doc.createElementNS(SVG_NS, 'path');
    shape.setAttribute('d', path);
    shape.style.fill = fill;
    svg.appendChild(shape);
    return svg;
  }

  function element(tag, className, child) {
    var node = doc.createElement(tag);
    if (className) node.className = className;
    if (child) node.appendChild(child);
    return node;
  }

  /** The list's colour text ("0x" and the text read as hexadecimal ARGB), as the app draws it. */
  function listColour(text) {
    if (!text || !/^[0-9a-fA-F]{1,8}$/.test(text)) return 'transparent';
    var value = parseInt(text, 16);
    var alpha = (value >>> 24) & 0xff;
    return (
      'rgba(' +
      ((value >>> 16) & 0xff) +
      ', ' +
      ((value >>> 8) & 0xff) +
      ', ' +
      (value & 0xff) +
      ', ' +
      Math.round((alpha / 255) * 1000) / 1000 +
      ')'
    );
  }

  function compare(a, b) {
    return a < b ? -1 : a > b ? 1 : 0;
  }

  function validLists(lists) {
    var rows = [];
    for (var i = 0; i < lists.length; i += 1) {
      var list = lists[i];
      if (!list || typeof list.id !== 'string' || typeof list.label !== 'string' || typeof list.favorite !== 'boolean') return null;
      rows.push(list);
    }
    // The app's order: favourites first, each group by label, code unit by code unit.
    rows.sort(function (a, b) {
      if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
      return compare(a.label, b.label);
    });
    return rows;
  }

  function doneCount(items) {
    var done = 0;
    for (var i = 0; i < items.length; i += 1) if (items[i] && items[i].done === true) done += 1;
    return done;
  }

  // What the page shows and keeps: every list of the reply (ticks made there applied), the rows'
  // own state for the app (`kept`), and the list open over the rows, if any.
  var page, allLists, kept;
  var openList = null;

  function drawRows(reply) {
    // Undefined: nothing drawn yet; null: the app has its own rows on screen, or another face.
    doc = w.document;
    // Only the home screen's address shows the lists; a reload elsewhere leaves the page to the app.
    if (w.__kelvraEarlyRows !== undefined || reply.status !== 200 || !doc || !doc.body || w.location.pathname !== '/') return false;
    try {
      var json = JSON.parse(reply.text);
      allLists = json && json.statusCode === 200 && Array.isArray(json.data) ? validLists(json.data) : null;
    } catch {
      allLists = null;
    }
    if (!allLists || allLists.length === 0) return false;
    var root = doc.getElementById('root');
    page = element('div');
    page.id = 'kelvra-early';
    var style = element('style');
    style.textContent = STYLE;
    page.appendChild(style);
    page.addEventListener('click', onClick);
    page.addEventListener('keydown', onKey);
    if (typeof w.addEventListener === 'function') w.addEventListener('popstate', onHistoryStep);

    // The app's page below takes no focus and is not read out while these rows stand over it.
    if (root) root.setAttribute('inert', '');
    // `tapped`: the list the app opens once it is ready; `ticks`: the items ticked or unticked on a
    // list opened here, each once with the mark it has now, for the app to send.
    kept = w.__kelvraEarlyRows = { tapped: null, ticks: [] };
    showRows(null);
    doc.body.appendChild(page);
    return true;
  }

  /** Takes the face off the page: all but the styles. */
  function clearFace() {
    for (var node = page.firstChild; node;) {
      var next = node.nextSibling;
      if (node.nodeName !== 'STYLE') page.removeChild(node);
      node = next;
    }
  }

  /** The first screen of rows; `focused`: the list whose row takes the focus (the one just left). */
  function showRows(focused) {
    openList = null;
    clearFace();
    var bar = element('div', 'ke-bar');
    var title = element('h1', 'ke-title');
    title.textContent = 'kelvra ';
    bar.appendChild(title);
    bar.appendChild(element('div', 'ke-action', icon(PATHS.refresh, 'var(--ke-icon)')));
    bar.appendChild(element('div', 'ke-action', icon(PATHS.magnify, 'var(--ke-icon)')));
    bar.appendChild(element('div', 'ke-action', icon(PATHS.history, 'var(--ke-icon)')));
    bar.appendChild(element('div', 'ke-action', icon(PATHS.account, 'var(--ke-icon)')));
    page.appendChild(bar);

    var rows = allLists.slice(0, Math.max(1, Math.ceil((w.innerHeight - BAR_HEIGHT) / ROW_HEIGHT)));
    var list = element('ul', 'ke-rows');
    var toFocus = null;
    for (var i = 0; i < rows.length; i += 1) {
      var row = element('li', 'ke-row');
      row.appendChild(
        element('div', 'ke-pin', icon(rows[i].favorite ? PATHS.pin : PATHS.pinOutline, rows[i].favorite ? PIN_RED : 'var(--ke-outline)')),
      );
      var open = element('button', 'ke-open');
      open.type = 'button';
      open.setAttribute('data-list-id', rows[i].id);
      if (rows[i].id === kept.tapped) open.setAttribute('data-tapped', '');
      if (rows[i].id === focused) toFocus = open;
      var text = element('span', 'ke-label');
      text.textContent = rows[i].label;
      // A Hebrew or Arabic label reads from the right, as the app draws it.
      text.dir = 'auto';
      open.appendChild(text);
      var mark = element(
        'span',
        'ke-mark',
        icon(rows[i].priority === URGENT ? PATHS.labelVariant : PATHS.labelVariantOutline, listColour(rows[i].color)),
      );
      open.appendChild(mark);
      row.appendChild(open);
      // "3 of 12": items done of all, beside the button as the app's row shows it.
      var items = Array.isArray(rows[i].items) ? rows[i].items : [];
      if (items.length > 0) {
        var progress = element('span', 'ke-progress');
        progress.textContent = doneCount(items) + ' of ' + items.length;
        row.appendChild(progress);
      }
      list.appendChild(row);
    }
    // At the app's reading width, centred on a wide window.
    var column = element('div', 'ke-column');
    column.appendChild(list);
    column.appendChild(element('div', 'ke-fab', icon(PATHS.plus, 'var(--ke-on-fab)')));
    page.appendChild(column);
    if (toFocus) toFocus.focus();
  }

  function listById(id) {
    for (var i = 0; i < allLists.length; i += 1) if (allLists[i].id === id) return allLists[i];
    return null;
  }

  // ---- the list a row opens ----

  // Drawn by public/early_list.js, fetched beside the current-user request so that this script,
  // which every start waits for, stays small; until it is in, a tap is only kept for the app (and
  // its list opens here once it is in, if the app has not taken over by then).
  var LIST_SCRIPT = '/early_list.js';
  var listView = null;

  function fetchListView() {
    var page = w.document;
    if (!page || !page.body || w.location.pathname !== '/') return;
    var script = page.createElement('script');
    script.src = LIST_SCRIPT;
    script.onload = function () {
      if (kept && w.__kelvraEarlyRows === kept && kept.tapped !== null && openList === null) openTapped(kept.tapped);
    };
    page.body.appendChild(script);
  }

  /**
   * What the list's script is given: the page and its helpers, the lists, what is kept for the app,
   * whether a list may open here now, and the steps between the rows and a list.
   */
  function view() {
    if (listView === null && typeof w.__kelvraEarlyListView === 'function') {
      listView = w.__kelvraEarlyListView({
        page: page,
        kept: kept,
        icon: icon,
        element: element,
        paths: PATHS,
        doneCount: doneCount,
        clearFace: clearFace,
        // Not while changes wait to be sent (they change what the app shows), before the user is
        // confirmed, or once the app holds the page's history.
        mayOpen: function () {
          return !isOutboxWaiting && userId !== null && w.__kelvraHistoryTaken !== true;
        },
        userId: userId,
        opened: function (list) {
          openList = list;
        },
        showRows: showRows,
      });
    }
    return listView;
  }

  /** Opens the list here when the list's script can draw it, at the app's address for that list. */
  function openTapped(id) {
    var list = listById(id);
    var shown = list !== null ? view() : null;
    if (shown && shown.canShow(list)) shown.open(list);
  }

  /** A row tapped: its list is the one the app opens; it opens here too, when it can. */
  function openRow(button) {
    var before = page.querySelector('[data-tapped]');
    if (before) before.removeAttribute('data-tapped');
    button.setAttribute('data-tapped', '');
    kept.tapped = button.getAttribute('data-list-id');
    openTapped(kept.tapped);
  }

  function onClick(event) {
    if (w.__kelvraEarlyRows == null) return;
    var target = event.target instanceof w.Element ? event.target : null;
    var open = target ? target.closest('.ke-open') : null;
    if (open) openRow(open);
    else if (target && openList && listView) listView.onClick(target, event);
  }

  function onKey(event) {
    if (w.__kelvraEarlyRows != null && openList && listView) listView.onKey(event);
  }

  // Back and Forward between the rows and a list opened here.
  function onHistoryStep() {
    if (w.__kelvraEarlyRows == null || w.__kelvraHistoryTaken === true) return;
    var match = LIST_PATH.exec(w.location.pathname);
    var list = match ? listById(decodeURIComponent(match[1])) : null;
    var shown = list !== null ? view() : null;
    if (shown && shown.canShow(list)) {
      kept.tapped = list.id;
      shown.show(list);
    } else if (w.location.pathname === '/') {
      var left = openList ? openList.id : null;
      kept.tapped = null;
      showRows(left);
    }
  }
})(window);
