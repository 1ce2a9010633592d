/**
 * Writes the benchmark's long documents into bench/fixtures/: the chapters' own pages repeated in
 * order until the wanted length, so every page costs what a real chapter page costs to render.
 * Run: node --import tsx bench/make_long_pdf.ts (the benchmark also runs it when a file is missing).
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const benchFixtureFolder = join(root, 'bench', 'fixtures');
const chapterCount = 15;

/** The long document of `pageCount` pages, in bench/fixtures/. */
export function longPdfPath(pageCount: number): string {
  return join(benchFixtureFolder, `long_${pageCount}.pdf`);
}

async function longPdf(pageCount: number): Promise<Uint8Array> {
  const target = await PDFDocument.create();
  let chapter = 0;
  while (target.getPageCount() < pageCount) {
    const source = await PDFDocument.load(
      readFileSync(join(root, 'public', 'assets', 'pdf', `ch${(chapter % chapterCount) + 1}.pdf`)),
    );
    chapter += 1;
    // Links point at the source's other pages, which would drag the whole source along.
    for (const page of source.getPages()) page.node.delete(PDFName.of('Annots'));
    const wanted = Math.min(source.getPageCount(), pageCount - target.getPageCount());
    const copies = await target.copyPages(source, [...Array(wanted).keys()]);
    for (const page of copies) target.addPage(page);
  }
  return target.save();
}

/** Makes the document unless it is there already; answers its path. */
export async function ensureLongPdf(pageCount: number): Promise<string> {
  const path = longPdfPath(pageCount);
  if (existsSync(path)) return path;
  mkdirSync(benchFixtureFolder, { recursive: true });
  writeFileSync(path, await longPdf(pageCount));
  return path;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const pageCount of [15, 300]) console.log(await ensureLongPdf(pageCount));
}
