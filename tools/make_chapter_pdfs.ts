/**
 * Prints content/chN.html to public/assets/pdf/chN.pdf with Chromium and checks each result.
 * Usage: npm run assets:pdf [-- 1 2 …]; without numbers, every chapter that has notes.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  type PDFObject,
  PDFRef,
  PDFString,
} from '@cantoo/pdf-lib';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { type Chapter, chapterByNumber, chapters } from '../src/chapters.ts';
import {
  type ContentsEntry,
  chapterDocument,
  type FragmentScan,
  fontFiles,
  footerTemplate,
  formatProblems,
  pageMargins,
  unsafeTagNames,
} from './chapter_template.ts';
import { findChromium } from './find_chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = path.join(root, 'content');
const outputDir = path.join(root, 'public', 'assets', 'pdf');
const pageRange = { min: 6, max: 15 };
/** Only the faces of fonts-noto-core; anything else means Chromium fell back for a missing glyph. */
const allowedFontName = /^[A-Z]{6}\+NotoSans(Devanagari)?-(Regular|Bold)$/;

const contentPath = (chapter: Chapter) => path.join(contentDir, `ch${chapter.number}.html`);

function chaptersToPrint(args: readonly string[]): Chapter[] {
  if (args.length === 0) {
    const withNotes = chapters.filter((chapter) => existsSync(contentPath(chapter)));
    const without = chapters
      .filter((chapter) => !withNotes.includes(chapter))
      .map((chapter) => chapter.number);
    if (without.length > 0) console.log(`No notes yet for chapters ${without.join(', ')}; skipping them`);
    return withNotes;
  }
  return args.map((arg) => {
    const chapter = /^\d+$/.test(arg) ? chapterByNumber(Number(arg)) : undefined;
    if (!chapter) throw new Error(`"${arg}" is not a chapter number (1–${chapters.length})`);
    return chapter;
  });
}

async function scanFragment(context: BrowserContext, fragment: string): Promise<FragmentScan> {
  const page = await context.newPage();
  try {
    await page.setContent(
      `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${fragment}</body></html>`,
    );
    return await page.evaluate(
      (unsafeTags): FragmentScan => ({
        topLevelTags: Array.from(document.body.children, (element) => element.localName),
        h1Texts: Array.from(document.querySelectorAll('h1'), (h1) => h1.textContent ?? ''),
        sections: Array.from(document.querySelectorAll('body > section'), (section) => ({
          id: section.id,
          firstChildTag: section.firstElementChild?.localName ?? '',
          heading: (section.firstElementChild?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        })),
        hrefs: Array.from(document.querySelectorAll('a'), (link) => link.getAttribute('href') ?? ''),
        ids: Array.from(document.querySelectorAll('[id]'), (element) => element.id),
        unsafeTags: Array.from(
          document.querySelectorAll(unsafeTags.join(',')),
          (element) => element.localName,
        ),
      }),
      unsafeTagNames,
    );
  } finally {
    await page.close();
  }
}

async function printDocument(context: BrowserContext, chapter: Chapter, html: string): Promise<Uint8Array> {
  const page = await context.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return await page.pdf({
      format: 'A4',
      printBackground: true,
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate: footerTemplate(chapter.title),
      margin: pageMargins,
    });
  } finally {
    await page.close();
  }
}

/**
 * Gives the document the exact chapter title (Chromium's comes from document.title, which collapses the
 * double space of chapter 2) and drops the time stamps, so that the same notes always give the same bytes.
 */
async function finishPdf(pdf: Uint8Array, title: string): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  document.setTitle(title, { showInWindowTitleBar: true });
  const info = document.context.lookup(document.context.trailerInfo.Info, PDFDict);
  info.delete(PDFName.of('CreationDate'));
  info.delete(PDFName.of('ModDate'));
  return document.save();
}

function textOf(object: PDFObject | undefined): string | undefined {
  const isText = object instanceof PDFName || object instanceof PDFString || object instanceof PDFHexString;
  return isText ? object.decodeText() : undefined;
}

function linkAnnotations(document: PDFDocument, pageIndex: number): PDFDict[] {
  const annots = document.getPage(pageIndex).node.lookup(PDFName.of('Annots'));
  if (!(annots instanceof PDFArray)) return [];
  return annots
    .asArray()
    .map((entry) => document.context.lookup(entry))
    .filter(
      (annot): annot is PDFDict =>
        annot instanceof PDFDict && annot.get(PDFName.of('Subtype')) === PDFName.of('Link'),
    );
}

