import type { Box, DocumentLinks, Size } from '../../../engine/contract.ts';
import type { Point } from '../model/viewport.ts';
import { type LinkAction, linkActionOf } from './link_kinds.ts';
import { fromPdfRect, shownSize, turnBox, unrotatedSize } from './page_frame.ts';

export interface LinkHit {
  readonly action: LinkAction;
  /** The link's rectangle in layout units from the page's top-left corner, for the flash. */
  readonly rectInView: Box;
}

/**
 * The first annotation of the tapped page, in `/Annots` order, that the tap hits and that is a
 * usable link. `tap` is in layout units from the page's top-left corner; both axes are converted
 * with the ratio of the page's height in points to its height in the view, so links behave alike at
 * every zoom level. Rectangles are turned with the page, as the page image is.
 */
export function findLinkAt(
  links: DocumentLinks,
  pageIndex: number,
  tap: Point,
  pageInView: Size,
): LinkHit | null {
  const page = links.pages[pageIndex];
  if (!page) return null;
  const pointsPerUnit = shownSize(page).height / pageInView.height;
  const x = tap.x * pointsPerUnit;
  const y = tap.y * pointsPerUnit;
  const size = unrotatedSize(page);
  for (const annotation of page.annotations) {
    const rect = turnBox(fromPdfRect(page, annotation.rect), page.rotation, size);
    if (x < rect.left || x > rect.right || y < rect.top || y > rect.bottom) continue;
    const action = linkActionOf(annotation, links);
    if (!action) continue;
    return {
      action,
      rectInView: {
        left: rect.left / pointsPerUnit,
        top: rect.top / pointsPerUnit,
        right: rect.right / pointsPerUnit,
        bottom: rect.bottom / pointsPerUnit,
      },
    };
  }
  return null;
}
