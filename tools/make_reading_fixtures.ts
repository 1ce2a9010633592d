/**
 * Writes the PDFs that the reading view's browser tests serve in place of a chapter, into
 * test_fixtures/reading/: a single landscape page, shorter than a phone's view at full width.
 * Run: node --import tsx tools/make_reading_fixtures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from '@cantoo/pdf-lib';
import { fixtureFolder, isMainModule } from './fixture_paths.ts';

export const readingFixtureFolder = fixtureFolder('reading');

export const readingFixtures = {
  shortLandscape: 'short_landscape.pdf',
} as const;

/** A4 turned on its side, in points. */
export const landscapePage = { width: 842, height: 595 };

async function shortLandscape(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([landscapePage.width, landscapePage.height]);
  // A frame and a band make the page's edges and its middle easy to see on a screenshot.
  page.drawRectangle({
    x: 20,
    y: 20,
    width: landscapePage.width - 40,
    height: landscapePage.height - 40,
    borderColor: rgb(0.2, 0.2, 0.6),
    borderWidth: 4,
  });
  page.drawRectangle({
    x: 20,
    y: landscapePage.height / 2 - 30,
    width: landscapePage.width - 40,
    height: 60,
    color: rgb(0.85, 0.9, 1),
  });
  page.drawText('One landscape page', { x: 60, y: landscapePage.height / 2 - 12, size: 36, font });
  document.setTitle('Short landscape document');
  return document.save({ useObjectStreams: false });
}

async function main(): Promise<void> {
  mkdirSync(readingFixtureFolder, { recursive: true });
  const bytes = await shortLandscape();
  writeFileSync(join(readingFixtureFolder, readingFixtures.shortLandscape), bytes);
  console.log(`${readingFixtures.shortLandscape}: ${bytes.byteLength} bytes`);
}

if (isMainModule(import.meta.url)) {
  await main();
}
