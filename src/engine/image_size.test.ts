import { describe, expect, it } from 'vitest';
import { cappedImageSize, maxImagePixels } from './contract.ts';

describe('cappedImageSize', () => {
  it.each([
    ['rounds the height', 100, { width: 3, height: 4 }, { width: 100, height: 133 }],
    ['keeps at least one pixel', 0.2, { width: 100, height: 1 }, { width: 1, height: 1 }],
    ['leaves a size just at the cap', 4096, { width: 1, height: 1 }, { width: 4096, height: 4096 }],
    [
      'leaves a wide strip under the cap',
      40_000,
      { width: 1000, height: 10 },
      { width: 40_000, height: 400 },
    ],
    ['caps a square', 5000, { width: 1, height: 1 }, { width: 4096, height: 4096 }],
    ['caps an A-sized page', 4000, { width: 298.08, height: 420 }, { width: 3450, height: 4861 }],
  ])('%s', (_, pixelWidth, page, expected) => {
    const size = cappedImageSize(pixelWidth, page);
    expect(size.width * size.height).toBeLessThanOrEqual(maxImagePixels);
    expect(size).toEqual(expected);
  });

  it('asked again for its own capped width, gives the same size', () => {
    for (const page of [
      { width: 298.08, height: 420 },
      { width: 612, height: 792 },
      { width: 420, height: 298.08 },
    ]) {
      const capped = cappedImageSize(20_000, page);
      expect(cappedImageSize(capped.width, page)).toEqual(capped);
    }
  });
});
