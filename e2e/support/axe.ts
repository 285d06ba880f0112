import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until the page looks the same from one frame to the next: a dialog or sheet still fading
 * in shows its texts in colours between their own and the background's, which no person reads.
 */
async function expectAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const look = () =>
              Array.from(document.querySelectorAll('body *'), (element) => {
                const style = getComputedStyle(element);
                return `${style.opacity} ${style.color} ${style.backgroundColor}`;
              }).join('|');
            requestAnimationFrame(() => {
              const before = look();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(look() === before)));
            });
          }),
      ),
    )
    .toBe(true);
}

/** Fails when axe-core finds a serious or critical violation on the page as it is now, once it is at rest. */
export async function expectNoSeriousAxeViolations(page: Page, screenName: string): Promise<void> {
  await expectAtRest(page);
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  expect(serious, `axe on ${screenName}`).toEqual([]);
}
