import { describe, expect, it } from 'vitest';
import type { Box, PageRotation } from '../../../engine/contract.ts';
import { fromPdfRect, shownSize, turnBox } from './page_frame.ts';

const size = { width: 300, height: 420 };
const box: Box = { left: 10, top: 20, right: 50, bottom: 30 };

describe('turnBox', () => {
  it.each<[PageRotation, Box]>([
    [0, box],
    [90, { left: 390, top: 10, right: 400, bottom: 50 }],
    [180, { left: 250, top: 390, right: 290, bottom: 400 }],
    [270, { left: 20, top: 250, right: 30, bottom: 290 }],
  ])('turns a box by %i°', (rotation, turned) => {
    expect(turnBox(box, rotation, size)).toEqual(turned);
  });
});

describe('page frame', () => {
  const page = {
    box: { left: 10, bottom: 10, right: 290, top: 410 },
    rotation: 90 as const,
    annotations: [],
  };

  it('measures a PDF rectangle from the top-left corner of the visible box', () => {
    expect(fromPdfRect(page, { left: 30, bottom: 300, right: 130, top: 390 })).toEqual({
      left: 20,
      top: 20,
      right: 120,
      bottom: 110,
    });
  });

  it('swaps width and height of a page turned by a quarter', () => {
    expect(shownSize(page)).toEqual({ width: 400, height: 280 });
  });
});
