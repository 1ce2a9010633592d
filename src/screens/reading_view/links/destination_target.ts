import type { Box, Destination, PageLinks, PageRotation, Size } from '../../../engine/contract.ts';
import type { Point } from '../model/viewport.ts';
import { shownSize, turnBox, unrotatedSize } from './page_frame.ts';

export type ResolvedDestination = Extract<Destination, { resolved: true }>;

/** Where the destination was written: the link's own `/Dest`, or the `/D` of its `GoTo` action. */
export type DestinationSource = 'dest' | 'goto';

/** A rotated destination page, whose target is taken from its text lines. */
export interface PageTurn {
  readonly rotation: Exclude<PageRotation, 0>;
  /** The page's size in points before the rotation. */
  readonly size: Size;
}

/**
 * The point a destination leads to, in points from the destination page's top-left corner before
 * its rotation; null when this destination is not followed. Zoom and fitting are not applied.
 */
export function destinationTarget(
  destination: ResolvedDestination,
  source: DestinationSource,
  page: PageLinks,
): Point | null {
  const { params } = destination;
  const fromPdf = (x: number, y: number): Point => ({ x: x - page.box.left, y: page.box.top - y });
  const topOfFitH = (): Point | null => {
    const top = params[0] ?? null;
    if (top === null) return source === 'goto' ? fromPdf(page.box.left, 0) : null;
    return fromPdf(page.box.left, top);
  };
  switch (destination.type) {
    case 'XYZ':
      return fromPdf(params[0] ?? 0, params[1] ?? 0);
    case 'FitH':
      return topOfFitH();
    case 'FitBH':
      return source === 'goto' ? topOfFitH() : null;
    case 'Fit':
    case 'FitV':
      return { x: 0, y: 0 };
    case 'FitR': {
      // Left and bottom as written: the bottom is deliberately not measured from the top edge.
      const [left, bottom] = params;
      if (params.length !== 4 || left === null || bottom === null) return null;
      return { x: left - page.box.left, y: bottom - page.box.bottom };
    }
    default:
      return null;
  }
}

/** The turn to apply for a destination on this page, or null when the page is not rotated. */
export function pageTurnOf(page: PageLinks): PageTurn | null {
  return page.rotation === 0 ? null : { rotation: page.rotation, size: unrotatedSize(page) };
}

/**
 * On a rotated page the target becomes the top-left corner of the first text line (ascending by
 * bottom edge) whose top, once turned with the page, lies at or below the target; null without one.
 * `lines` are measured from the top-left corner of the unrotated page.
 */
export function targetOnTurnedPage(target: Point, turn: PageTurn, lines: readonly Box[]): Point | null {
  const ascending = [...lines].sort((a, b) => a.bottom - b.bottom);
  for (const line of ascending) {
    const turned = turnBox(line, turn.rotation, turn.size);
    if (turned.top >= target.y) return { x: turned.left, y: turned.top };
  }
  return null;
}

/**
 * The target in layout units on the column, not yet limited to the scroll range, converted with the
 * destination page's own points-per-unit (pages of other sizes are laid out at other scales).
 */
export function targetInLayout(
  target: Point,
  destinationPage: PageLinks,
  destinationPageInView: Size,
  destinationPageTop: number,
): Point {
  const inPoints = shownSize(destinationPage);
  return {
    x: target.x / (inPoints.width / destinationPageInView.width),
    y: destinationPageTop + target.y / (inPoints.height / destinationPageInView.height),
  };
}
