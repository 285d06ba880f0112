/* global window */
// The list a tapped early row opens, drawn before the app's own script has run: public/early_start.js
// draws the first rows, fetches this script beside its first request, and hands it what they share
// once a row is tapped (`__kelvraEarlyListView(shared)`). One list's screen as the app draws it
// (src/pages/todo_page.tsx, src/widgets/items_list.tsx), from the lists reply the early script holds,
// which carries every list's items, at the app's address for that list; its ticks show at once and are
// kept for the app to send (src/hooks/early_ticks.ts). Nothing of the app's code.
(function (w) {
  'use strict';
  // A list's screen, measured: the 64 px bar with the 48 px back link, the title and the count of
  // items done; rows of at least 52 px (the box and the title are one checkbox, then rename, delete
  // and move at 48 px), the button that removes the done items, and the add row's card at the
  // bottom. Colours from src/theme/app_theme_colors.ts, icons from @mdi/js (early_start.test.ts checks both).
  var PATHS = {
    arrowLeft: 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z',
    information: 'M13,9H11V7H13M13,17H11V11H13M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z',
    checkboxBlankOutline: 'M19,3H5C3.89,3 3,3.89 3,5V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5C21,3.89 20.1,3 19,3M19,5V19H5V5H19Z',
    checkboxMarked:
      'M10,17L5,12L6.41,10.58L10,14.17L17.59,6.58L19,8M19,3H5C3.89,3 3,3.89 3,5V19A2,2 0 0,0 5,21H19A2,2 0 0,0 21,19V5C21,3.89 20.1,3 19,3Z',
    pencilOutline:
      'M14.06,9L15,9.94L5.92,19H5V18.08L14.06,9M17.66,3C17.41,3 17.15,3.1 16.96,3.29L15.13,5.12L18.88,8.87L20.71,7.04C21.1,6.65 21.1,6 20.71,5.63L18.37,3.29C18.17,3.09 17.92,3 17.66,3M14.06,6.19L3,17.25V21H6.75L17.81,9.94L14.06,6.19Z',
    delete: 'M19,4H15.5L14.5,3H9.5L8.5,4H5V6H19M6,19A2,2 0 0,0 8,21H16A2,2 0 0,0 18,19V7H6V19Z',
    dragHorizontalVariant: 'M21 11H3V9H21V11M21 13H3V15H21V13Z',
    deleteSweepOutline:
      'M15,16H19V18H15V16M15,8H22V10H15V8M15,12H21V14H15V12M11,10V18H5V10H11M13,8H3V18A2,2 0 0,0 5,20H11A2,2 0 0,0 13,18V8M14,5H11L10,4H6L5,5H2V7H14V5Z',
    check: 'M21,7L9,19L3.5,13.5L4.91,12.09L9,16.17L19.59,5.59L21,7Z',
  };
  var COLORS = {
    light: { primary: '#68548e', surfaceVariant: '#e7e0eb', onSurfaceDisabled: 'rgba(29, 27, 32, 0.38)' },
    dark: { primary: '#d3bcfd', surfaceVariant: '#49454e', onSurfaceDisabled: 'rgba(231, 224, 232, 0.38)' },
  };
  var ITEM_HEIGHT = 52;
  // The name the app gives the history entries it counts (src/navigation.ts).
  var DEPTH_KEY = 'kelvraDepth';

  function scheme(c) {
    return '--ke-primary:' + c.primary + ';--ke-card:' + c.surfaceVariant + ';--ke-disabled:' + c.onSurfaceDisabled + ';';
  }

  var STYLE =
    '#kelvra-early{' +
    scheme(COLORS.light) +
    '}@media (prefers-color-scheme: dark){#kelvra-early{' +
    scheme(COLORS.dark) +
    '}}' +
    '.ke-list-bar{padding:0}' +
    '.ke-back{box-sizing:border-box;width:48px;height:48px;margin:0 11px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border-radius:24px;outline-offset:-3px}' +
    '.ke-list-title{flex:1;min-width:0;margin:0 0 0 4px;overflow:hidden;text-overflow:ellipsis;text-align:start}' +
    '.ke-count{margin:0 8px;color:var(--ke-text);font-size:14px;line-height:20px;font-weight:500;letter-spacing:0.1px;white-space:nowrap}' +
    '.ke-list{display:flex;flex-direction:column}' +
    '.ke-items{flex:1;min-height:0;overflow:hidden}' +
    '.ke-item{box-sizing:border-box;min-height:' +
    ITEM_HEIGHT +
    'px;display:flex;align-items:center;padding:0 8px}' +
    '.ke-tick{flex:1;min-width:0;min-height:' +
    ITEM_HEIGHT +
    'px;display:flex;align-items:center;cursor:pointer;outline-offset:-3px}' +
    '.ke-box,.ke-slot{width:48px;height:48px;flex-shrink:0;display:flex;align-items:center;justify-content:center}' +
    '.ke-text{flex:1;min-width:0}' +
    '.ke-item-title,.ke-details{display:block;margin:0;white-space:pre-wrap;overflow-wrap:break-word;text-align:left}' +
    '.ke-item-title{padding:8px 0;color:var(--ke-text);font-size:14px}' +
    '.ke-item-title.ke-above{padding-bottom:0}' +
    '.ke-details{padding:0 0 8px;color:var(--ke-icon);font-size:12px;line-height:16px}' +
    '.ke-done{text-decoration:line-through}' +
    '.ke-remove{display:flex;justify-content:flex-end;padding:0 8px}' +
    '.ke-remove-button{height:48px;display:flex;align-items:center;color:var(--ke-primary);font-size:14px;line-height:20px;font-weight:500;letter-spacing:0.1px}' +
    '#kelvra-early .ke-remove-button svg{width:18px;height:18px;margin:0 -8px 0 12px}' +
    '.ke-remove-button span{margin:9px 16px}' +
    '.ke-add{margin:8px;border-radius:12px;background:var(--ke-card);flex-shrink:0}' +
    '.ke-add-row{display:flex;align-items:center;padding:0 4px}' +
    '.ke-add-box{box-sizing:border-box;width:36px;height:36px;padding:6px}' +
    '.ke-field{flex:1;height:56px;box-shadow:inset 0 -1px 0 var(--ke-icon)}';

  function compare(a, b) {
    return a < b ? -1 : a > b ? 1 : 0;
  }

  function isItem(item) {
    return (
      item &&
      typeof item.id === 'string' &&
      typeof item.title === 'string' &&
      typeof item.done === 'boolean' &&
      typeof item.order === 'number' &&
      (item.quantity == null || typeof item.quantity === 'string') &&
      (item.note == null || typeof item.note === 'string')
    );
  }

  // The app's item order: open items before done ones, each group by title, or by the order set by
  // hand (then by id), code unit by code unit.
  function orderedItems(list) {
    var byHand = list.sortedByHand === true;
    return list.items.slice().sort(function (a, b) {
      if (a.done !== b.done) return a.done ? 1 : -1;
      return byHand ? a.order - b.order || compare(a.id, b.id) : compare(a.title, b.title);
    });
  }

  w.__kelvraEarlyListView = function (shared) {
    var page = shared.page,
      kept = shared.kept,
      icon = shared.icon,
      element = shared.element;
    var style = element('style');
    style.textContent = STYLE;
    page.appendChild(style);
    // The list open here, and for each item ticked here the mark the service holds.
    var openList = null;
    var doneBefore = {};

    /**
     * Whether the list opens here as the app would show it: items that read as the app reads them,
     * no invitation to accept first, and the page allowing it now. Otherwise the tap is only kept.
     */
    function canShow(list) {
      if (!shared.mayOpen() || !Array.isArray(list.items) || list.items.length === 0) return false;
      if (list.partnerId === shared.userId && list.createdBy !== shared.userId && list.inviteAccepted !== true) return false;
      for (var i = 0; i < list.items.length; i += 1) if (!isItem(list.items[i])) return false;
      return true;
    }

    /** A row's list opened: at its address in the app, one entry above the rows'. */
    function open(list) {
      var state = {};
      state[DEPTH_KEY] = 1;
      state.kelvraEarlyList = list.id;
      w.history.pushState(state, '', '/lists/' + encodeURIComponent(list.id));
      show(list);
    }

    /** The list's screen as the app draws it, its items as far as the window shows them. */
    function show(list) {
      openList = list;
      shared.opened(list);
      shared.clearFace();
      var items = orderedItems(list);
      var done = shared.doneCount(items);
      var bar = element('div', 'ke-bar ke-list-bar');
      // A link to the home, as the app's back button is; a click steps back through the history.
      var back = element('a', 'ke-back', icon(PATHS.arrowLeft, 'var(--ke-text)'));
      back.href = '/';
      back.setAttribute('aria-label', 'kelvra , back');
      bar.appendChild(back);
      var title = element('h1', 'ke-title ke-list-title');
      title.textContent = list.label;
      title.dir = 'auto';
      bar.appendChild(title);
      var count = element('span', 'ke-count');
      count.textContent = done + ' of ' + items.length;
      count.setAttribute('aria-label', done + ' of ' + items.length + ' done');
      bar.appendChild(count);
      bar.appendChild(element('div', 'ke-action', icon(shared.paths.refresh, 'var(--ke-icon)')));
      bar.appendChild(element('div', 'ke-action', icon(PATHS.information, 'var(--ke-icon)')));
      page.appendChild(bar);

      var column = element('div', 'ke-column ke-list');
      var rows = element('div', 'ke-items');
      var shown = items.slice(0, Math.ceil(w.innerHeight / ITEM_HEIGHT));
      for (var i = 0; i < shown.length; i += 1) rows.appendChild(itemRow(shown[i]));
      // Below the last item, as the app's list ends.
      if (done > 0 && shown.length === items.length) {
        var remove = element('div', 'ke-remove');
        var button = element('div', 'ke-remove-button', icon(PATHS.deleteSweepOutline, 'var(--ke-primary)'));
        var words = element('span');
        words.textContent = 'Remove done items (' + done + ')';
        button.appendChild(words);
        remove.appendChild(button);
        rows.appendChild(remove);
      }
      column.appendChild(rows);
      var add = element('div', 'ke-add');
      var addRow = element('div', 'ke-add-row');
      addRow.appendChild(element('div', 'ke-add-box', icon(PATHS.checkboxBlankOutline, 'var(--ke-disabled)')));
      addRow.appendChild(element('div', 'ke-field'));
      addRow.appendChild(element('div', 'ke-slot', icon(PATHS.check, 'var(--ke-disabled)')));
      add.appendChild(addRow);
      column.appendChild(add);
      page.appendChild(column);
    }

    function itemRow(item) {
      var row = element('div', 'ke-item');
      // The box and the title are one checkbox, as in the app: a press anywhere on them ticks it.
      var box = element('div', 'ke-tick');
      box.setAttribute('role', 'checkbox');
      box.setAttribute('tabindex', '0');
      box.setAttribute('aria-checked', item.done ? 'true' : 'false');
      box.setAttribute('aria-label', item.title);
      box.setAttribute('data-item-id', item.id);
      box.appendChild(
        element(
          'span',
          'ke-box',
          icon(item.done ? PATHS.checkboxMarked : PATHS.checkboxBlankOutline, item.done ? 'var(--ke-primary)' : 'var(--ke-icon)'),
        ),
      );
      var details = [item.quantity, item.note]
        .filter(function (text) {
          return typeof text === 'string';
        })
        .join(' \u00b7 ');
      var text = element('span', 'ke-text');
      var title = element('span', 'ke-item-title' + (details === '' ? '' : ' ke-above') + (item.done ? ' ke-done' : ''));
      title.textContent = item.title;
      title.dir = 'auto';
      text.appendChild(title);
      if (details !== '') {
        var under = element('span', 'ke-details');
        under.textContent = details;
        under.dir = 'auto';
        text.appendChild(under);
      }
      box.appendChild(text);
      row.appendChild(box);
      row.appendChild(element('div', 'ke-slot', icon(PATHS.pencilOutline, 'var(--ke-icon)')));
      row.appendChild(element('div', 'ke-slot', icon(PATHS.delete, 'var(--ke-icon)')));
      row.appendChild(element('div', 'ke-slot', icon(PATHS.dragHorizontalVariant, 'var(--ke-icon)')));
      return row;
    }

    /** Back to the rows: through the history while the address is the page's own, else at once. */
    function leave() {
      var state = w.history.state;
      if (w.__kelvraHistoryTaken !== true && state && state.kelvraEarlyList === openList.id) {
        w.history.back();
        return;
      }
      var left = openList.id;
      kept.tapped = null;
      shared.showRows(left);
    }

    /** The item's mark turned over: shown at once, kept for the app. */
    function tick(box) {
      var id = box.getAttribute('data-item-id');
      var item = null;
      for (var i = 0; i < openList.items.length; i += 1) if (openList.items[i].id === id) item = openList.items[i];
      if (!item) return;
      if (!Object.prototype.hasOwnProperty.call(doneBefore, id)) doneBefore[id] = item.done;
      item.done = !item.done;
      var ticks = kept.ticks;
      for (var j = ticks.length - 1; j >= 0; j -= 1) if (ticks[j].itemId === id) ticks.splice(j, 1);
      // Turned back to what the service holds: nothing to send.
      if (item.done !== doneBefore[id]) ticks.push({ listId: openList.id, itemId: id, done: item.done });
      show(openList);
      var again = page.querySelector('[data-item-id="' + id.replace(/["\\]/g, '\\$&') + '"]');
      if (again) again.focus();
    }

    return {
      canShow: canShow,
      open: open,
      show: show,
      onClick: function (target, event) {
        var box = target.closest('.ke-tick');
        if (box) tick(box);
        else if (target.closest('.ke-back')) {
          event.preventDefault();
          leave();
        }
      },
      // Enter and Space tick a focused item, as they do in the app; a key held down ticks once.
      onKey: function (event) {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        var box = event.target instanceof w.Element && event.target.classList.contains('ke-tick') ? event.target : null;
        if (!box) return;
        event.preventDefault();
        if (!event.repeat) tick(box);
      },
    };
  };
})(window);
