import { describe, expect, it } from 'vitest';
import { cappedImageSize, maxImagePixels } from '../../../engine/contract.ts';
import { readingViewOptions } from '../options.ts';
import { imagePixelSize, planPageImages } from './image_plan.ts';
import { layoutPages } from './page_layout.ts';
import { currentPage } from './viewport.ts';

const a4 = { width: 595, height: 842 };
const view = { width: 390, height: 844 };
const dpr = 3;
const screenPixels = view.width * view.height * dpr * dpr;

function plan(
  pages: number,
  y: number,
  zoom = 1,
  held = new Map<number, number>(),
  screen = view,
  ratio = dpr,
) {
  const layout = layoutPages(
    Array.from({ length: pages }, () => a4),
    screen.width,
    0,
    readingViewOptions,
  );
  const viewport = { zoom, x: 0, y };
  return {
    layout,
    result: planPageImages(
      {
        layout,
        viewport,
        view: screen,
        devicePixelRatio: ratio,
        currentPage: currentPage(viewport, layout, screen),
        zooming: false,
      },
      held,
      readingViewOptions,
    ),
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
    expect(result.render[0]).toEqual({ pageIndex: 5, pixelWidth: 1170 });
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
      [0, 1170],
      [1, 1170],
      [40, 1170],
    ]);
    const { result } = plan(100, 556 * 40, 1, held);
    expect([...result.drop].sort()).toEqual([0, 1]);
    expect(result.render.map((r) => r.pageIndex)).not.toContain(40);
  });

  it('renders the current page again above 1.75 only, and other pages at scale 1', () => {
    const cases = [
      { zoom: 2.5, held: 1170, expected: 2925 },
      { zoom: 1.5, held: 1170, expected: undefined },
      { zoom: 1.5, held: undefined, expected: 1755 },
      { zoom: 2.5, held: 2925, expected: undefined },
    ];
    for (const { zoom, held, expected } of cases) {
      const { result } = plan(10, 556 * 3, zoom, new Map(held === undefined ? [] : [[3, held]]));
      expect(result.render.find((r) => r.pageIndex === 3)?.pixelWidth).toBe(expected);
      expect(result.render.filter((r) => r.pageIndex !== 3).every((r) => r.pixelWidth === 1170)).toBe(true);
    }
  });

  // Held images made at the single-image limit: asking for the same capped size again would never end.
  it.each([
    { name: 'tablet 1024 × 1366 at DPR 2, zoom 2', screen: { width: 1024, height: 1366 }, ratio: 2, zoom: 2 },
    { name: 'phone 390 × 844 at DPR 3, zoom 3', screen: view, ratio: 3, zoom: 3 },
  ])('a capped image is not asked for again: $name', ({ screen, ratio, zoom }) => {
    const first = plan(1, 0, zoom, new Map(), screen, ratio).result.render[0];
    const wanted = cappedImageSize(screen.width * ratio * zoom, a4);
    expect(wanted.width).toBeLessThan(screen.width * ratio * zoom);
    expect(first).toEqual({ pageIndex: 0, pixelWidth: wanted.width });
    const again = plan(1, 0, zoom, new Map([[0, first.pixelWidth]]), screen, ratio).result;
    expect(again.render).toEqual([]);
  });
});

describe('imagePixelSize', () => {
  it('is the view width times the pixel ratio at scale 1 and never above the single-canvas cap', () => {
    const layout = layoutPages([a4], view.width, 0, readingViewOptions);
    expect(imagePixelSize(layout, 0, 1, dpr).width).toBe(1170);
    const huge = imagePixelSize(layout, 0, 3, dpr);
    expect(huge.width * huge.height).toBeLessThanOrEqual(maxImagePixels);
    expect(huge.width / huge.height).toBeCloseTo(595 / 842, 2);
  });
});
