import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encryptedUserPassword,
  engineFixtures,
  hindiPageTexts,
  rotatedPageIndex,
} from '../../../tools/make_engine_fixtures.ts';
import { hostileFixture } from '../../../tools/make_hostile_fixtures.ts';
import { linkFixtureFolder, linkFixtures } from '../../../tools/make_link_fixtures.ts';
import { readEngineFixture, startPdfiumInNode } from '../../testing/pdfium_in_node.ts';
import { type Box, EngineError, maxImagePixels } from '../contract.ts';
import type { RgbaImage } from './page_render.ts';
import type { Pdfium, PdfiumDocument } from './pdfium_document.ts';

/** Chromium prints these pages at 105 × 148 mm. */
const pageWidth = 298.08;
const pageHeight = 420;

let pdfium: Pdfium;
const opened: PdfiumDocument[] = [];

beforeAll(async () => {
  pdfium = await startPdfiumInNode();
});

afterAll(() => {
  for (const document of opened) document.close();
});

function open(name: string, password?: string): PdfiumDocument {
  const document = pdfium.openDocument(readEngineFixture(name), password);
  opened.push(document);
  return document;
}

function openFailure(bytes: ArrayBuffer, password?: string): EngineError['kind'] | 'opened' {
  try {
    pdfium.openDocument(bytes, password).close();
    return 'opened';
  } catch (error) {
    if (error instanceof EngineError) return error.kind;
    throw error;
  }
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (Math.round(y) * image.width + Math.round(x)) * 4;
  return Array.from(image.data.subarray(at, at + 4));
}

function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

describe('opening', () => {
  it.each([engineFixtures.hindiText, engineFixtures.rotatedPage])('%s opens with its three pages', (name) => {
    expect(open(name).pageCount).toBe(3);
  });

  it.each([
    ['no password', undefined, 'password'],
    ['the empty password', '', 'password'],
    ['a wrong password', 'not-the-password', 'password'],
    ['the user password', encryptedUserPassword, 'opened'],
  ] as const)('a protected document given %s: %s', (_, password, outcome) => {
    expect(openFailure(readEngineFixture(engineFixtures.encrypted), password)).toBe(outcome);
  });

  it.each([
    ['a truncated PDF', readEngineFixture(engineFixtures.damaged)],
    ['a text file', readEngineFixture(engineFixtures.notAPdf)],
    ['no bytes at all', new ArrayBuffer(0)],
  ])('%s is unreadable', (_, bytes) => {
    expect(openFailure(bytes)).toBe('unreadable');
  });
});

describe('page sizes', () => {
  it('gives turned pages their turned size', () => {
    const document = open(engineFixtures.rotatedPage);
    const sizes = document.pageSizes();
    expect(sizes.map((size) => size.width)).toEqual(
      [pageWidth, pageHeight, pageWidth].map((w) => expect.closeTo(w, 2)),
    );
    expect(sizes.map((size) => size.height)).toEqual(
      [pageHeight, pageWidth, pageHeight].map((h) => expect.closeTo(h, 2)),
    );
  });

  it('gives a page without a readable size its neighbour’s; that page alone fails to render', () => {
    const document = pdfium.openDocument(
      new Uint8Array(readFileSync(hostileFixture('unreadablePageSize'))).buffer,
    );
    opened.push(document);
    expect(document.pageSizes()).toEqual(Array(3).fill({ width: 300, height: 420 }));
    expect(() => document.render(1, 100)).toThrow(EngineError);
    expect([document.render(0, 100).width, document.render(2, 100).width]).toEqual([100, 100]);
  });
});

