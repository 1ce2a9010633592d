import { maxImagePixels } from '../engine/definitions.ts';
import { readingViewOptions } from '../options.ts';
import type { PageLayout } from './page_layout.ts';
import { type Viewport, type ViewSize, visibleRows } from './viewport.ts';

/** What the view knows when it decides which pages hold images. */
export interface ImageSituation {
  readonly layout: PageLayout;
  readonly viewport: Viewport;
  readonly view: ViewSize;
  readonly devicePixelRatio: number;
  readonly currentPage: number;
  /** The scale each page's image on hand was made at. */
  readonly held: ReadonlyMap<number, number>;
}

export interface ImagePlan {
  /** Pages to render, in order of priority, each at its scale. */
  readonly render: readonly { pageIndex: number; scale: number }[];
  /** Pages whose images are to be dropped. */
  readonly drop: readonly number[];
  /** Every page that keeps (or is to get) an image. */
  readonly keep: ReadonlySet<number>;
}

const { imageMarginScreens, imageBudgetScreens, sharpenAboveZoom } = readingViewOptions;

const sameScale = (a: number, b: number) => Math.abs(a - b) < 1e-3;

/** The device-pixel width of a page image at scale 1: the view's width times the pixel ratio. */
export function scaleOneWidth(viewWidth: number, devicePixelRatio: number): number {
  return Math.max(1, Math.round(viewWidth * devicePixelRatio));
}

/** Device pixels of a page image: scale 1 is the page at the view's width times the pixel ratio. */
export function imagePixelSize(
  layout: PageLayout,
  pageIndex: number,
  scale: number,
  devicePixelRatio: number,
): { width: number; height: number } {
  let width = Math.max(1, Math.round(scaleOneWidth(layout.width, devicePixelRatio) * scale));
  let height = Math.max(1, Math.round((width * layout.heights[pageIndex]) / layout.width));
  if (width * height > maxImagePixels) {
    const shrink = Math.sqrt(maxImagePixels / (width * height));
    width = Math.floor(width * shrink);
    height = Math.floor(height * shrink);
  }
  return { width, height };
}

/** The scale the current page should be made at, given the one its image on hand has (if any). */
export function currentPageScale(zoom: number, heldScale: number | undefined): number {
  if (heldScale === undefined) return zoom;
  return zoom > sharpenAboveZoom && !sameScale(heldScale, zoom) ? zoom : heldScale;
}

/**
 * Pages near the visible area hold images, nearest first; the scale-1 images stay within a budget of a
 * few screens of pixels (visible pages always), and the current page's own image comes on top of it.
 */
export function planPageImages(situation: ImageSituation): ImagePlan {
  const { layout, viewport, view, devicePixelRatio, currentPage, held } = situation;
  const count = layout.tops.length;
  if (count === 0 || currentPage < 0) return { render: [], drop: [...held.keys()], keep: new Set() };

  const rows = visibleRows(viewport, layout, view);
  const margin = (imageMarginScreens * view.height) / viewport.zoom;
  const distance = (index: number) => {
    const top = layout.tops[index];
    const bottom = top + layout.heights[index];
    if (bottom < rows.top) return rows.top - bottom;
    if (top > rows.bottom) return top - rows.bottom;
    return 0;
  };

  const candidates: number[] = [];
  for (let index = 0; index < count; index++) {
    if (index === currentPage || distance(index) <= margin) candidates.push(index);
  }
  candidates.sort((a, b) => (a === currentPage ? -1 : b === currentPage ? 1 : distance(a) - distance(b)));

  const budget = imageBudgetScreens * view.width * view.height * devicePixelRatio ** 2;
  let spent = 0;
  const keep = new Set<number>();
  const render: { pageIndex: number; scale: number }[] = [];
  for (const index of candidates) {
    const heldScale = held.get(index);
    const scale = index === currentPage ? currentPageScale(viewport.zoom, heldScale) : 1;
    // Every page costs its scale-1 pixels here; the current page's extra zoomed pixels are outside the budget.
    const size = imagePixelSize(layout, index, 1, devicePixelRatio);
    const cost = size.width * size.height;
    if (index !== currentPage && distance(index) > 0 && spent + cost > budget) continue;
    spent += cost;
    keep.add(index);
    if (heldScale === undefined || !sameScale(heldScale, scale)) render.push({ pageIndex: index, scale });
  }
  const drop = [...held.keys()].filter((index) => !keep.has(index));
  return { render, drop, keep };
}
