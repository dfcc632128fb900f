import { describe, expect, it } from 'vitest';
import { recompressedSize } from './image_codec';

describe('recompressedSize', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1000, 800, 1000, 800],
    [1920, 1080, 1920, 1080],
    // Only one side is over its minimum: the factor is below 1, nothing shrinks.
    [5000, 1000, 5000, 1000],
    [3841, 2161, 1920, 1080],
  ])('%i × %i becomes %i × %i', (width, height, expectedWidth, expectedHeight) => {
    expect(recompressedSize({ width, height }, 1920, 1080)).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
  });
});
