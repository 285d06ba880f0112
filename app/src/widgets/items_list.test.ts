import { firstRowCount } from './items_list';

// A row is at least 52 tall; the title bar (64) and the add row (72) take the rest of the window.
describe('firstRowCount', () => {
  test.each([[480], [640], [844], [860], [1080], [1440]])(
    'fills a window %i tall below the title bar, and no more than the window',
    (height) => {
      const rows = firstRowCount(height);
      expect(rows * 52).toBeGreaterThanOrEqual(height - 64 - 72);
      expect(rows * 52).toBeLessThan(height);
    },
  );
});
