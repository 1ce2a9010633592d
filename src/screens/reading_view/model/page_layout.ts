import { readingViewOptions } from '../options.ts';

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** The column of pages at zoom 1, in layout units. */
export interface PageLayout {
  readonly width: number;
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  readonly columnHeight: number;
}

/** Every page at the view's full width, keeping its aspect, one gap after each page but the last. */
export function layoutPages(sizes: readonly PageSize[], viewWidth: number): PageLayout {
  const heights = sizes.map((size) => (size.width > 0 ? (viewWidth * size.height) / size.width : 0));
  const tops: number[] = [];
  let top = 0;
  for (const height of heights) {
    tops.push(top);
    top += height + readingViewOptions.pageGap;
  }
  const columnHeight = heights.length === 0 ? 0 : top - readingViewOptions.pageGap;
  return { width: viewWidth, tops, heights, columnHeight };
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
  return { pageIndex, onPage: pageY <= layout.heights[pageIndex], pageX: x, pageY };
}
