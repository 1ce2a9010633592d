import type { Size } from '../../../engine/contract.ts';
import type { ReadingViewOptions } from '../options.ts';
import { isCentredSinglePage, type PageLayout, pageAt } from './page_layout.ts';

/** The view's position in layout units (its top-left corner on the column) and its zoom level. */
export interface Viewport {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const initialViewport: Viewport = { zoom: 1, x: 0, y: 0 };

export function clampZoom(zoom: number, options: ReadingViewOptions): number {
  return Math.min(options.maxZoom, Math.max(options.minZoom, zoom));
}

/** Largest positions: the column's extent minus what the view shows at this zoom. */
export function scrollRange(layout: PageLayout, view: Size, zoom: number): { maxX: number; maxY: number } {
  return {
    maxX: Math.max(0, layout.width - view.width / zoom),
    maxY: Math.max(0, layout.columnHeight - view.height / zoom),
  };
}

/** A column shorter than the view sits in its vertical middle: the screen offset of its top. */
export function columnOffsetY(layout: PageLayout, view: Size, zoom: number): number {
  return Math.max(0, (view.height - layout.columnHeight * zoom) / 2);
}

export function clampToRange(viewport: Viewport, layout: PageLayout, view: Size): Viewport {
  const { maxX, maxY } = scrollRange(layout, view, viewport.zoom);
  return {
    zoom: viewport.zoom,
    x: Math.min(maxX, Math.max(0, viewport.x)),
    y: Math.min(maxY, Math.max(0, viewport.y)),
  };
}

/** The column point (layout units) under a point of the view (logical pixels). */
export function toColumn(viewport: Viewport, layout: PageLayout, view: Size, point: Point): Point {
  const offsetY = columnOffsetY(layout, view, viewport.zoom);
  return {
    x: viewport.x + point.x / viewport.zoom,
    y: viewport.y + (point.y - offsetY) / viewport.zoom,
  };
}

/** The position that puts a column point under a point of the view at the given zoom. */
function placeUnder(column: Point, point: Point, zoom: number, layout: PageLayout, view: Size): Viewport {
  const offsetY = columnOffsetY(layout, view, zoom);
  return { zoom, x: column.x - point.x / zoom, y: column.y - (point.y - offsetY) / zoom };
}

/** The page holding the view's top edge; the last page at the end of the scroll range; -1 when empty. */
export function currentPage(viewport: Viewport, layout: PageLayout, view: Size): number {
  const count = layout.tops.length;
  if (count === 0) return -1;
  const top = Math.round(viewport.y);
  if (top <= 0) return 0;
  const { maxY } = scrollRange(layout, view, viewport.zoom);
  if (viewport.y >= maxY) return count - 1;
  return pageAt(layout, top, true);
}

/** A finger drag by (dx, dy) logical pixels on screen. */
export function dragBy(viewport: Viewport, dx: number, dy: number, layout: PageLayout, view: Size): Viewport {
  return clampToRange(
    { zoom: viewport.zoom, x: viewport.x - dx / viewport.zoom, y: viewport.y - dy / viewport.zoom },
    layout,
    view,
  );
}

/**
 * Double tap: minimum zoom goes to the double-tap level, anything above goes back to minimum,
 * keeping the tapped column point under the finger.
 */
export function doubleTap(
  viewport: Viewport,
  tap: Point,
  layout: PageLayout,
  view: Size,
  options: ReadingViewOptions,
): Viewport {
  const zoom = viewport.zoom > options.minZoom ? options.minZoom : options.doubleTapZoom;
  const under = toColumn(viewport, layout, view, tap);
  const placed = placeUnder(under, tap, zoom, layout, view);
  const { maxX, maxY } = scrollRange(layout, view, zoom);
  const x = zoom === options.minZoom ? 0 : Math.min(maxX, Math.max(0, placed.x));
  let y = Math.min(maxY, Math.max(0, placed.y));

  if (isCentredSinglePage(layout)) {
    // A single short page: shift towards the tapped half, within a quarter of view and page together,
    // and never beyond the scroll range (at minimum zoom there is none: the page stays centred).
    const pageHeight = layout.heights[0];
    const shifted = tap.y > view.height / 2 ? y + (view.height - pageHeight) / 2 : y / 2;
    y = Math.min(maxY, (view.height + pageHeight) / 4, Math.max(0, shifted));
  }
  return { zoom, x, y };
}

/** A pinch in progress: what it started from. */
export interface PinchStart {
  readonly viewport: Viewport;
  readonly focal: Point;
}

/** The pinch at `scale` times its starting spread, with the fingers' midpoint now at `focal`. */
export function pinchTo(
  start: PinchStart,
  scale: number,
  focal: Point,
  layout: PageLayout,
  view: Size,
  options: ReadingViewOptions,
): Viewport {
  const zoom = clampZoom(start.viewport.zoom * scale, options);
  const under = toColumn(start.viewport, layout, view, start.focal);
  return clampToRange(placeUnder(under, focal, zoom, layout, view), layout, view);
}

/** A mouse-wheel event: zoom about the pointer by e^(−Δy / wheelZoomDivisor) while scrolling by the deltas. */
export function wheel(
  viewport: Viewport,
  deltaX: number,
  deltaY: number,
  pointer: Point,
  layout: PageLayout,
  view: Size,
  options: ReadingViewOptions,
): Viewport {
  const zoom =
    deltaY === 0
      ? viewport.zoom
      : clampZoom(viewport.zoom * Math.exp(-deltaY / options.wheelZoomDivisor), options);
  const under = toColumn(viewport, layout, view, pointer);
  const zoomed = placeUnder(under, pointer, zoom, layout, view);
  return clampToRange({ zoom, x: zoomed.x + deltaX, y: zoomed.y + deltaY }, layout, view);
}

/** Zooms to `zoom` (within range) keeping the column point under `point` where it is. */
export function zoomAbout(
  viewport: Viewport,
  zoom: number,
  point: Point,
  layout: PageLayout,
  view: Size,
  options: ReadingViewOptions,
): Viewport {
  const under = toColumn(viewport, layout, view, point);
  return clampToRange(placeUnder(under, point, clampZoom(zoom, options), layout, view), layout, view);
}

/** Whether a resize turned the device: the long side moved from one axis to the other. */
export function isTurn(before: Size, after: Size): boolean {
  return before.width !== after.width && before.width > before.height !== after.width > after.height;
}

/** After a turn: same zoom, position carried over in proportion of the column's extent. */
export function carryOverTurn(
  viewport: Viewport,
  before: PageLayout,
  after: PageLayout,
  view: Size,
): Viewport {
  const fraction = (value: number, extent: number) => (extent > 0 ? value / extent : 0);
  return clampToRange(
    {
      zoom: viewport.zoom,
      x: fraction(viewport.x, before.width) * after.width,
      y: fraction(viewport.y, before.columnHeight) * after.columnHeight,
    },
    after,
    view,
  );
}

/** The column rows (layout units) the view shows. */
export function visibleRows(
  viewport: Viewport,
  layout: PageLayout,
  view: Size,
): { top: number; bottom: number } {
  const top = toColumn(viewport, layout, view, { x: 0, y: 0 }).y;
  return { top, bottom: top + view.height / viewport.zoom };
}

/**
 * Where the reader is, in terms that survive a new layout: the page at the view's top edge, how far
 * down it the edge is (a fraction of the page's height, past 1 in the gap below it), the view's left
 * edge as a fraction of the column's width, and the zoom level.
 */
export interface ReadingPlace {
  readonly pageIndex: number;
  readonly downPage: number;
  readonly acrossColumn: number;
  readonly zoom: number;
}

export function placeOf(viewport: Viewport, layout: PageLayout): ReadingPlace | undefined {
  const pageIndex = pageAt(layout, viewport.y);
  if (pageIndex < 0 || layout.width <= 0) return undefined;
  const height = layout.heights[pageIndex];
  return {
    pageIndex,
    downPage: height > 0 ? (viewport.y - layout.tops[pageIndex]) / height : 0,
    acrossColumn: viewport.x / layout.width,
    zoom: viewport.zoom,
  };
}

/** The viewport that shows `place` in this layout, within the zoom and scroll ranges. */
export function viewportAtPlace(
  place: ReadingPlace,
  layout: PageLayout,
  view: Size,
  options: ReadingViewOptions,
): Viewport {
  const pageIndex = Math.min(place.pageIndex, layout.tops.length - 1);
  if (pageIndex < 0) return initialViewport;
  return clampToRange(
    {
      zoom: clampZoom(place.zoom, options),
      x: place.acrossColumn * layout.width,
      y: layout.tops[pageIndex] + place.downPage * layout.heights[pageIndex],
    },
    layout,
    view,
  );
}
