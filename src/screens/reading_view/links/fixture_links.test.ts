import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  fixturePageSize,
  linkFixtureFolder,
  linkFixtures,
  protectedUserPassword,
  rowRect,
} from '../../../../tools/make_link_fixtures.ts';
import type { DocumentLinks } from '../../../engine/contract.ts';
import { readLinksInNode, startPdfiumInNode } from '../../../testing/pdfium_in_node.ts';
import { targetOnTurnedPage } from './destination_target.ts';
import { findLinkAt, type LinkHit } from './hit_test.ts';

/** A hit in one line: "web <address>", "mail <address>", "goto <page> (x, y)" with the turn, or "none". */
function summary(hit: LinkHit | null): string {
  if (!hit) return 'none';
  const { action } = hit;
  if (action.kind === 'refused') return 'refused';
  if (action.kind !== 'goto') return `${action.kind} ${action.address}`;
  const turn = action.turn ? ` turned ${action.turn.rotation}` : '';
  return `goto ${action.pageIndex + 1} (${action.target.x}, ${action.target.y})${turn}`;
}

const fixtureBytes = (fixture: string) => readFileSync(join(linkFixtureFolder, fixture));

const read = new Map<string, Promise<DocumentLinks>>();
function linksOf(fixture: string) {
  if (!read.has(fixture)) read.set(fixture, readLinksInNode(fixtureBytes(fixture)));
  return read.get(fixture) as Promise<DocumentLinks>;
}

// Pages are shown at 2 layout units per point; each tap lands in the middle of its row.
const pageInView = { width: fixturePageSize.width * 2, height: fixturePageSize.height * 2 };
function tapRow(row: number) {
  const [left, bottom, right, top] = rowRect(row);
  return { x: left + right, y: 2 * fixturePageSize.height - (top + bottom) };
}

describe.each<[string, number, string[]]>([
  [
    linkFixtures.webLinks,
    1,
    [
      'web https://example.com/bordered',
      'web https://example.com/no-border',
      'web https://example.com/',
      'mail mailto:reader@example.com',
      'web https://www.example.com/notes',
      'web http://example.com/plain',
      'mail mailto:office@example.com?subject=Notes',
      'web https://example.com/contact?via=mailto',
      'web https://example.com/second',
      'web https://example.com/first',
      'web https://example.com/%E0%A4%87%E0%A4%A4%E0%A4%BF%E0%A4%B9%E0%A4%BE%E0%A4%B8',
    ],
  ],
  [linkFixtures.webLinks, 2, [...Array(7).fill('refused'), 'web http://example.com/']],
  [
    linkFixtures.documentLinks,
    1,
    [
      'goto 2 (40, 120)',
      'goto 2 (0, 420)',
      'goto 3 (0, 70)',
      'none',
      'goto 3 (0, 420)',
      'none',
      'goto 3 (0, 120)',
      'goto 4 (0, 0)',
      'goto 4 (20, 30)',
      'none',
      'none',
      'goto 5 (50, 60)',
      'goto 12 (0, 380)',
      'goto 2 (0, 0)',
      'goto 6 (0, 220)',
      ...Array(5).fill('none'),
    ],
  ],
  [
    linkFixtures.rotatedPages,
    1,
    [
      'goto 2 (0, 120) turned 90',
      'goto 3 (0, 120) turned 180',
      'goto 4 (0, 120) turned 270',
      'goto 2 (0, 420) turned 90',
    ],
  ],
])('%s page %i', (fixture, pageNumber, outcomes) => {
  it.each(outcomes.map((outcome, row) => [row, outcome] as const))('row %i: %s', async (row, outcome) => {
    const links = await linksOf(fixture);
    expect(summary(findLinkAt(links, pageNumber - 1, tapRow(row), pageInView))).toBe(outcome);
  });
});

it('finds the link on a page turned 90° where the page shows it', async () => {
  const links = await linksOf(linkFixtures.rotatedPages);
  // Shown 420 × 300 points; the link's Rect [30 30 130 60] lands at left 30, top 30, right 60, bottom 130.
  const hit = findLinkAt(links, 1, { x: 90, y: 160 }, { width: 840, height: 600 });
  expect(summary(hit)).toBe('web https://example.com/rotated');
});

describe('with PDFium', () => {
  let pdfium: ReturnType<typeof startPdfiumInNode> | undefined;
  const open = async (fixture: string, password?: string) => {
    pdfium ??= startPdfiumInNode();
    return (await pdfium).openDocument(new Uint8Array(fixtureBytes(fixture)).buffer, password);
  };

  it.each([
    [0, { x: expect.closeTo(197.3, 0), y: expect.closeTo(140, 0) }],
    [1, { x: expect.closeTo(247.3, 0), y: expect.closeTo(377.3, 0) }],
    [2, { x: expect.closeTo(28.7, 0), y: expect.closeTo(247.3, 0) }],
    [3, null],
  ])('row %i leads to the text line PDFium finds on the rotated page: %o', async (row, target) => {
    const document = await open(linkFixtures.rotatedPages);
    try {
      const hit = findLinkAt(await linksOf(linkFixtures.rotatedPages), 0, tapRow(row), pageInView);
      if (hit?.action.kind !== 'goto' || !hit.action.turn) throw new Error('no jump to a rotated page');
      const lines = document.textLines(hit.action.pageIndex);
      expect(targetOnTurnedPage(hit.action.target, hit.action.turn, lines)).toEqual(target);
    } finally {
      document.close();
    }
  });

  it('reads the links of a protected document as those of the plain one', async () => {
    const links = await readLinksInNode(fixtureBytes(linkFixtures.webLinksProtected), protectedUserPassword);
    expect(links).toEqual(await linksOf(linkFixtures.webLinks));
  });
});
