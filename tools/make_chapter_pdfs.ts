/**
 * Prints content/chN.html to public/assets/pdf/chN.pdf with Chromium and checks each result.
 * Usage: npm run assets:pdf [-- [--out DIR] 1 2 …]; without numbers, every chapter that has notes.
 * --out prints to another folder (a trial print that leaves the shipped PDFs alone).
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRef,
  PDFString,
} from '@cantoo/pdf-lib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { type Chapter, chapterByNumber, chapters } from '../src/chapters.ts';
import { answerKeyBalance, type BalanceReport, balanceSummary } from './answer_key_balance.ts';
import {
  type ContentsEntry,
  chapterDocument,
  type FragmentScan,
  fontFiles,
  fontStack,
  footerTemplate,
  formatProblems,
  type KeptBlock,
  type LinkedItem,
  pageMargins,
  pageSize,
  typeSizes,
  unsafeTagNames,
} from './chapter_template.ts';
import { findChromium } from './find_chromium.ts';
import { type DrawnMap, mapLabelProblems, mapListProblems, withMaps } from './outline_map.ts';
import {
  keepTogetherProblems,
  layoutProblems,
  narrowViewWidth,
  readPrintedPages,
  sectionSizeProblems,
  typeSizeReport,
  unlinkedAddresses,
} from './print_checks.ts';
import { parseSpellingTable, type SpellingRule, spellingProblems } from './spelling_table.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = path.join(root, 'content');
const shippedDir = path.join(root, 'public', 'assets', 'pdf');
const pageRange = { min: 12, max: 60 };
const pointsPerMm = 72 / 25.4;
const millimetres = (length: string) => Number.parseFloat(length) * pointsPerMm;
/** The page as Chromium is asked for it, in points. */
const pagePoints = { width: millimetres(pageSize.width), height: millimetres(pageSize.height) };
/** CSS px at the 360 px view: 15 for body text, 12 for the smallest print. */
const typeMinimums = { bodyText: 15, anyText: 12 };
/** The height of a contents entry at the 360 px view, in CSS px. */
const minimumTapTarget = 44;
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

/** Where the exam practice's questions and answers are found in a fragment. */
const practiceLists = {
  multipleChoice: '#questions ol.mcq > li',
  shortAnswer: '#questions ol.short > li',
  answers: '#answers [id]',
};

async function scanFragment(context: BrowserContext, fragment: string): Promise<FragmentScan> {
  const page = await context.newPage();
  try {
    await page.setContent(
      `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${fragment}</body></html>`,
    );
    return await page.evaluate(
      ({ unsafeTags, practiceLists, fontStack }): FragmentScan => ({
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
        syllabusNote: document.body.children[1]?.matches('p.syllabus-note') ?? false,
        // No named helpers in here: the page would need the bundler's naming shim.
        practice: {
          ...(Object.fromEntries(
            Object.entries(practiceLists).map(([list, selector]) => [
              list,
              Array.from(document.querySelectorAll(selector), (element) => ({
                id: element.id,
                linksTo: element.querySelector('a[href^="#"]')?.getAttribute('href')?.slice(1) ?? '',
              })),
            ]),
          ) as Record<keyof typeof practiceLists, LinkedItem[]>),
          sourceExtracts: document.querySelectorAll('#questions blockquote').length,
        },
        text: Array.from(document.body.children)
          .filter((element) => element.localName !== 'h1')
          // biome-ignore lint/performance/useDomNodeTextContent: list items and cells must stay apart as words
          .map((element) => (element as HTMLElement).innerText)
          .join('\n'),
        choices: Array.from(document.querySelectorAll(practiceLists.multipleChoice), (question) => {
          const answerId = question.querySelector('a[href^="#"]')?.getAttribute('href')?.slice(1) ?? '';
          return {
            id: question.id,
            options: Array.from(
              question.querySelectorAll('.options > li'),
              (option) => option.textContent ?? '',
            ),
            key: document.getElementById(answerId)?.querySelector('strong')?.textContent ?? '',
          };
        }),
        maps: Array.from(document.querySelectorAll('#questions ul.map-places'), (list) => {
          const context = document.createElement('canvas').getContext('2d');
          // Labels are bold 9 pt: 12 CSS px; the map measures in points.
          if (context) context.font = `700 12px ${fontStack}`;
          const font = context?.measureText('क');
          return {
            title: list.getAttribute('data-title') ?? '',
            metrics: {
              ascent: ((font?.fontBoundingBoxAscent ?? 12) * 3) / 4,
              descent: ((font?.fontBoundingBoxDescent ?? 4) * 3) / 4,
            },
            digitWidth: ((context?.measureText('0').width ?? 8) * 3) / 4,
            places: Array.from(list.querySelectorAll('li'), (place) => ({
              name: place.textContent?.trim() ?? '',
              lat: Number(place.getAttribute('data-lat')),
              lon: Number(place.getAttribute('data-lon')),
              labelWidth: ((context?.measureText(place.textContent?.trim() ?? '').width ?? 0) * 3) / 4,
            })),
          };
        }),
        mapDataProblems: Array.from(document.querySelectorAll('#questions ul.map-places'), (list, index) =>
          list.nextElementSibling?.matches('p.source-note')
            ? ''
            : `map list ${index + 1} needs a <p class="source-note"> after it saying where its coordinates come from`,
        ).filter((problem) => problem !== ''),
        keptTogether: [
          ...Array.from(document.querySelectorAll(practiceLists.multipleChoice), (question, index) => ({
            name: `multiple-choice question ${index + 1}`,
            opening: `${index + 1}.`,
            button: question.querySelector('.answer-link')?.textContent?.trim() ?? '',
          })),
          ...Array.from(document.querySelectorAll('#questions p > strong:first-child'))
            .filter((label) => /^स्रोत \d+\.$/.test(label.textContent?.trim() ?? ''))
            .map((label) => {
              let next = label.parentElement?.nextElementSibling;
              while (next && !next.querySelector('.answer-link')) next = next.nextElementSibling;
              const opening = label.textContent?.trim() ?? '';
              return {
                name: `source ${opening}`,
                opening,
                button: next?.querySelector('.answer-link')?.textContent?.trim() ?? '',
              };
            }),
        ],
      }),
      { unsafeTags: unsafeTagNames, practiceLists, fontStack },
    );
  } finally {
    await page.close();
  }
}

