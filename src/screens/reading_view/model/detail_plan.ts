import {
  type Box,
  cappedImageSize,
  fullImageSize,
  maxImagePixels,
  type Size,
} from '../../../engine/contract.ts';
import type { ReadingViewOptions } from '../options.ts';
import { scaleOneWidth } from './image_plan.ts';
import { type PageLayout, pageAt } from './page_layout.ts';
import { type Viewport, visibleRows } from './viewport.ts';

/**
 * A part of a page rendered at full resolution over its whole-page image, for zoom levels at which
 * the whole image would pass the image limit. `region` is in device pixels of the page's image at
 * `pixelWidth`, before the limit.
 */
export interface DetailTile {
  readonly pageIndex: number;
  readonly pixelWidth: number;
  readonly region: Box;
}

export interface DetailSituation {
  readonly layout: PageLayout;
  readonly viewport: Viewport;
  readonly view: Size;
  readonly devicePixelRatio: number;
}

/** Names a tile: equal tiles are the same render. */
export function detailKey(tile: DetailTile): string {
  const { left, top, right, bottom } = tile.region;
  return `${tile.pixelWidth}:${left},${top},${right},${bottom}`;
}

/**
 * The tiles the view wants: one for each page in view whose whole image at the zoom is capped
 * below the screen's resolution. A tile on hand that still covers the page's visible part at this
 * zoom is kept; otherwise a new one covers that part and a margin around it, within the image limit.
 */
export function planDetailTiles(
  situation: DetailSituation,
  held: ReadonlyMap<number, DetailTile>,
  options: ReadingViewOptions,
): DetailTile[] {
  const { layout, viewport, view, devicePixelRatio } = situation;
  const rows = visibleRows(viewport, layout, view);
  const left = viewport.x;
  const right = viewport.x + view.width / viewport.zoom;
  const pixelWidth = scaleOneWidth(layout.width, devicePixelRatio) * viewport.zoom;
  const tiles: DetailTile[] = [];
  // Only the pages in view: this runs every frame, whatever the document's length.
  const first = Math.max(0, pageAt(layout, rows.top));
  for (
    let pageIndex = first;
    pageIndex < layout.tops.length && layout.tops[pageIndex] < rows.bottom;
    pageIndex++
  ) {
    const top = layout.tops[pageIndex];
    const height = layout.heights[pageIndex];
    if (top + height <= rows.top || top >= rows.bottom || height <= 0) continue;
    const page = { width: layout.width, height };
    const full = fullImageSize(pixelWidth, page);
    if (cappedImageSize(pixelWidth, page).width >= full.width) continue;
    // Layout units to the full image's pixels.
    const scale = full.width / layout.width;
    const visible = {
      left: Math.max(0, left) * scale,
      top: Math.max(0, rows.top - top) * scale,
      right: Math.min(layout.width, right) * scale,
      bottom: Math.min(height, rows.bottom - top) * scale,
    };
    const kept = held.get(pageIndex);
    if (kept && kept.pixelWidth === full.width && covers(kept.region, visible)) {
      tiles.push(kept);
      continue;
    }
    tiles.push({
      pageIndex,
      pixelWidth: full.width,
      region: withMargin(visible, full, view, devicePixelRatio, options),
    });
  }
  return tiles;
}

function covers(outer: Box, inner: Box): boolean {
  return (
    outer.left <= Math.floor(inner.left) &&
    outer.top <= Math.floor(inner.top) &&
    outer.right >= Math.ceil(inner.right) &&
    outer.bottom >= Math.ceil(inner.bottom)
  );
}

/** The visible part grown by the margin on each side, in whole pixels inside the image, within the limit. */
function withMargin(
  visible: Box,
  full: Size,
  view: Size,
  devicePixelRatio: number,
  options: ReadingViewOptions,
): Box {
  const grow = (margin: number): Box => {
    const marginX = margin * view.width * devicePixelRatio;
    const marginY = margin * view.height * devicePixelRatio;
    return {
      left: Math.max(0, Math.floor(visible.left - marginX)),
      top: Math.max(0, Math.floor(visible.top - marginY)),
      right: Math.min(full.width, Math.ceil(visible.right + marginX)),
      bottom: Math.min(full.height, Math.ceil(visible.bottom + marginY)),
    };
  };
  const area = (box: Box) => (box.right - box.left) * (box.bottom - box.top);
  let margin = options.detailMarginScreens;
  let region = grow(margin);
  // A view larger than any phone's screen: the margin gives way to the limit first.
  while (area(region) > maxImagePixels && margin > 0) {
    margin = Math.max(0, margin - 0.05);
    region = grow(margin);
  }
  return region;
}
