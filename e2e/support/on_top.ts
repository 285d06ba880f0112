import { expect, type Locator } from '@playwright/test';

/**
 * Fails unless the element is what a person sees at its centre: the topmost element there is the
 * element itself or inside it (a text drawn under a sheet or scrim passes `toBeVisible`, not this).
 */
export async function expectOnTop(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== null && (element === top || element.contains(top));
      }),
    )
    .toBe(true);
}
