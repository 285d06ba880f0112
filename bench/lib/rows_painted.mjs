/**
 * Installed in a page before any of its scripts: records, in `window.__rowsPainted`, the time since
 * navigation start at which the first `count` rows whose text matches `pattern` have been painted.
 * Both pages of a comparison are measured by this same script. A row counts once its text node is in
 * the document and laid out with a size; "painted" is the end of the next frame after that (a message
 * posted from requestAnimationFrame runs once that frame has been produced).
 */
export function rowsPaintedScript(pattern, count) {
  return `(() => {
    const pattern = new RegExp(${JSON.stringify(pattern.source)});
    const wanted = ${count};
    const seen = new Set();
    let done = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__rowsPainted = performance.now(); };
    function check(node) {
      if (node.nodeType === Node.TEXT_NODE) {
        if (pattern.test(node.data)) seen.add(node.data);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) if (pattern.test(text.data)) seen.add(text.data);
    }
    function visibleRows() {
      let visible = 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!pattern.test(text.data)) continue;
        const box = text.parentElement.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) visible += 1;
      }
      return visible;
    }
    function waitForLayout() {
      if (visibleRows() >= wanted) requestAnimationFrame(() => channel.port2.postMessage(0));
      else requestAnimationFrame(waitForLayout);
    }
    const observer = new MutationObserver((records) => {
      if (done) return;
      for (const record of records) {
        if (record.type === 'characterData') check(record.target);
        for (const node of record.addedNodes) check(node);
      }
      if (seen.size >= wanted) {
        done = true;
        observer.disconnect();
        waitForLayout();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}
