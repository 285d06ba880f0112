/* global requestAnimationFrame, document, NodeFilter, getComputedStyle, performance, PerformanceObserver */
/**
 * Installed in a page before any of its scripts, and the same for both pages of a comparison:
 * `__watchRows(source, count, key)` records in `__rowsPaintedAt[key]` the time since navigation
 * start at which the first `count` rows whose text matches the pattern have been painted. A row
 * counts once its text is in the document and inside the window (each distinct text once). The
 * watcher never asks for a layout itself: new row texts are found by a MutationObserver, and an
 * IntersectionObserver tells when they are in sight, from the layout of the browser's own next
 * frame; its report comes once that frame is out, which is the time taken.
 * `__pressedAt` is the time of the last pointer press, for timings that start at a tap.
 */
const watcher = `(() => {
  window.__rowsPaintedAt = {};
  addEventListener('pointerdown', () => { window.__pressedAt = performance.now(); }, true);
  window.__watchRows = (source, wanted, key) => {
    const pattern = new RegExp(source);
    // The elements holding a row text, with that text, and those of them in sight now.
    const watched = new WeakMap();
    const inSight = new Set();
    let done = false;
    const sight = new IntersectionObserver((entries) => {
      if (done) return;
      for (const entry of entries) {
        const box = entry.boundingClientRect;
        if (entry.isIntersecting && box.width > 0 && box.height > 0) inSight.add(entry.target);
        else inSight.delete(entry.target);
      }
      const texts = new Set();
      for (const element of inSight) if (element.isConnected) texts.add(watched.get(element));
      if (texts.size >= wanted) {
        done = true;
        window.__rowsPaintedAt[key] = performance.now();
        sight.disconnect();
        observer.disconnect();
      }
    });
    function remember(text) {
      const element = text.parentElement;
      if (element === null || watched.has(element) || !pattern.test(text.data)) return;
      watched.set(element, text.data);
      sight.observe(element);
    }
    function check(node) {
      if (node.nodeType === Node.TEXT_NODE) {
        remember(node);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) remember(text);
    }
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') check(record.target);
        for (const node of record.addedNodes) check(node);
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
})();`;

/** The watcher, started at once on `pattern`; the time lands in `__rowsPaintedAt.first`. */
export function rowsPaintedScript(pattern, count) {
  return `${watcher}\nwindow.__watchRows(${JSON.stringify(pattern.source)}, ${count}, 'first');`;
}

/**
 * Scrolls the list holding the rows that match `source` to its end; answers whether `lastText` (a
 * text, or a RegExp for rows whose ending varies) is then in sight.
 */
export async function scrollToEnd(page, source, lastText, timeoutMs = 60_000) {
  const lastSource = lastText instanceof RegExp ? lastText.source : null;
  return page.evaluate(
    async ({ source, lastText, lastSource, timeoutMs }) => {
      const isLast = lastSource === null ? (data) => data === lastText : (data) => new RegExp(lastSource).test(data);
      const pattern = new RegExp(source);
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const first = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let text = first.nextNode();
      while (text && !pattern.test(text.data)) text = first.nextNode();
      if (!text) return { reached: false, ms: 0 };
      let scroller = text.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return { reached: false, ms: 0 };
      const inSight = () => {
        const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          if (!isLast(t.data)) continue;
          const box = t.parentElement.getBoundingClientRect();
          const view = scroller.getBoundingClientRect();
          return box.height > 0 && box.top < view.bottom && box.bottom > view.top;
        }
        return false;
      };
      const started = performance.now();
      while (performance.now() - started < timeoutMs) {
        // A page at a time, as a flick would: the list fills in as it goes.
        scroller.scrollTop += scroller.clientHeight * 2;
        await frame();
        await frame();
        if (inSight()) return { reached: true, ms: performance.now() - started };
      }
      return { reached: false, ms: performance.now() - started };
    },
    { source, lastText: lastSource === null ? lastText : null, lastSource, timeoutMs },
  );
}

/**
 * Waits until `page` has settled: no long task (50 ms or more) for a second, or 10 s at most. A
 * measurement that starts there starts at an idle page, on the app's side as on the bare list's.
 */
export async function settled(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const task of list.getEntries()) last = Math.max(last, task.startTime + task.duration);
        });
        observer.observe({ type: 'longtask', buffered: true });
        const started = performance.now();
        const check = () => {
          if (performance.now() - last > 1000 || performance.now() - started > 10_000) {
            observer.disconnect();
            resolve();
          } else setTimeout(check, 100);
        };
        check();
      }),
  );
}
