import { describe, expect, it } from 'vitest';
import { maxImagePixels } from '../../../engine/contract.ts';
import { readingViewOptions } from '../options.ts';
import { type DetailTile, planDetailTiles } from './detail_plan.ts';
import { layoutPages } from './page_layout.ts';
import type { Viewport } from './viewport.ts';

const a4 = { width: 595, height: 842 };
const tablet = { width: 1024, height: 1366 };
const phone = { width: 390, height: 844 };
const tabletPages = layoutPages([a4, a4, a4], tablet.width, tablet.height, readingViewOptions);
const phonePages = layoutPages([a4, a4, a4], phone.width, phone.height, readingViewOptions);

function plan(viewport: Viewport, held: ReadonlyMap<number, DetailTile> = new Map(), onTablet = true) {
  const [layout, view, devicePixelRatio] = onTablet ? [tabletPages, tablet, 2] : [phonePages, phone, 3];
  return planDetailTiles({ layout, viewport, view, devicePixelRatio }, held, readingViewOptions);
}

const pixels = ({ region }: DetailTile) => (region.right - region.left) * (region.bottom - region.top);

describe('detail tiles over a zoomed page', () => {
  it('at zoom 3 on a tablet: the part in view and a margin, at one device pixel per page pixel', () => {
    const viewport = { zoom: 3, x: 300, y: 200 };
    const [tile, ...others] = plan(viewport);
    expect(others).toEqual([]);
    // 1024 px at DPR 2, times 3: the page's full image is 6144 px wide (53 Mpx), far over the limit.
    expect(tile).toMatchObject({ pageIndex: 0, pixelWidth: 6144 });
    const perUnit = 6144 / tablet.width;
    const inView = {
      left: viewport.x * perUnit,
      top: viewport.y * perUnit,
      right: (viewport.x + tablet.width / 3) * perUnit,
      bottom: (viewport.y + tablet.height / 3) * perUnit,
    };
    expect(tile.region.left).toBeLessThanOrEqual(inView.left);
    expect(tile.region.top).toBeLessThanOrEqual(inView.top);
    expect(tile.region.right).toBeGreaterThanOrEqual(inView.right);
    expect(tile.region.bottom).toBeGreaterThanOrEqual(inView.bottom);
    expect(pixels(tile)).toBeLessThanOrEqual(maxImagePixels);
    // The margin: a quarter of the view on each side where the page goes on.
    expect(inView.left - tile.region.left).toBeCloseTo(0.25 * tablet.width * 2, -1);
  });

  it.each([
    ['a phone at zoom 1.5, whose whole image fits', { zoom: 1.5, x: 0, y: 0 }, false],
    ['a tablet at zoom 1.2', { zoom: 1.2, x: 0, y: 0 }, true],
  ])('none for %s', (_name, viewport, onTablet) => {
    expect(plan(viewport, new Map(), onTablet)).toEqual([]);
  });

  it('on a phone at zoom 3, just over the limit, a tile too', () => {
    expect(plan({ zoom: 3, x: 100, y: 100 }, new Map(), false)).toMatchObject([
      { pageIndex: 0, pixelWidth: 3510 },
    ]);
  });

  it('keeps a tile while the view stays inside it, and makes a new one past its margin or at a new zoom', () => {
    const [tile] = plan({ zoom: 3, x: 300, y: 200 });
    const held = new Map([[0, tile]]);
    expect(plan({ zoom: 3, x: 340, y: 260 }, held)[0]).toBe(tile);
    const moved = plan({ zoom: 3, x: 300, y: 500 }, held)[0];
    expect(moved).not.toBe(tile);
    expect(moved.region.top).toBeGreaterThan(tile.region.top);
    expect(plan({ zoom: 2.5, x: 300, y: 200 }, held)[0].pixelWidth).toBe(5120);
  });

  it('one tile for each page in view, each only over its own page', () => {
    // The view's top edge near the bottom of page 1: pages 1 and 2 show.
    const viewport = { zoom: 3, x: 0, y: tabletPages.tops[1] - 100 };
    const tiles = plan(viewport);
    expect(tiles.map(({ pageIndex }) => pageIndex)).toEqual([0, 1]);
    const fullHeight = Math.round((6144 * a4.height) / a4.width);
    expect(tiles[0].region.bottom).toBe(fullHeight);
    expect(tiles[1].region.top).toBe(0);
  });
});
