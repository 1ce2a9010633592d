import type { AnnotationFacts, BorderEntries, DocumentLinks } from '../../../engine/contract.ts';
import type { Point } from '../model/viewport.ts';
import { destinationTarget, type PageTurn, pageTurnOf } from './destination_target.ts';
import { safeWebTarget, type WebTarget, webLinkAddress } from './web_address.ts';

export type LinkKind = 'bordered-web' | 'borderless-web' | 'document';

/** A jump within the document; `target` is in points from the destination page's top-left corner. */
export interface GotoAction {
  readonly kind: 'goto';
  readonly pageIndex: number;
  readonly target: Point;
  /** Set when the destination page is rotated: the target then moves to a text line (`targetOnTurnedPage`). */
  readonly turn: PageTurn | null;
}

/**
 * A web link whose address may not be handed over (not a well-formed URI, or a scheme other than
 * http, https and mailto): it is still the link the tap lands on, and the tap does nothing.
 */
export interface RefusedAction {
  readonly kind: 'refused';
}

/** What acting on a link does. */
export type LinkAction = WebTarget | GotoAction | RefusedAction;

/** Which kind of link an annotation is; null for annotations that are not links. */
export function linkKindOf(annotation: AnnotationFacts): LinkKind | null {
  if (annotation.subtype !== 'Link') return null;
  const { action } = annotation;
  if (action === null || action.type === 'GoTo') return 'document';
  if (action.type !== 'URI') return null;
  return annotation.border === null || hasPositiveNumber(annotation.border)
    ? 'bordered-web'
    : 'borderless-web';
}

/** What a tap on this annotation does; null when it is not a link or not usable. */
export function linkActionOf(annotation: AnnotationFacts, links: DocumentLinks): LinkAction | null {
  const kind = linkKindOf(annotation);
  if (kind === null) return null;
  if (kind !== 'document') {
    const uri = annotation.action?.uri ?? '';
    if (uri === '') return null;
    const style = kind === 'bordered-web' ? 'bordered' : 'borderless';
    return safeWebTarget(webLinkAddress(uri, style)) ?? { kind: 'refused' };
  }
  const source = annotation.dest ? 'dest' : 'goto';
  const destination = annotation.dest ?? annotation.action?.destination;
  if (!destination?.resolved) return null;
  const page = links.pages[destination.pageIndex];
  if (!page) return null;
  const target = destinationTarget(destination, source, page);
  if (!target) return null;
  return { kind: 'goto', pageIndex: destination.pageIndex, target, turn: pageTurnOf(page) };
}

// The nested dash array does not count: only the radii and the width draw a border.
function hasPositiveNumber(border: BorderEntries): boolean {
  return border.some((entry) => typeof entry === 'number' && entry > 0);
}
