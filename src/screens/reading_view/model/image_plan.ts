import { cappedImageSize, type Size } from '../../../engine/contract.ts';
import type { ReadingViewOptions } from '../options.ts';
import type { PageLayout } from './page_layout.ts';
import { type Viewport, visibleRows } from './viewport.ts';

/** What the view knows when it decides which pages hold images. */
export interface ImageSituation {
  readonly layout: PageLayout;
  readonly viewport: Viewport;
  readonly view: Size;
  readonly devicePixelRatio: number;
  readonly currentPage: number;
  /** While the zoom moves, a page that already shows an image waits for it to rest. */
  readonly zooming: boolean;
}

export interface ImagePlan {
  /** Pages to render, in order of priority, each at the pixel width to ask the engine for. */
  readonly render: readonly { pageIndex: number; pixelWidth: number }[];
  /** Pages whose images are to be dropped. */
  readonly drop: readonly number[];
  /** Every page that keeps (or is to get) an image. */
  readonly keep: ReadonlySet<number>;
}

/** The device-pixel width of a page image at scale 1: the view's width times the pixel ratio. */
export function scaleOneWidth(viewWidth: number, devicePixelRatio: number): number {
  return Math.max(1, Math.round(viewWidth * devicePixelRatio));
}

/** Device pixels of a page image at `scale` (1 = the page at the view's width), within the image limit. */
export function imagePixelSize(
  layout: PageLayout,
  pageIndex: number,
  scale: number,
  devicePixelRatio: number,
): { width: number; height: number } {
  return cappedImageSize(scaleOneWidth(layout.width, devicePixelRatio) * scale, {
    width: layout.width,
    height: layout.heights[pageIndex],
  });
}

/**
 * The width the current page's image should have: made at the zoom level when it has none; above
 * the sharpening level made again whenever it was made at another level; otherwise kept as it is.
 */
export function currentPageWidth(
  zoomedWidth: number,
  zoom: number,
  heldWidth: number | undefined,
  options: ReadingViewOptions,
): number {
  if (heldWidth === undefined) return zoomedWidth;
  return zoom > options.sharpenAboveZoom ? zoomedWidth : heldWidth;
}

/**
 * Pages near the visible area hold images, nearest first; the scale-1 images stay within a budget of a
 * few screens of pixels (visible pages always), and the current page's own image comes on top of it.
 * Sizes are compared as asked for, after the image limit, so a capped image is never asked for again.
 * `held` is the pixel width each page's image on hand was asked for.
 */
export function planPageImages(
  situation: ImageSituation,
  held: ReadonlyMap<number, number>,
  options: ReadingViewOptions,
): ImagePlan {
  const { layout, viewport, view, devicePixelRatio, currentPage, zooming } = situation;
  const count = layout.tops.length;
  if (count === 0 || currentPage < 0) return { render: [], drop: [...held.keys()], keep: new Set() };

  const rows = visibleRows(viewport, layout, view);
  const margin = (options.imageMarginScreens * view.height) / viewport.zoom;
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

  const budget = options.imageBudgetScreens * view.width * view.height * devicePixelRatio ** 2;
  let spent = 0;
  const keep = new Set<number>();
  const render: { pageIndex: number; pixelWidth: number }[] = [];
  for (const index of candidates) {
    // Every page costs its scale-1 pixels here; the current page's extra zoomed pixels are outside the budget.
    const scaleOne = imagePixelSize(layout, index, 1, devicePixelRatio);
    if (index !== currentPage && distance(index) > 0 && spent + scaleOne.width * scaleOne.height > budget) {
      continue;
    }
    spent += scaleOne.width * scaleOne.height;
    keep.add(index);
    const heldWidth = held.get(index);
    const width =
      index === currentPage
        ? currentPageWidth(
            imagePixelSize(layout, index, viewport.zoom, devicePixelRatio).width,
            viewport.zoom,
            heldWidth,
            options,
          )
        : scaleOne.width;
    const waits = zooming && heldWidth !== undefined;
    if (heldWidth !== width && !waits) render.push({ pageIndex: index, pixelWidth: width });
  }
  const drop = [...held.keys()].filter((index) => !keep.has(index));
  return { render, drop, keep };
}