/** Problems with the contents page: each section needs a link there that lands on a later page than the last. */
function contentsProblems(document: PDFDocument, contents: readonly ContentsEntry[]): string[] {
  const pageIndexByRef = new Map(document.getPages().map((page, index) => [page.ref.toString(), index]));
  const dests = document.catalog.lookup(PDFName.of('Dests'));
  const destinationPage = (name: string): number | undefined => {
    const destination = dests instanceof PDFDict ? dests.lookup(PDFName.of(name)) : undefined;
    const target = destination instanceof PDFArray ? destination.get(0) : undefined;
    return target instanceof PDFRef ? pageIndexByRef.get(target.toString()) : undefined;
  };
  const targets = new Map<string, number | undefined>();
  for (const link of linkAnnotations(document, 0)) {
    const action = link.lookup(PDFName.of('A'));
    const name =
      textOf(link.get(PDFName.of('Dest'))) ??
      (action instanceof PDFDict ? textOf(action.get(PDFName.of('D'))) : undefined);
    if (name !== undefined) targets.set(name, destinationPage(name));
  }
  const problems: string[] = [];
  let previousPage = 0;
  for (const { id } of contents) {
    const target = targets.get(id);
    if (!targets.has(id)) problems.push(`the contents page has no link to #${id}`);
    else if (target === undefined) problems.push(`the link to #${id} has no destination page`);
    else if (target <= previousPage) problems.push(`section #${id} does not start on a page of its own`);
    previousPage = target ?? previousPage;
  }
  return problems;
}

function missingWebLinks(document: PDFDocument, addresses: readonly string[]): string[] {
  const uris = new Set<string>();
  for (let index = 0; index < document.getPageCount(); index++) {
    for (const link of linkAnnotations(document, index)) {
      const action = link.lookup(PDFName.of('A'));
      const uri = action instanceof PDFDict ? textOf(action.lookup(PDFName.of('URI'))) : undefined;
      if (uri !== undefined) uris.add(uri);
    }
  }
  return addresses
    .filter((address) => !uris.has(new URL(address).href))
    .map((address) => `no link annotation for ${address}`);
}

function fontProblems(document: PDFDocument): string[] {
  const fontNames: string[] = [];
  for (const [, object] of document.context.enumerateIndirectObjects()) {
    if (object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Font')) {
      const baseFont = textOf(object.get(PDFName.of('BaseFont')));
      if (baseFont) fontNames.push(baseFont);
    }
  }
  const strayFonts = [...new Set(fontNames.filter((name) => !allowedFontName.test(name)))];
  const problems =
    strayFonts.length > 0 ? [`fonts other than Noto Sans were used: ${strayFonts.join(', ')}`] : [];
  if (!fontNames.some((name) => name.includes('NotoSansDevanagari-Regular'))) {
    problems.push('Noto Sans Devanagari is not embedded');
  }
  return problems;
}

/** Throws unless the PDF has the right length, working contents links, every web link and only Noto fonts. */
async function verifyPdf(
  pdf: Uint8Array,
  contents: readonly ContentsEntry[],
  webAddresses: readonly string[],
) {
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  const pageCount = document.getPageCount();
  const problems = [
    ...(pageCount < pageRange.min || pageCount > pageRange.max
      ? [`${pageCount} pages; it must have ${pageRange.min}–${pageRange.max}`]
      : []),
    ...contentsProblems(document, contents),
    ...missingWebLinks(document, webAddresses),
    ...fontProblems(document),
  ];
  if (problems.length > 0) throw new Error(problems.join('; '));
  return pageCount;
}

/** A context that runs no page scripts and loads nothing: the notes are static text printed offline. */
async function offlineContext(browser: Browser) {
  const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
  const requested: string[] = [];
  await context.route('**/*', (route) => {
    requested.push(route.request().url());
    return route.abort();
  });
  return { context, requested };
}

async function makeChapterPdf(browser: Browser, chapter: Chapter): Promise<void> {
  const fragment = await readFile(contentPath(chapter), 'utf8');
  const { context, requested } = await offlineContext(browser);
  try {
    const scan = await scanFragment(context, fragment);
    const problems = formatProblems(scan, chapter.title);
    if (problems.length > 0) throw new Error(`content/ch${chapter.number}.html: ${problems.join('; ')}`);

    const contents = scan.sections.map(({ id, heading }) => ({ id, heading }));
    const printed = await printDocument(context, chapter, chapterDocument(chapter.title, fragment, contents));
    if (requested.length > 0) throw new Error(`the notes asked for ${requested.join(', ')}`);
    const pdf = await finishPdf(printed, chapter.title);
    const webAddresses = scan.hrefs.filter((href) => !href.startsWith('#'));
    const pageCount = await verifyPdf(pdf, contents, webAddresses);

    await writeFile(path.join(outputDir, `ch${chapter.number}.pdf`), pdf);
    console.log(
      `ch${chapter.number}.pdf: ${pageCount} pages, ${contents.length} sections linked, ${pdf.length} bytes`,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const missingFonts = fontFiles.filter((file) => !existsSync(file));
  if (missingFonts.length > 0)
    throw new Error(`Install Debian's fonts-noto-core: missing ${missingFonts.join(', ')}`);
  const toPrint = chaptersToPrint(process.argv.slice(2));
  await mkdir(outputDir, { recursive: true });

  const browser = await chromium.launch({ executablePath: findChromium() });
  const failures: string[] = [];
  try {
    for (const chapter of toPrint) {
      try {
        await makeChapterPdf(browser, chapter);
      } catch (error) {
        failures.push(`ch${chapter.number}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
  }
  if (failures.length > 0) throw new Error(`Chapter PDFs not written:\n  ${failures.join('\n  ')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
