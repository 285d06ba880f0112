import type { Page } from '@playwright/test';

// What the page draws before the app's own script has run (app/public/early_start.js).

/**
 * Holds the app's own script back until the returned function is called, so that what the page
 * draws before the app runs can be looked at and tapped for as long as a test needs.
 */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * What a person sees, as figures to compare: every text and icon on top where it is drawn (the
 * text's own box, its colour, weight, size and line), every link's box (the app draws a link's icon
 * as a picture, the page as an icon), and the colour behind a few points.
 */
export function seenLook(page: Page, points: Array<[number, number]>) {
  return page.evaluate((samples) => {
    const round = (box: DOMRect) => [Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
    const isOnTop = (element: Element, box: DOMRect) => {
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
    };
    const texts: unknown[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || node.textContent?.trim() === '' || parent.closest('style, script, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || !isOnTop(parent, box)) continue;
      const style = getComputedStyle(parent);
      texts.push([node.textContent, round(box), style.color, style.fontSize, style.fontWeight, style.textDecorationLine]);
    }
    const icons: unknown[] = [];
    for (const svg of document.querySelectorAll('svg')) {
      if (svg.closest('a, [role="link"]')) continue;
      const box = svg.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || !isOnTop(svg, box)) continue;
      const path = svg.querySelector('path');
      icons.push([path?.getAttribute('d'), path ? getComputedStyle(path).fill : null, round(box)]);
    }
    const links: unknown[] = [];
    for (const link of document.querySelectorAll('a, [role="link"]')) {
      const box = link.getBoundingClientRect();
      if (box.width > 0 && box.bottom > 0 && box.top < innerHeight && isOnTop(link, box))
        links.push([link.getAttribute('aria-label'), round(box)]);
    }
    const backgrounds = samples.map(([x, y]) => {
      for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    });
    const byPlace = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));
    return { texts: texts.sort(byPlace), icons: icons.sort(byPlace), links: links.sort(byPlace), backgrounds };
  }, points);
}