describe('rendering', () => {
  it.each([
    ['an upright page', engineFixtures.hindiText, 0, 600, 845],
    ['a turned page', engineFixtures.rotatedPage, rotatedPageIndex, 600, 426],
    ['a thumbnail', engineFixtures.hindiText, 2, 31, 44],
  ])('%s is as tall as its aspect asks', (_, name, pageIndex, width, height) => {
    const image = open(name).render(pageIndex, width);
    expect([image.width, image.height, image.data.length]).toEqual([width, height, width * height * 4]);
  });

  it('draws text, in R,G,B,A order, on opaque white inside the text lines only', () => {
    const document = open(engineFixtures.hindiText);
    const image = document.render(0, 600);
    const scale = image.width / pageWidth;
    // Devanagari vowel signs may overhang their advance, so the ink strays a little past the boxes.
    const margin = 5 * scale;
    const lines = document.textLines(0).map((line) => ({
      left: line.left * scale - margin,
      top: line.top * scale - margin,
      right: line.right * scale + margin,
      bottom: line.bottom * scale + margin,
    }));
    const inked = new Set<Box>();
    let outsideLines = 0;
    let translucent = 0;
    let red = 0;
    let blue = 0;
    for (let y = 0; y < image.height; y += 1) {
      for (let x = 0; x < image.width; x += 1) {
        const [r, g, b, a] = pixel(image, x, y);
        if (a !== 255) translucent += 1;
        if (r === 255 && g === 255 && b === 255) continue;
        const line = lines.find((box) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom);
        if (line) inked.add(line);
        else outsideLines += 1;
        if (r > 200 && g < 80 && b < 80) red += 1;
        if (b > 200 && g < 80 && r < 80) blue += 1;
      }
    }
    expect(pixel(image, 0, 0)).toEqual([255, 255, 255, 255]);
    expect(translucent).toBe(0);
    expect(outsideLines).toBe(0);
    expect(inked.size).toBe(lines.length);
    expect(red).toBeGreaterThan(100);
    expect(blue).toBe(0);
  });

  it('renders a part of a page as that part of the whole page, on a turned page too', () => {
    for (const [name, pageIndex] of [
      [engineFixtures.hindiText, 0],
      [engineFixtures.rotatedPage, rotatedPageIndex],
    ] as const) {
      const document = open(name);
      const whole = document.render(pageIndex, 600);
      // A part around the page's first ink, so there is something to tell apart.
      let ink = { x: 0, y: 0 };
      find: for (let y = 0; y < whole.height; y += 2)
        for (let x = 0; x < whole.width; x += 2)
          if (pixel(whole, x, y)[0] < 200) {
            ink = { x, y };
            break find;
          }
      const left = Math.max(0, Math.min(whole.width - 300, ink.x - 40));
      const top = Math.max(0, Math.min(whole.height - 170, ink.y - 20));
      const region = { left, top, right: left + 300, bottom: top + 170 };
      const part = document.render(pageIndex, 600, region);
      expect([part.width, part.height]).toEqual([300, 170]);
      // The share of sampled pixels that differ from the whole page's, `shift` pixels off the part.
      const mismatch = (shift: number) => {
        let samples = 0;
        let different = 0;
        for (let y = 0; y < part.height; y += 3)
          for (let x = 0; x < part.width; x += 3) {
            const a = pixel(part, x, y);
            const b = pixel(whole, x + region.left + shift, y + region.top);
            samples += 1;
            if (a.some((value, channel) => Math.abs(value - b[channel]) > 8)) different += 1;
          }
        return different / samples;
      };
      // Glyph edges may fall a shade apart; a part in the wrong place differs wholesale.
      expect(mismatch(0)).toBeLessThan(0.01);
      expect(mismatch(7)).toBeGreaterThan(5 * mismatch(0) + 0.02);
    }
  });

  it('renders a part of a page far over the limit at full resolution, and refuses a part that is not inside it', () => {
    const document = open(engineFixtures.hindiText);
    // 20,000 px wide: the whole page would be capped to about 3,400; its part is at the full 20,000.
    const part = document.render(0, 20_000, { left: 10_000, top: 10_000, right: 12_000, bottom: 11_000 });
    expect([part.width, part.height]).toEqual([2000, 1000]);
    for (const region of [
      { left: -1, top: 0, right: 10, bottom: 10 },
      { left: 0, top: 0, right: 700, bottom: 10 },
      { left: 10, top: 10, right: 10, bottom: 20 },
      { left: 0.5, top: 0, right: 10, bottom: 10 },
    ]) {
      expect(() => document.render(0, 600, region)).toThrow(EngineError);
    }
    expect(() => document.render(0, 40_000, { left: 0, top: 0, right: 5000, bottom: 5000 })).toThrow(
      /image limit/,
    );
  });

  it('shrinks a huge request to the single-image limit, keeping the aspect', () => {
    const image = open(engineFixtures.hindiText).render(0, 20_000);
    expect(image.width * image.height).toBeLessThanOrEqual(maxImagePixels);
    expect(image.width * image.height).toBeGreaterThan(maxImagePixels * 0.99);
    expect(image.height / image.width).toBeCloseTo(pageHeight / pageWidth, 3);
  });

  it.each([
    ['a page index past the end', 3, 600],
    ['a negative page index', -1, 600],
    ['a width of zero', 0, 0],
  ])('refuses %s', (_, pageIndex, width) => {
    expect(() => open(engineFixtures.hindiText).render(pageIndex, width)).toThrow(
      expect.objectContaining({ kind: 'render' }),
    );
  });
});

