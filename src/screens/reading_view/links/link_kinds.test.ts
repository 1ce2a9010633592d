import { describe, expect, it } from 'vitest';
import type {
  AnnotationFacts,
  BorderEntries,
  Destination,
  DocumentLinks,
  LinkActionFacts,
} from '../../../engine/contract.ts';
import { type LinkAction, type LinkKind, linkActionOf, linkKindOf } from './link_kinds.ts';

const rect = { left: 0, bottom: 0, right: 10, top: 10 };
const box = { left: 0, bottom: 0, right: 300, top: 420 };

function annotation(facts: Partial<AnnotationFacts>): AnnotationFacts {
  return { subtype: 'Link', rect, border: null, action: null, dest: null, ...facts };
}

function action(type: string | null, more: Partial<LinkActionFacts> = {}): LinkActionFacts {
  return { type, uri: null, destination: null, ...more };
}

const uri = (text: string, border: BorderEntries | null = null) =>
  annotation({ action: action('URI', { uri: text }), border });
const toPage = (pageIndex: number, type: string, params: (number | null)[]): Destination => ({
  resolved: true,
  pageIndex,
  type,
  params,
});

describe('linkKindOf', () => {
  it.each<[string, LinkKind | null, AnnotationFacts]>([
    ['no action', 'document', annotation({})],
    ['a GoTo action', 'document', annotation({ action: action('GoTo') })],
    ['URI without Border', 'bordered-web', uri('x')],
    ['URI with Border [0 0 1]', 'bordered-web', uri('x', [0, 0, 1])],
    ['URI with Border [1 0 0]', 'bordered-web', uri('x', [1, 0, 0])],
    ['URI with Border [0 0 0]', 'borderless-web', uri('x', [0, 0, 0])],
    ['URI with Border [0 0 0 [3 2]]', 'borderless-web', uri('x', [0, 0, 0, [3, 2]])],
    ['URI with Border []', 'borderless-web', uri('x', [])],
    ['a GoToR action', null, annotation({ action: action('GoToR') })],
    ['an action without /S', null, annotation({ action: action(null) })],
    ['a Square with a URI action', null, { ...uri('x'), subtype: 'Square' }],
    ['no subtype', null, { ...uri('x'), subtype: null }],
  ])('%s → %s', (_, kind, facts) => {
    expect(linkKindOf(facts)).toBe(kind);
  });
});

describe('linkActionOf', () => {
  const links: DocumentLinks = {
    pages: [
      { box, rotation: 0, annotations: [] },
      { box, rotation: 0, annotations: [] },
      { box, rotation: 90, annotations: [] },
      null,
    ],
  };

  it.each<[string, AnnotationFacts, LinkAction | null]>([
    ['an empty URI', uri(''), null],
    ['a URI action without URI', annotation({ action: action('URI') }), null],
    ['a bordered web link', uri('https://example.com'), { kind: 'web', address: 'https://example.com/' }],
    [
      'a borderless e-mail',
      uri('a@example.com', [0, 0, 0]),
      { kind: 'mail', address: 'mailto:a@example.com' },
    ],
    ['a hostile address', uri('javascript:alert(1)//mailto'), { kind: 'refused' }],
    [
      'a Dest',
      annotation({ dest: toPage(1, 'XYZ', [40, 300, 0]) }),
      { kind: 'goto', pageIndex: 1, target: { x: 40, y: 120 }, turn: null },
    ],
    ['an unresolved Dest', annotation({ dest: { resolved: false } }), null],
    ['no Dest and no action', annotation({}), null],
    [
      'FitBH through GoTo',
      annotation({ action: action('GoTo', { destination: toPage(0, 'FitBH', [300]) }) }),
      { kind: 'goto', pageIndex: 0, target: { x: 0, y: 120 }, turn: null },
    ],
    [
      'FitBH in Dest, beside a usable GoTo: the Dest is the destination',
      annotation({
        dest: toPage(0, 'FitBH', [300]),
        action: action('GoTo', { destination: toPage(1, 'Fit', []) }),
      }),
      null,
    ],
    ['a GoTo without D', annotation({ action: action('GoTo') }), null],
    ['a page that could not be read', annotation({ dest: toPage(3, 'Fit', []) }), null],
    [
      'a rotated destination page',
      annotation({ dest: toPage(2, 'XYZ', [0, 300, null]) }),
      {
        kind: 'goto',
        pageIndex: 2,
        target: { x: 0, y: 120 },
        turn: { rotation: 90, size: { width: 300, height: 420 } },
      },
    ],
  ])('%s', (_, facts, linkAction) => {
    expect(linkActionOf(facts, links)).toEqual(linkAction);
  });
});