/** Every outline map of the page with its labels' boxes as the browser set them, in the map's points. */
function drawnMaps(page: Page): Promise<DrawnMap[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('svg.outline-map'), (svg, index) => {
      const view = (svg as SVGSVGElement).viewBox.baseVal;
      return {
        name: `map ${index + 1} (${svg.getAttribute('aria-label')})`,
        width: view.width,
        height: view.height,
        labels: Array.from(svg.querySelectorAll('text.map-label'), (text) => {
          const box = (text as SVGTextElement).getBBox();
          return {
            text: text.textContent ?? '',
            box: { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height },
            markX: Number(text.getAttribute('data-mark-x')),
            markY: Number(text.getAttribute('data-mark-y')),
          };
        }),
      };
    }),
  );
}

/** The print, and the maps as the browser laid them out for it. */
async function printDocument(
  context: BrowserContext,
  chapter: Chapter,
  html: string,
): Promise<{ printed: Uint8Array; maps: DrawnMap[] }> {
  const page = await context.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const maps = await drawnMaps(page);
    const printed = await page.pdf({
      width: pageSize.width,
      height: pageSize.height,
      printBackground: true,
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate: footerTemplate(chapter.title),
      margin: pageMargins,
    });
    return { printed, maps };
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

/** Where a named destination lands: its page and how far down it, in points from the page's top. */
interface Landing {
  readonly page: number;
  readonly depth: number;
}

/**
 * Problems with the contents: each section needs a link on the contents pages (those before the first
 * section's page, and that page itself) that a finger can hit, and the sections must land in the
 * order they are listed.
 */
function contentsProblems(document: PDFDocument, contents: readonly ContentsEntry[]): string[] {
  const pages = document.getPages();
  const pageIndexByRef = new Map(pages.map((page, index) => [page.ref.toString(), index]));
  const dests = document.catalog.lookup(PDFName.of('Dests'));
  const landing = (name: string): Landing | undefined => {
    const destination = dests instanceof PDFDict ? dests.lookup(PDFName.of(name)) : undefined;
    const target = destination instanceof PDFArray ? destination.get(0) : undefined;
    const page = target instanceof PDFRef ? pageIndexByRef.get(target.toString()) : undefined;
    if (page === undefined || !(destination instanceof PDFArray)) return undefined;
    const top = destination.lookup(3);
    const depth = pages[page].getHeight() - (top instanceof PDFNumber ? top.asNumber() : 0);
    return { page, depth };
  };
  const lastContentsPage = contents[0] ? (landing(contents[0].id)?.page ?? 0) : 0;
  const linked = new Set<string>();
  const problems: string[] = [];
  const sectionIds = new Set(contents.map(({ id }) => id));
  for (let index = 0; index <= lastContentsPage; index++) {
    for (const link of linkAnnotations(document, index)) {
      const action = link.lookup(PDFName.of('A'));
      const name =
        textOf(link.get(PDFName.of('Dest'))) ??
        (action instanceof PDFDict ? textOf(action.get(PDFName.of('D'))) : undefined);
      if (name === undefined || !sectionIds.has(name)) continue;
      linked.add(name);
      const rect = link.lookup(PDFName.of('Rect'), PDFArray).asRectangle();
      const height = (rect.height * narrowViewWidth) / pages[index].getWidth();
      if (height < minimumTapTarget) {
        problems.push(
          `the contents entry for #${name} is ${height.toFixed(1)} px tall, under ${minimumTapTarget} px`,
        );
      }
    }
  }
  let previous: Landing = { page: 0, depth: 0 };
  for (const { id } of contents) {
    const target = landing(id);
    if (!linked.has(id)) problems.push(`the contents pages have no link to #${id}`);
    else if (target === undefined) problems.push(`the link to #${id} has no destination page`);
    else if (
      target.page < previous.page ||
      (target.page === previous.page && target.depth <= previous.depth)
    ) {
      problems.push(`section #${id} lands before the section listed above it`);
    }
    previous = target ?? previous;
  }
  return problems;
}

function pageSizeProblems(document: PDFDocument): string[] {
  const wrong = document
    .getPages()
    .map((page, index) => ({ index, ...page.getSize() }))
    .filter(
      ({ width, height }) =>
        Math.abs(width - pagePoints.width) > 1.5 || Math.abs(height - pagePoints.height) > 1.5,
    );
  return wrong.map(
    ({ index, width, height }) =>
      `page ${index + 1} is ${width.toFixed(1)} × ${height.toFixed(1)} pt, not ${pageSize.width} × ${pageSize.height}`,
  );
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
      // Glyphs drawn as Type 3 outlines: text Chromium could not set in a font (stroked text, say).
      else if (object.get(PDFName.of('Subtype')) === PDFName.of('Type3')) fontNames.push('a Type 3 font');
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

/** The first section, the dates students learn, is set no smaller than its timeline's type. */
const timeline = { heading: 'प्रमुख घटनाएँ', headingSize: typeSizes.h2 - 0.25, minimum: typeSizes.timeline };

/** What a finished chapter looks like on the narrow phone view. */
interface PrintReport {
  readonly pageCount: number;
  /** CSS px at the 360 px view, zoom 1. */
  readonly bodyText: number;
  readonly smallestText: number;
}

/**
 * Throws unless the PDF has the phone page and a sensible length, working contents links, every web
 * link, only Noto fonts, readable type sizes and no wasted pages.
 */
async function verifyPdf(
  pdf: Uint8Array,
  contents: readonly ContentsEntry[],
  webAddresses: readonly string[],
  keptTogether: readonly KeptBlock[],
  maps: readonly DrawnMap[],
): Promise<PrintReport> {
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  const pageCount = document.getPageCount();
  const printed = await readPrintedPages(pdf);
  const sizes = typeSizeReport(printed, typeMinimums);
  const layout = {
    textTop: millimetres(pageMargins.top),
    textBottom: pagePoints.height - millimetres(pageMargins.bottom),
    textLeft: millimetres(pageMargins.left),
    textRight: pagePoints.width - millimetres(pageMargins.right),
    headingSize: typeSizes.h3 - 0.25,
  };
  const groups = keptTogether.map(({ name, opening, button }) => ({
    name,
    end: button,
    // "1." must not accept "10.".
    start: (text: string) => text.startsWith(opening) && !/^\d/.test(text.slice(opening.length)),
  }));
  const problems = [
    ...(pageCount < pageRange.min || pageCount > pageRange.max
      ? [`${pageCount} pages; it must have ${pageRange.min}–${pageRange.max}`]
      : []),
    ...pageSizeProblems(document),
    ...contentsProblems(document, contents),
    ...missingWebLinks(document, webAddresses),
    ...unlinkedAddresses(printed),
    ...fontProblems(document),
    ...sizes.problems,
    ...layoutProblems(printed, layout, (text) => groups.some((group) => group.start(text))),
    ...keepTogetherProblems(printed, groups, layout),
    ...sectionSizeProblems(printed, timeline, layout),
    ...mapLabelProblems(maps),
  ];
  if (problems.length > 0) throw new Error(problems.join('; '));
  return { pageCount, bodyText: sizes.body, smallestText: sizes.smallest };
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

/** What every chapter's print is checked against besides its own source. */
interface SharedChecks {
  readonly spelling: readonly SpellingRule[];
  readonly balance: BalanceReport;
}

async function makeChapterPdf(
  browser: Browser,
  source: ScannedChapter,
  shared: SharedChecks,
  outputDir: string,
): Promise<void> {
  const { chapter, fragment, scan } = source;
  const { context, requested } = await offlineContext(browser);
  try {
    const problems = [
      ...formatProblems(scan, chapter.title),
      ...spellingProblems(scan.text, shared.spelling),
      ...scan.mapDataProblems,
      ...mapListProblems(scan.maps),
      ...shared.balance.sharedProblems,
      ...(shared.balance.chapterProblems.get(chapter.number) ?? []),
    ];
    if (problems.length > 0) throw new Error(`content/ch${chapter.number}.html: ${problems.join('; ')}`);

    const contents = scan.sections.map(({ id, heading }) => ({ id, heading }));
    const { printed, maps } = await printDocument(
      context,
      chapter,
      chapterDocument(chapter.title, withMaps(fragment, scan.maps), contents),
    );
    if (requested.length > 0) throw new Error(`the notes asked for ${requested.join(', ')}`);
    const pdf = await finishPdf(printed, chapter.title);
    const webAddresses = scan.hrefs.filter((href) => !href.startsWith('#'));
    const report = await verifyPdf(pdf, contents, webAddresses, scan.keptTogether, maps).catch(
      async (error: unknown) => {
        // Keep the rejected print where it can be looked at; the shipped PDF stays as it was.
        const rejected = path.join(tmpdir(), `ch${chapter.number}.rejected.pdf`);
        await writeFile(rejected, pdf);
        throw new Error(`${error instanceof Error ? error.message : error} (printed to ${rejected})`);
      },
    );

    await writeFile(path.join(outputDir, `ch${chapter.number}.pdf`), pdf);
    console.log(
      `ch${chapter.number}.pdf: ${report.pageCount} pages, ${contents.length} sections linked, body text ` +
        `${report.bodyText} px and smallest ${report.smallestText} px at 360 px, ${pdf.length} bytes`,
    );
  } finally {
    await context.close();
  }
}

interface ScannedChapter {
  readonly chapter: Chapter;
  readonly fragment: string;
  readonly scan: FragmentScan;
}

/** Every chapter source there is, read and scanned: the answer keys are balanced across all of them. */
async function scanChapters(browser: Browser): Promise<ScannedChapter[]> {
  const { context } = await offlineContext(browser);
  try {
    const scanned: ScannedChapter[] = [];
    for (const chapter of chapters.filter((candidate) => existsSync(contentPath(candidate)))) {
      const fragment = await readFile(contentPath(chapter), 'utf8');
      scanned.push({ chapter, fragment, scan: await scanFragment(context, fragment) });
    }
    return scanned;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const missingFonts = fontFiles.filter((file) => !existsSync(file));
  if (missingFonts.length > 0)
    throw new Error(`Install Debian's fonts-noto-core: missing ${missingFonts.join(', ')}`);
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const outputDir = outAt < 0 ? shippedDir : path.resolve(args[outAt + 1] ?? '');
  if (outAt >= 0) args.splice(outAt, 2);
  const toPrint = chaptersToPrint(args);
  const spelling = parseSpellingTable(await readFile(path.join(contentDir, 'README.md'), 'utf8'));
  await mkdir(outputDir, { recursive: true });

  const browser = await chromium.launch({ executablePath: findChromium() });
  const failures: string[] = [];
  try {
    const sources = await scanChapters(browser);
    const balance = answerKeyBalance(
      sources.map(({ chapter, scan }) => ({ chapter: chapter.number, questions: scan.choices })),
    );
    console.log(balanceSummary(balance));
    for (const chapter of toPrint) {
      try {
        const source = sources.find((scanned) => scanned.chapter === chapter);
        if (!source) throw new Error(`content/ch${chapter.number}.html does not exist`);
        await makeChapterPdf(browser, source, { spelling, balance }, outputDir);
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
