import { describe, expect, it } from 'vitest';
import type { AnnotationFacts, DocumentLinks, PageLinks, PdfRect } from '../../../engine/contract.ts';
import { findLinkAt } from './hit_test.ts';

const box = { left: 0, bottom: 0, right: 300, top: 420 };
// From the page's top-left corner: left 20, top 24, right 280, bottom 40.
const row: PdfRect = { left: 20, bottom: 380, right: 280, top: 396 };

function webLink(uri: string, rect = row, subtype = 'Link'): AnnotationFacts {
  return { subtype, rect, border: null, action: { type: 'URI', uri, destination: null }, dest: null };
}

function documentOf(...pages: PageLinks[]): DocumentLinks {
  return { pages };
}

const addressAt = (links: DocumentLinks, x: number, y: number, pageInView = { width: 600, height: 840 }) => {
  const hit = findLinkAt(links, 0, { x, y }, pageInView);
  return hit?.action.kind === 'web' ? hit.action.address : null;
};

describe('findLinkAt', () => {
  const single = documentOf({ box, rotation: 0, annotations: [webLink('https://example.com/a')] });

  // The view shows the page at 2 units per point.
  it.each([
    [40, 48, true],
    [560, 80, true],
    [39.9, 60, false],
    [300, 80.1, false],
    [300, 47.9, false],
  ])('a tap at (%d, %d) hits the rectangle, edges included: %s', (x, y, hits) => {
    expect(addressAt(single, x, y)).toBe(hits ? 'https://example.com/a' : null);
  });

  it('hits alike at every zoom level, and gives the rectangle in view units for the flash', () => {
    expect(addressAt(single, 10, 12, { width: 150, height: 210 })).toBe('https://example.com/a');
    expect(findLinkAt(single, 0, { x: 100, y: 50 }, { width: 600, height: 840 })?.rectInView).toEqual({
      left: 40,
      top: 48,
      right: 560,
      bottom: 80,
    });
  });

  it.each([
    [
      'the first usable link in /Annots order acts',
      ['https://example.com/first', 'https://example.com/second'],
    ],
    ['an empty URI is skipped for the next one', ['', 'https://example.com/first']],
  ])('%s', (_, uris) => {
    const links = documentOf({ box, rotation: 0, annotations: uris.map((uri) => webLink(uri)) });
    expect(addressAt(links, 300, 60)).toBe('https://example.com/first');
  });

  it('stops at a link whose address may not be handed over, doing nothing', () => {
    const links = documentOf({
      box,
      rotation: 0,
      annotations: [webLink('myapp://x'), webLink('https://example.com/first')],
    });
    expect(findLinkAt(links, 0, { x: 300, y: 60 }, { width: 600, height: 840 })?.action).toEqual({
      kind: 'refused',
    });
  });

  it('skips annotations that are no links', () => {
    const links = documentOf({
      box,
      rotation: 0,
      annotations: [
        webLink('https://example.com/square', row, 'Square'),
        webLink('https://example.com/first'),
      ],
    });
    expect(addressAt(links, 300, 60)).toBe('https://example.com/first');
  });

  it('turns the rectangles of a rotated page with the page', () => {
    // Shown 420 × 300 points at 2 units per point; the rectangle lands at left 30, top 30, right 60, bottom 130.
    const turned = documentOf({
      box,
      rotation: 90,
      annotations: [webLink('https://example.com/rotated', { left: 30, bottom: 30, right: 130, top: 60 })],
    });
    const inView = { width: 840, height: 600 };
    expect(addressAt(turned, 90, 160, inView)).toBe('https://example.com/rotated');
    expect(addressAt(turned, 121, 160, inView)).toBeNull();
  });

  it('finds nothing on a page that could not be read', () => {
    expect(findLinkAt({ pages: [null] }, 0, { x: 1, y: 1 }, { width: 600, height: 840 })).toBeNull();
  });
});
