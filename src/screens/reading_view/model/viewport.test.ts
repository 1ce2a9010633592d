import { describe, expect, it } from 'vitest';
import { readingViewOptions } from '../options.ts';
import { layoutPages, locateInColumn } from './page_layout.ts';
import {
  carryOverTurn,
  columnOffsetY,
  currentPage,
  doubleTap,
  dragBy,
  isTurn,
  pinchTo,
  placeOf,
  scrollRange,
  toColumn,
  viewportAtPlace,
  wheel,
} from './viewport.ts';

const a4 = { width: 595, height: 842 };
const phone = { width: 390, height: 844 };
// Three A4 pages at 390 wide: each 551.93 high, tops 0, 555.93, 1111.86; column 1663.8.
const three = layoutPages([a4, a4, a4], phone.width, 0, readingViewOptions);

describe('layoutPages', () => {
  it('scales every page to the view width with a 4-unit gap after all but the last', () => {
    const layout = layoutPages(
      [a4, { width: 842, height: 595 }, { width: 200, height: 100 }],
      390,
      0,
      readingViewOptions,
    );
    expect(layout.heights[0]).toBeCloseTo((390 * 842) / 595, 6);
    expect(layout.heights[1]).toBeCloseTo((390 * 595) / 842, 6);
    expect(layout.heights[2]).toBeCloseTo(195, 6);
    expect(layout.tops[1]).toBeCloseTo(layout.heights[0] + 4, 6);
    expect(layout.tops[2]).toBeCloseTo(layout.tops[1] + layout.heights[1] + 4, 6);
    expect(layout.columnHeight).toBeCloseTo(layout.tops[2] + 195, 6);
  });

  it('tells a page from the gap below it', () => {
    expect(locateInColumn(three, 10, 551)).toMatchObject({ pageIndex: 0, onPage: true });
    expect(locateInColumn(three, 10, 553)).toMatchObject({ pageIndex: 0, onPage: false });
    expect(locateInColumn(three, 10, 556)).toMatchObject({ pageIndex: 1, onPage: true });
    expect(locateInColumn(three, 10, 5000)).toBeUndefined();
  });
});

describe('scroll range and current page', () => {
  it('ends with the last page bottom at the view bottom', () => {
    expect(scrollRange(three, phone, 1)).toEqual({ maxX: 0, maxY: three.columnHeight - 844 });
    expect(scrollRange(three, phone, 2).maxX).toBe(195);
    expect(scrollRange(three, phone, 2).maxY).toBeCloseTo(three.columnHeight - 422, 6);
  });

  it.each([
    ['position 0', 0, 0],
    ['just above the second top once rounded', 555.4, 0],
    ['the second top rounded up', 555.5, 1],
    ['inside the gap of page 1', 553, 0],
    ['inside page 2', 700, 1],
    ['end of the range, inside page 2', three.columnHeight - 844, 2],
  ])('%s', (_name, y, expected) => {
    expect(currentPage({ zoom: 1, x: 0, y }, three, phone)).toBe(expected);
  });

  it('centres a column shorter than the view', () => {
    const short = layoutPages([{ width: 400, height: 200 }], 390, 0, readingViewOptions);
    expect(columnOffsetY(short, phone, 1)).toBeCloseTo((844 - 195) / 2, 6);
    const single = layoutPages([{ width: 400, height: 200 }], 390, 844, readingViewOptions);
    expect(single.tops[0]).toBeCloseTo((844 - 195) / 2, 6);
    expect(columnOffsetY(single, phone, 1)).toBe(0);
    expect(columnOffsetY(three, phone, 1)).toBe(0);
  });
});

describe('dragging', () => {
  it('moves by screen distance over zoom and stops at the edges', () => {
    expect(dragBy({ zoom: 2, x: 100, y: 300 }, 20, -40, three, phone)).toEqual({ zoom: 2, x: 90, y: 320 });
    expect(dragBy({ zoom: 1, x: 0, y: 10 }, -50, 100, three, phone)).toEqual({ zoom: 1, x: 0, y: 0 });
    expect(dragBy({ zoom: 1, x: 0, y: 0 }, 0, -1e6, three, phone).y).toBeCloseTo(three.columnHeight - 844, 6);
  });
});

