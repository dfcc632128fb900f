/*
 * Checks `countToShow` with a table of exact results and with a sweep over widths that only checks
 * where the last avatar ends.
 */
import { describe, expect, it } from 'vitest';
import { TileWidgetUtils } from './tile_widget_utils';

describe('TileWidgetUtils.countToShow', () => {
  it.each([
    { max: 10, itemSize: 56, width: 300, count: 6, overlap: 8 },
    { max: 3, itemSize: 56, width: 300, count: 3, overlap: 8 },
    { max: 10, itemSize: 56, width: 320, count: 7, overlap: 12 },
    { max: 26, itemSize: 40, width: 327.3, count: 10, overlap: 8.25 },
    // Exactly one avatar wide, and narrower than one.
    { max: 10, itemSize: 56, width: 56, count: 1, overlap: 8 },
    { max: 10, itemSize: 56, width: 20, count: 0, overlap: 8 },
    { max: 0, itemSize: 56, width: 300, count: 0, overlap: 8 },
  ])(
    '($max, $itemSize, $width) gives $count avatars overlapping by $overlap',
    ({ max, itemSize, width, count, overlap }) => {
      expect(TileWidgetUtils.countToShow(max, itemSize, width)).toEqual({ count, overlap });
    },
  );

  it('keeps the last avatar within a quarter step of the right edge at every width', () => {
    for (let width = 56; width <= 420; width += 0.5) {
      // The limit of 100 is never reached at these widths, so only the spacing decides the count.
      const { count, overlap } = TileWidgetUtils.countToShow(100, 56, width);
      // Width 300 gives 6 avatars overlapping by 8, so the last ends at 5 × 48 + 56 = 296, and the
      // 4 px left are within 48 / 4 = 12.
      const end = (count - 1) * (56 - overlap) + 56;
      expect(end).toBeLessThanOrEqual(width + 0.125);
      expect(width - end).toBeLessThanOrEqual((56 - overlap) * 0.25 + 0.125);
    }
  });
});
