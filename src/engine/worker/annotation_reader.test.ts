import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { pdfOf } from '../../../tools/damaged_documents.ts';
import { linkFixtureFolder, linkFixtures, protectedUserPassword } from '../../../tools/make_link_fixtures.ts';
import { readLinksInNode } from '../../testing/pdfium_in_node.ts';

const readFixture = (name: string, password?: string) =>
  readLinksInNode(readFileSync(join(linkFixtureFolder, name)), password);

describe('reading links with PDFium on the link fixtures', () => {
  it('keeps /Annots order, subtypes, the Border numbers and the decoded URI', async () => {
    const [first] = (await readFixture(linkFixtures.webLinks)).pages;
    const annotations = first?.annotations ?? [];
    expect(annotations.slice(0, 5).map((a) => [a.subtype, a.border, a.action?.uri ?? null])).toEqual([
      ['Square', null, null],
      ['Link', [0, 0, 1], 'https://example.com/bordered'],
      ['Link', null, 'https://example.com/no-border'],
      ['Link', [0, 0, 0], 'example.com'],
      ['Link', [0, 0, 0], 'reader@example.com'],
    ]);
    expect(annotations[1].rect).toEqual({ left: 20, bottom: 380, right: 280, top: 396 });
    expect(annotations.map((a) => a.action?.uri)).toContain('https://example.com/इतिहास');
    expect(annotations.map((a) => a.action?.uri)).toContain('');
  });

  it('keeps null apart from numbers, Dest apart from the GoTo D, and resolves names in both trees', async () => {
    const [first, ...rest] = (await readFixture(linkFixtures.documentLinks)).pages;
    const annotations = first?.annotations ?? [];
    const facts = (row: number) => ({ dest: annotations[row].dest, action: annotations[row].action });
    const toPage = (pageIndex: number, type: string, params: (number | null)[]) => ({
      resolved: true,
      pageIndex,
      type,
      params,
    });
    expect(facts(0).dest).toEqual(toPage(1, 'XYZ', [40, 300, null]));
    expect(facts(1).dest).toEqual(toPage(1, 'XYZ', [null, null, null]));
    // PDFium reads both tops as 0; the null one is told apart by the second look.
    expect([2, 3].map((row) => facts(row).dest)).toEqual([
      toPage(2, 'FitH', [350]),
      toPage(2, 'FitH', [null]),
    ]);
    expect(facts(4)).toEqual({
      dest: null,
      action: { type: 'GoTo', uri: null, destination: toPage(2, 'FitH', [0]) },
    });
    expect(facts(9).dest).toEqual(toPage(3, 'FitR', [20, 30, 200]));
    // By name in the catalog's /Dests, by literal and hex string in the /Names tree with kids.
    expect(facts(12).dest).toEqual(toPage(11, 'XYZ', [0, 40, null]));
    expect(facts(13).dest).toEqual(toPage(1, 'Fit', []));
    expect(facts(14).action?.destination).toEqual(toPage(5, 'XYZ', [0, 200, null]));
    // A non-page reference, a page number and a name that is nowhere.
    expect([15, 16, 17].map((row) => facts(row).dest)).toEqual([
      { resolved: false },
      { resolved: false },
      { resolved: false },
    ]);
    expect(facts(18).action).toEqual({ type: 'GoToR', uri: null, destination: null });
    expect(facts(19)).toEqual({
      dest: toPage(1, 'FitBH', [100]),
      action: { type: 'GoTo', uri: null, destination: toPage(3, 'Fit', []) },
    });
    expect(rest[3]?.box).toEqual({ left: 10, bottom: 10, right: 290, top: 410 });
  });

  it('reads each page’s rotation, inherited from the page tree and normalised', async () => {
    const { pages } = await readFixture(linkFixtures.rotatedPages);
    expect(pages.map((page) => page?.rotation)).toEqual([0, 90, 180, 270]);
  });

  it('reads a protected document, user or owner password, as the plain one', async () => {
    const plain = await readFixture(linkFixtures.webLinks);
    expect(await readFixture(linkFixtures.webLinksProtected, protectedUserPassword)).toEqual(plain);
    expect(await readFixture(linkFixtures.webLinksOwnerOnly)).toEqual(plain);
  });
});

const page = (annots: string) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 420] /Annots ${annots} >>`;
const link = (entries: string) => `<< /Type /Annot /Subtype /Link ${entries} >>`;

describe('reading links with PDFium on damaged structures', () => {
  it('leaves out what cannot be read and keeps the rest', async () => {
    const damaged = pdfOf([
      // A name tree whose only kid is itself.
      '<< /Type /Catalog /Pages 2 0 R /Names << /Dests 9 0 R >> >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
      page('[5 0 R 6 0 R 7 0 R 8 0 R 10 0 R]'),
      page('1'),
      link('/Rect [280 396 20 380] /Dest [3 0 R /Fit]'),
      link('/Dest [3 0 R /Fit]'),
      link('/Rect [0 0 10 10] /A 7'),
      '3',
      '<< /Kids [9 0 R] >>',
      link('/Rect [0 0 10 10] /Dest (anything)'),
    ]);
    const { pages } = await readLinksInNode(damaged);
    expect(pages[0]?.annotations).toEqual([
      {
        subtype: 'Link',
        rect: { left: 20, bottom: 380, right: 280, top: 396 },
        border: null,
        action: null,
        dest: { resolved: true, pageIndex: 0, type: 'Fit', params: [] },
      },
      {
        subtype: 'Link',
        rect: { left: 0, bottom: 0, right: 10, top: 10 },
        border: null,
        action: null,
        dest: { resolved: false },
      },
    ]);
    expect(pages[1]?.annotations).toEqual([]);
  });

  it('tells a null top on a damaged file and writes nothing to the console', async () => {
    const warn = vi.spyOn(console, 'warn');
    const damaged = pdfOf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 /Huge 99999999999999999999 >>',
      page('[4 0 R]'),
      link('/Rect [0 0 10 10] /Dest [3 0 R /FitH null]'),
    ]);
    const reads = await Promise.all([readLinksInNode(damaged), readLinksInNode(damaged)]);
    expect(reads.map((links) => links.pages[0]?.annotations[0]?.dest)).toEqual(
      Array(2).fill({ resolved: true, pageIndex: 0, type: 'FitH', params: [null] }),
    );
    expect(warn).not.toHaveBeenCalled();
    console.warn('still heard');
    expect(warn).toHaveBeenCalledWith('still heard');
    warn.mockRestore();
  });
});