describe('double tap', () => {
  it('goes from 1.0 to exactly 2.0 keeping the tapped point under the finger', () => {
    const start = { zoom: 1, x: 0, y: 300 };
    const tap = { x: 120, y: 400 };
    const before = toColumn(start, three, phone, tap);
    const after = doubleTap(start, tap, three, phone, readingViewOptions);
    expect(after.zoom).toBe(2);
    const under = toColumn(after, three, phone, tap);
    expect(under.x).toBeCloseTo(before.x, 9);
    expect(under.y).toBeCloseTo(before.y, 9);
  });

  it('goes from 2.7 to exactly 1.0 with the left edge at the view edge, clamped', () => {
    const after = doubleTap(
      { zoom: 2.7, x: 150, y: 1500 },
      { x: 200, y: 800 },
      three,
      phone,
      readingViewOptions,
    );
    expect(after).toEqual({ zoom: 1, x: 0, y: three.columnHeight - 844 });
  });

  describe('a single page shorter than the view, centred in a view-tall column', () => {
    const single = layoutPages([{ width: 400, height: 300 }], 390, 844, readingViewOptions); // 292.5 high
    const pageTop = single.tops[0]; // 275.75: centred
    const limit = (844 + 292.5) / 4;
    const screenTop = (viewport: { zoom: number; y: number }) => (pageTop - viewport.y) * viewport.zoom;

    it('a tap in the lower half shifts towards it, within a quarter of view plus page, near the finger', () => {
      const lower = doubleTap({ zoom: 1, x: 0, y: 0 }, { x: 100, y: 600 }, single, phone, readingViewOptions);
      expect(lower).toEqual({ zoom: 2, x: lower.x, y: limit });
      // The 2× page ends where it ended before, just above the finger, instead of far above the view.
      expect(screenTop(lower) + 292.5 * 2).toBeCloseTo(pageTop + 292.5, 6);
      // Back to 1.0 there is no scroll range: the page is centred again.
      expect(doubleTap(lower, { x: 100, y: 600 }, single, phone, readingViewOptions)).toEqual({
        zoom: 1,
        x: 0,
        y: 0,
      });
    });

    it('a tap in the upper half halves the position', () => {
      const upper = doubleTap({ zoom: 1, x: 0, y: 0 }, { x: 100, y: 300 }, single, phone, readingViewOptions);
      expect(upper.zoom).toBe(2);
      expect(upper.y).toBeCloseTo((300 - 300 / 2) / 2, 9);
      expect(doubleTap(upper, { x: 100, y: 300 }, single, phone, readingViewOptions)).toEqual({
        zoom: 1,
        x: 0,
        y: 0,
      });
    });
  });
});

