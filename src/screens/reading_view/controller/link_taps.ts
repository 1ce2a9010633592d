import type { Box, DocumentLinks, EngineDocument } from '../../../engine/contract.ts';
import { targetInLayout, targetOnTurnedPage } from '../links/destination_target.ts';
import { findLinkAt } from '../links/hit_test.ts';
import type { WebTarget } from '../links/web_address.ts';
import type { PageLayout } from '../model/page_layout.ts';
import type { Point } from '../model/viewport.ts';

/** What a tap on a link leads to, with the rectangle to flash (layout units, from the page's top-left). */
export type LinkTapOutcome = {
  readonly pageIndex: number;
  readonly flash: Box;
} & ({ readonly kind: 'jump'; readonly column: Point } | WebTarget);

/**
 * Resolves a tap on a shown page against its links: the first usable one hit, in annotation order.
 * A jump to a rotated page needs that page's text lines, which come from the engine.
 */
export async function resolveLinkTap(
  document: EngineDocument,
  links: DocumentLinks,
  layout: PageLayout,
  tap: { pageIndex: number; x: number; y: number },
): Promise<LinkTapOutcome | null> {
  const { pageIndex } = tap;
  const tappedPage = links.pages[pageIndex];
  const pageInView = { width: layout.width, height: layout.heights[pageIndex] };
  const hit = findLinkAt(links, pageIndex, tap, pageInView);
  if (!hit || !tappedPage) return null;
  const { action } = hit;
  if (action.kind === 'refused') return null;
  if (action.kind !== 'goto') return { pageIndex, flash: hit.rectInView, ...action };
  if (action.pageIndex >= layout.tops.length) return null;
  let target: Point | null = action.target;
  if (action.turn) {
    const lines = await document.textLines(action.pageIndex);
    target = targetOnTurnedPage(action.target, action.turn, lines);
  }
  if (!target) return null;
  const destinationPage = links.pages[action.pageIndex];
  if (!destinationPage) return null;
  const destinationInView = { width: layout.width, height: layout.heights[action.pageIndex] };
  const column = targetInLayout(target, destinationPage, destinationInView, layout.tops[action.pageIndex]);
  return { pageIndex, flash: hit.rectInView, kind: 'jump', column };
}