describe('text', () => {
  it.each(hindiPageTexts.map((text, index) => [index + 1, index, text] as const))(
    'page %i reads as printed, with no spaces inside words',
    (_, pageIndex, printed) => {
      expect(collapseSpaces(open(engineFixtures.hindiText).text(pageIndex))).toBe(collapseSpaces(printed));
    },
  );

  it('keeps a word with conjuncts and matras whole', () => {
    expect(open(engineFixtures.hindiText).text(2)).toContain('स्वतंत्रता');
  });

  it('has one box per line of text, top to bottom, inside the page', () => {
    const document = open(engineFixtures.hindiText);
    const lines = document.textLines(0);
    expect(lines).toHaveLength(document.text(0).split('\n').length);
    expect(lines.length).toBeGreaterThan(1);
    for (const [index, line] of lines.entries()) {
      expect(line.left).toBeLessThan(line.right);
      expect(line.top).toBeLessThan(line.bottom);
      expect(line.top).toBeGreaterThanOrEqual(0);
      expect(line.bottom).toBeLessThanOrEqual(pageHeight);
      if (index > 0) expect(line.bottom).toBeGreaterThan(lines[index - 1].bottom);
    }
  });

  it('measures a turned page before its rotation', () => {
    const upright = open(engineFixtures.hindiText).textLines(rotatedPageIndex);
    expect(open(engineFixtures.rotatedPage).textLines(rotatedPageIndex)).toEqual(upright);
  });
});

describe('encryption', () => {
  const ownerOnly = () =>
    new Uint8Array(readFileSync(join(linkFixtureFolder, linkFixtures.webLinksOwnerOnly))).buffer;

  it.each([
    ['a plain document', () => open(engineFixtures.hindiText), false],
    ['a document with a user password', () => open(engineFixtures.encrypted, encryptedUserPassword), true],
    ['a document with an owner password only', () => pdfium.openDocument(ownerOnly()), true],
  ])('%s tells whether it is encrypted', (_, openIt, encrypted) => {
    const document = openIt();
    opened.push(document);
    expect(document.isEncrypted).toBe(encrypted);
  });

  it('a decrypted copy opens with no password, reads the same and is not encrypted', async () => {
    const copy = open(engineFixtures.encrypted, encryptedUserPassword).decryptedCopy();
    const reopened = pdfium.openDocument(copy);
    opened.push(reopened);
    expect(reopened.pageCount).toBe(3);
    expect(reopened.isEncrypted).toBe(false);
    expect(reopened.text(2)).toBe(open(engineFixtures.hindiText).text(2));
    // pdf-lib refuses encrypted bytes unless told to ignore the encryption.
    expect((await PDFDocument.load(copy, { updateMetadata: false })).getPageCount()).toBe(3);
  });
});
