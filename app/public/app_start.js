/* global window */
// The app's own scripts, which the page only preloads (public/early_start.js starts them once its
// early rows are drawn): started here at once when the early script did not run, say because it
// could not be loaded. The build writes their addresses here as it does there (scripts/build_web.mjs).
(function (w) {
  'use strict';
  var APP_SCRIPTS = '%APP_SCRIPTS%';
  var page = w.document;
  if (w.__kelvraAppHeld === true || w.__kelvraAppStarted === true || !Array.isArray(APP_SCRIPTS) || !page || !page.head) return;
  w.__kelvraAppStarted = true;
  for (var i = 0; i < APP_SCRIPTS.length; i += 1) {
    var script = page.createElement('script');
    script.src = APP_SCRIPTS[i];
    script.async = false;
    page.head.appendChild(script);
  }
})(window);
