import type { Size } from '../../../engine/contract.ts';
import type { ReadingViewOptions } from '../options.ts';

/** The column of pages at zoom 1, in layout units. */
export interface PageLayout {
  readonly width: number;
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  readonly columnHeight: number;
}

/**
 * Every page at the view's full width, keeping its aspect, one gap after each page but the last.
 * A document of one page shorter than the view is laid out in a column as tall as the view with the
 * page in its middle: the centring is then part of the position, so zoom, double tap and drags all
 * work in that one frame.
 */
export function layoutPages(
  sizes: readonly Size[],
  viewWidth: number,
  viewHeight: number,
  options: ReadingViewOptions,
): PageLayout {
  const heights = sizes.map((size) => (size.width > 0 ? (viewWidth * size.height) / size.width : 0));
  if (heights.length === 1 && heights[0] < viewHeight) {
    return { width: viewWidth, tops: [(viewHeight - heights[0]) / 2], heights, columnHeight: viewHeight };
  }
  const tops: number[] = [];
  let top = 0;
  for (const height of heights) {
    tops.push(top);
    top += height + options.pageGap;
  }
  const columnHeight = heights.length === 0 ? 0 : top - options.pageGap;
  return { width: viewWidth, tops, heights, columnHeight };
}

/** Whether the layout is a single page centred in a view-tall column. */
export function isCentredSinglePage(layout: PageLayout): boolean {
  return layout.heights.length === 1 && layout.heights[0] < layout.columnHeight;
}

/**
 * The page whose band (its top to the next page's top) holds the given vertical position; -1 when
 * empty. With `roundTops` the page tops are rounded to whole units before comparing.
 */
export function pageAt(layout: PageLayout, y: number, roundTops = false): number {
  const { tops } = layout;
  if (tops.length === 0) return -1;
  const top = roundTops ? (index: number) => Math.round(tops[index]) : (index: number) => tops[index];
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (top(middle) <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where a point of the column (layout units) falls: on a page, in the gap below it, or outside. */
export function locateInColumn(
  layout: PageLayout,
  x: number,
  y: number,
): { pageIndex: number; onPage: boolean; pageX: number; pageY: number } | undefined {
  if (x < 0 || x > layout.width || y < 0 || y > layout.columnHeight) return undefined;
  const pageIndex = pageAt(layout, y);
  const pageY = y - layout.tops[pageIndex];
  return { pageIndex, onPage: pageY >= 0 && pageY <= layout.heights[pageIndex], pageX: x, pageY };
}
