import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFNumber, type PDFObject, PDFString } from '@cantoo/pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { pdfOf } from '../../../tools/damaged_documents.ts';
import { linkFixtureFolder, linkFixtures } from '../../../tools/make_link_fixtures.ts';
import { readDocumentLinks } from './annotation_reader.ts';

const readFixture = (name: string) => readDocumentLinks(readFileSync(join(linkFixtureFolder, name)));

describe('readDocumentLinks on the link fixtures', () => {
  it('keeps /Annots order, subtypes and Border arrays with their dash array', async () => {
    const [first] = (await readFixture(linkFixtures.webLinks)).pages;
    const annotations = first?.annotations ?? [];
    expect(annotations.slice(0, 5).map((a) => [a.subtype, a.border, a.action?.uri])).toEqual([
      ['Square', null, 'https://example.com/square'],
      ['Link', [0, 0, 1], 'https://example.com/bordered'],
      ['Link', null, 'https://example.com/no-border'],
      ['Link', [0, 0, 0], 'example.com'],
      ['Link', [0, 0, 0, [3, 2]], 'reader@example.com'],
    ]);
    expect(annotations[1].rect).toEqual({ left: 20, bottom: 380, right: 280, top: 396 });
    expect(annotations.map((a) => a.action?.uri)).toContain('https://example.com/इतिहास');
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
    expect(facts(1).dest).toEqual(toPage(1, 'XYZ', [null, null, null]));
    expect(facts(4)).toEqual({
      dest: null,
      action: { type: 'GoTo', uri: null, destination: toPage(2, 'FitH', [null]) },
    });
    expect(facts(9).dest).toEqual(toPage(3, 'FitR', [20, 30, 200]));
    // By name in the catalog's /Dests, by literal and hex string in the /Names tree with kids.
    expect(facts(12).dest).toEqual(toPage(11, 'XYZ', [0, 40, 0]));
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

  it('rejects an encrypted document and bytes that are no PDF', async () => {
    await expect(readFixture(linkFixtures.webLinksProtected)).rejects.toThrow(/encrypted/);
    await expect(readDocumentLinks(new TextEncoder().encode('not a pdf'))).rejects.toThrow();
  });
});

describe('readDocumentLinks on damaged structures', () => {
  it('leaves out what cannot be read and keeps the rest', async () => {
    const document = await PDFDocument.create({ updateMetadata: false });
    const context = document.context;
    const [good, broken] = [document.addPage([300, 420]), document.addPage([300, 420])];
    type Value = PDFObject | string | number;
    const link = (entries: Record<string, Value | Value[]>) =>
      context.register(context.obj({ Type: 'Annot', Subtype: 'Link', ...entries }));
    // A name tree whose only kid is itself.
    const cyclic = context.register(context.obj({}));
    context.lookup(cyclic, PDFDict).set(PDFName.of('Kids'), context.obj([cyclic]));
    document.catalog.set(PDFName.of('Names'), context.obj({ Dests: cyclic }));
    good.node.set(
      PDFName.of('Annots'),
      context.obj([
        link({ Rect: [280, 396, 20, 380], Dest: [good.ref, 'Fit'] }),
        link({ Dest: [good.ref, 'Fit'] }),
        link({ Rect: [0, 0, 10, 10], A: 7 }),
        context.register(PDFNumber.of(3)),
        link({ Rect: [0, 0, 10, 10], Dest: PDFString.of('anything') }),
      ]),
    );
    broken.node.set(PDFName.of('Annots'), PDFNumber.of(1));
    const { pages } = await readDocumentLinks(await document.save());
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
});

describe('readDocumentLinks on a damaged file', () => {
  it('writes nothing to the console, and leaves it as it was', async () => {
    const warn = vi.spyOn(console, 'warn');
    const damaged = pdfOf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 /Huge 99999999999999999999 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 420] >>',
    ]);
    const reads = await Promise.all([readDocumentLinks(damaged), readDocumentLinks(damaged)]);
    expect(reads.map((links) => links.pages.length)).toEqual([1, 1]);
    expect(warn).not.toHaveBeenCalled();
    console.warn('still heard');
    expect(warn).toHaveBeenCalledWith('still heard');
    warn.mockRestore();
  });
});
