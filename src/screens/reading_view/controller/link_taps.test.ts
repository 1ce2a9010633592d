import { describe, expect, it } from 'vitest';
import type { AnnotationFacts, DocumentLinks, EngineDocument, PageLinks } from '../../../engine/contract.ts';
import { layoutPages } from '../model/page_layout.ts';
import { readingViewOptions } from '../options.ts';
import { resolveLinkTap } from './link_taps.ts';

/** A document link at the top-left corner of page 1 to `XYZ 0 top` on page 2. */
function linkTo(top: number): AnnotationFacts {
  return {
    subtype: 'Link',
    rect: { left: 0, bottom: 380, right: 100, top: 420 },
    border: null,
    action: null,
    dest: { resolved: true, pageIndex: 1, type: 'XYZ', params: [0, top, null] },
  };
}

const portrait = (annotations: AnnotationFacts[] = []): PageLinks => ({
  box: { left: 0, bottom: 0, right: 300, top: 420 },
  rotation: 0,
  annotations,
});

// Only rotated destination pages ask the engine for anything.
const noEngine = {} as EngineDocument;

describe('resolveLinkTap', () => {
  it.each([
    { name: 'same size', destination: portrait(), size: { width: 300, height: 420 } },
    {
      name: 'twice as wide (laid out at half the scale)',
      destination: { ...portrait(), box: { left: 0, bottom: 0, right: 600, top: 420 } },
      size: { width: 600, height: 420 },
    },
  ])('lands on the heading of a destination page of $name', async ({ destination, size }) => {
    const links: DocumentLinks = { pages: [portrait([linkTo(336)]), destination] };
    const layout = layoutPages([{ width: 300, height: 420 }, size], 390, 0, readingViewOptions);
    const outcome = await resolveLinkTap(noEngine, links, layout, { pageIndex: 0, x: 10, y: 10 });
    // 84 points below the page's top edge, in the destination page's own layout units.
    const unitsPerPoint = layout.width / size.width;
    expect(outcome).toMatchObject({ kind: 'jump', pageIndex: 0 });
    if (outcome?.kind !== 'jump') return;
    expect(outcome.column.x).toBe(0);
    expect(outcome.column.y).toBeCloseTo(layout.tops[1] + 84 * unitsPerPoint, 9);
  });
});