describe('pinch and wheel', () => {
  it.each([
    ['spreading past 3.0 stops at 3.0', 2, 10, 3],
    ['closing past 1.0 stops at 1.0', 2, 0.1, 1],
    ['in between follows the fingers', 1, 1.5, 1.5],
  ])('%s', (_name, startZoom, scale, expected) => {
    const result = pinchTo(
      { viewport: { zoom: startZoom, x: 0, y: 200 }, focal: { x: 195, y: 400 } },
      scale,
      { x: 195, y: 400 },
      three,
      phone,
      readingViewOptions,
    );
    expect(result.zoom).toBeCloseTo(expected, 9);
  });

  it('keeps the column point under a still focal point while zooming', () => {
    const start = { viewport: { zoom: 1, x: 0, y: 200 }, focal: { x: 100, y: 300 } };
    const before = toColumn(start.viewport, three, phone, start.focal);
    const after = pinchTo(start, 2, start.focal, three, phone, readingViewOptions);
    const under = toColumn(after, three, phone, start.focal);
    expect(under.x).toBeCloseTo(before.x, 9);
    expect(under.y).toBeCloseTo(before.y, 9);
  });

  it('zooms by e^(−Δy/200) about the pointer while scrolling by the deltas', () => {
    const start = { zoom: 1.5, x: 50, y: 400 };
    const after = wheel(start, 0, -100, { x: 0, y: 0 }, three, phone, readingViewOptions);
    expect(after.zoom).toBeCloseTo(1.5 * Math.exp(0.5), 9);
    expect(after.x).toBeCloseTo(50, 9);
    expect(after.y).toBeCloseTo(300, 9);
    expect(
      wheel({ zoom: 1, x: 0, y: 400 }, 0, 120, { x: 0, y: 0 }, three, phone, readingViewOptions),
    ).toEqual({
      zoom: 1,
      x: 0,
      y: 520,
    });
    expect(
      wheel({ zoom: 1.5, x: 0, y: 400 }, 30, 0, { x: 10, y: 10 }, three, phone, readingViewOptions),
    ).toEqual({
      zoom: 1.5,
      x: 30,
      y: 400,
    });
  });
});

describe('turning the device', () => {
  it.each([
    [{ width: 390, height: 844 }, { width: 844, height: 390 }, true],
    [{ width: 390, height: 844 }, { width: 390, height: 500 }, false],
    [{ width: 390, height: 844 }, { width: 420, height: 900 }, false],
  ])('%o → %o is a turn: %s', (before, after, expected) => {
    expect(isTurn(before, after)).toBe(expected);
  });

  it('carries the position over in proportion and keeps the zoom', () => {
    const wide = layoutPages([a4, a4, a4], 844, 0, readingViewOptions);
    const before = { zoom: 1.5, x: 65, y: 832 };
    const after = carryOverTurn(before, three, wide, { width: 844, height: 390 });
    expect(after.zoom).toBe(1.5);
    expect(after.y / wide.columnHeight).toBeCloseTo(832 / three.columnHeight, 9);
    expect(after.x).toBeCloseTo((65 / 390) * 844, 9);
  });
});

describe('a reading place kept across a new view', () => {
  it.each([
    ['deep in page 2 at zoom 2', { zoom: 2, x: 120, y: 700 }],
    ['in the gap under page 1', { zoom: 1, x: 0, y: 553 }],
    ['at the very top', { zoom: 1, x: 0, y: 0 }],
  ])('%s comes back as it was in the same view', (_name, viewport) => {
    const place = placeOf(viewport, three);
    if (!place) throw new Error('no place');
    const back = viewportAtPlace(place, three, phone, readingViewOptions);
    expect(back.zoom).toBe(viewport.zoom);
    expect(back.x).toBeCloseTo(viewport.x, 9);
    expect(back.y).toBeCloseTo(viewport.y, 9);
  });

  it('in a wider view keeps the same passage of the same page at the top, within the range', () => {
    const place = placeOf({ zoom: 1.5, x: 65, y: 700 }, three);
    if (!place) throw new Error('no place');
    const wide = layoutPages([a4, a4, a4], 844, 0, readingViewOptions);
    const back = viewportAtPlace(place, wide, { width: 844, height: 390 }, readingViewOptions);
    expect((back.y - wide.tops[1]) / wide.heights[1]).toBeCloseTo(
      (700 - three.tops[1]) / three.heights[1],
      9,
    );
    expect(back.x / wide.width).toBeCloseTo(65 / 390, 9);
    // A kept place past a shorter document's end, or a zoom out of range, is brought within range.
    const far = viewportAtPlace(
      { pageIndex: 7, downPage: 5, acrossColumn: 0, zoom: 9 },
      three,
      phone,
      readingViewOptions,
    );
    expect(far).toEqual({ zoom: 3, x: 0, y: scrollRange(three, phone, 3).maxY });
  });
});
