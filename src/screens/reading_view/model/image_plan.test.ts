import { describe, expect, it } from 'vitest';
import { maxImagePixels } from '../engine/definitions.ts';
import { currentPageScale, imagePixelSize, planPageImages } from './image_plan.ts';
import { layoutPages } from './page_layout.ts';
import { currentPage } from './viewport.ts';

const a4 = { width: 595, height: 842 };
const view = { width: 390, height: 844 };
const dpr = 3;
const screenPixels = view.width * view.height * dpr * dpr;

function plan(pages: number, y: number, zoom = 1, held = new Map<number, number>()) {
  const layout = layoutPages(
    Array.from({ length: pages }, () => a4),
    view.width,
  );
  const viewport = { zoom, x: 0, y };
  return {
    layout,
    result: planPageImages({
      layout,
      viewport,
      view,
      devicePixelRatio: dpr,
      currentPage: currentPage(viewport, layout, view),
      held,
    }),
  };
}

function heldPixels(layout: ReturnType<typeof layoutPages>, keep: ReadonlySet<number>) {
  let total = 0;
  for (const index of keep) {
    const size = imagePixelSize(layout, index, 1, dpr);
    total += size.width * size.height;
  }
  return total;
}

describe('planPageImages', () => {
  it('asks for the current page first, then its nearest neighbours', () => {
    const { result } = plan(15, 556 * 5);
    expect(result.render[0]).toEqual({ pageIndex: 5, scale: 1 });
    expect(result.render.map((r) => r.pageIndex)).toContain(6);
    expect(result.render.map((r) => r.pageIndex)).not.toContain(12);
  });

  it('keeps the scale-1 images within about three screens whatever the length', () => {
    for (const pages of [15, 300]) {
      const { layout, result } = plan(pages, 556 * 7);
      expect(heldPixels(layout, result.keep)).toBeLessThanOrEqual(3 * screenPixels);
    }
  });

  it('drops the images of pages that moved far away', () => {
    const held = new Map([
      [0, 1],
      [1, 1],
      [40, 1],
    ]);
    const { result } = plan(100, 556 * 40, 1, held);
    expect([...result.drop].sort()).toEqual([0, 1]);
    expect(result.render.map((r) => r.pageIndex)).not.toContain(40);
  });

  it('renders the current page again above 1.75 only, and other pages at scale 1', () => {
    expect(currentPageScale(2.5, 1)).toBe(2.5);
    expect(currentPageScale(1.5, 1)).toBe(1);
    expect(currentPageScale(1.5, undefined)).toBe(1.5);
    expect(currentPageScale(2.5, 2.5)).toBe(2.5);
    const { result } = plan(10, 556 * 3, 2.5, new Map([[3, 1]]));
    expect(result.render[0]).toEqual({ pageIndex: 3, scale: 2.5 });
    expect(result.render.slice(1).every((r) => r.scale === 1)).toBe(true);
  });
});

describe('imagePixelSize', () => {
  it('is the view width times the pixel ratio at scale 1 and never above the single-canvas cap', () => {
    const layout = layoutPages([a4], view.width);
    expect(imagePixelSize(layout, 0, 1, dpr).width).toBe(1170);
    const huge = imagePixelSize(layout, 0, 3, dpr);
    expect(huge.width * huge.height).toBeLessThanOrEqual(maxImagePixels);
    expect(huge.width / huge.height).toBeCloseTo(595 / 842, 2);
  });
});
