/**
 * Checks of a printed chapter that need its text layer: type sizes as a phone shows them, pages that
 * are not wasted, headings that never end a page, and printed addresses that can be tapped.
 * The text is read with PDFium, the engine the app itself reads the chapters with.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

/** A box in points from the page's top-left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PrintedLine {
  readonly text: string;
  /** The largest font size on the line, in points. */
  readonly fontSize: number;
  readonly box: Box;
}

export interface PrintedPage {
  readonly width: number;
  readonly height: number;
  /** Text lines from the top of the page down. */
  readonly lines: readonly PrintedLine[];
  /** The rectangles of the page's web and mail links. */
  readonly addressLinks: readonly Box[];
}

/** The narrowest phone view the notes are made for, in CSS px; the reading view fits a page to it. */
export const narrowViewWidth = 360;

/** The size a page's text shows at on the narrow view at zoom 1, in CSS px. */
export function cssPixels(fontSize: number, pageWidth: number): number {
  return (fontSize * narrowViewWidth) / pageWidth;
}

export interface TypeMinimums {
  /** The smallest size of any text (tables, footers, addresses), CSS px at the narrow view. */
  readonly anyText: number;
  /** The smallest size of the text most of a page is set in, CSS px at the narrow view. */
  readonly bodyText: number;
}

export interface TypeSizeReport {
  readonly smallest: number;
  readonly body: number;
  readonly problems: string[];
}

/**
 * The body size is the one that most characters of the document are set in. Sizes are measured per
 * line (its largest font), so a line of small print sets the minimum for the whole line.
 */
export function typeSizeReport(pages: readonly PrintedPage[], minimums: TypeMinimums): TypeSizeReport {
  const characters = new Map<number, number>();
  let smallest = Number.POSITIVE_INFINITY;
  const problems: string[] = [];
  pages.forEach((page, index) => {
    for (const line of page.lines) {
      const size = round(cssPixels(line.fontSize, page.width));
      characters.set(size, (characters.get(size) ?? 0) + line.text.length);
      smallest = Math.min(smallest, size);
      if (size < minimums.anyText) {
        problems.push(`page ${index + 1}: "${clip(line.text)}" is ${size} px, under ${minimums.anyText} px`);
      }
    }
  });
  const body = [...characters].reduce((most, entry) => (entry[1] > most[1] ? entry : most), [0, -1])[0];
  if (body < minimums.bodyText) problems.push(`body text is ${body} px, under ${minimums.bodyText} px`);
  return { smallest: Number.isFinite(smallest) ? smallest : 0, body, problems: problems.slice(0, 5) };
}

export interface PageLayout {
  /** Where the text area of every page starts and ends, in points from the page's top and left. */
  readonly textTop: number;
  readonly textBottom: number;
  readonly textLeft: number;
  readonly textRight: number;
  /** Lines of at least this size are headings. */
  readonly headingSize: number;
}

/** How far a line's loose box may reach past the text area: the tall marks of Devanagari. */
const inkAllowance = 2;

/** How far a line may start left of the text area or end right of it: the loose box of a letter. */
const sideAllowance = 0.75;

/**
 * Pages that end in a heading, pages (but the last) whose text fills less than a third of the text
 * area, text that runs into the footer (Chromium paints a line's marks that stick out above it on
 * the page before) or into the side margins (a list's two-digit numbers). Lines below the text area
 * belong to the footer and are left out. A page may stay short when the next one opens with a block
 * that `startsKeptBlock` knows (one that is kept whole and did not fit).
 */
export function layoutProblems(
  pages: readonly PrintedPage[],
  layout: PageLayout,
  startsKeptBlock: (text: string) => boolean = () => false,
): string[] {
  const problems: string[] = [];
  const third = layout.textTop + (layout.textBottom - layout.textTop) / 3;
  const bodyOf = (page: PrintedPage) => page.lines.filter((line) => line.box.top < layout.textBottom);
  // A short page is fine before a block kept whole (after its headings, if any): it did not fit.
  const opensKeptBlock = (page: PrintedPage | undefined) => {
    const opening = (page ? bodyOf(page) : []).find((line) => line.fontSize < layout.headingSize);
    return opening !== undefined && startsKeptBlock(opening.text.trim());
  };
  pages.forEach((page, index) => {
    const body = bodyOf(page);
    for (const line of body) {
      if (line.box.bottom > layout.textBottom + inkAllowance) {
        problems.push(`page ${index + 1}: "${clip(line.text)}" runs into the footer`);
      }
      if (
        line.box.left < layout.textLeft - sideAllowance ||
        line.box.right > layout.textRight + sideAllowance
      ) {
        problems.push(`page ${index + 1}: "${clip(line.text)}" runs into the side margin`);
      }
    }
    const last = body[body.length - 1];
    if (!last) {
      problems.push(`page ${index + 1} has no text`);
      return;
    }
    if (last.fontSize >= layout.headingSize) {
      problems.push(`page ${index + 1} ends with the heading "${clip(last.text)}"`);
    }
    if (index < pages.length - 1 && last.box.bottom < third && !opensKeptBlock(pages[index + 1])) {
      problems.push(`page ${index + 1} is less than a third full`);
    }
  });
  return problems;
}

/** A section found by its heading's text and size, whose lines must be at least `minimum` points. */
export interface SectionMinimum {
  readonly heading: string;
  /** Lines of at least this size are section headings: the next one ends the section. */
  readonly headingSize: number;
  readonly minimum: number;
}

/** Lines of the section printed under its minimum size (the timeline students learn dates from). */
export function sectionSizeProblems(
  pages: readonly PrintedPage[],
  section: SectionMinimum,
  layout: PageLayout,
): string[] {
  const lines = pages.flatMap((page, index) =>
    page.lines.filter((line) => line.box.top < layout.textBottom).map((line) => ({ page: index, line })),
  );
  const start = lines.findIndex(
    ({ line }) => line.fontSize >= section.headingSize && line.text.trim() === section.heading,
  );
  if (start < 0) return [`the section "${section.heading}" is not printed`];
  const rest = lines.slice(start + 1);
  const end = rest.findIndex(({ line }) => line.fontSize >= section.headingSize);
  return rest
    .slice(0, end < 0 ? rest.length : end)
    .filter(({ line }) => line.fontSize < section.minimum - 0.05)
    .slice(0, 3)
    .map(
      ({ page, line }) =>
        `page ${page + 1}: "${clip(line.text)}" in "${section.heading}" is ${round(line.fontSize)} pt, under ${section.minimum} pt`,
    );
}

/** Printed lines that belong on one page: from the line `start` accepts back from the line `end`. */
export interface KeptTogether {
  readonly name: string;
  readonly start: (text: string) => boolean;
  /** The whole text of the group's last line, e.g. its answer button. */
  readonly end: string;
}

/** Room a group needs beyond its lines' extent: its heading kept with it, the gaps between its boxes. */
const fitAllowance = 36;

/**
 * Groups split over pages although they would fit on one. A group starts at the nearest line before
 * its end line that `start` accepts; its height is what it takes up on each page it touches.
 */
export function keepTogetherProblems(
  pages: readonly PrintedPage[],
  groups: readonly KeptTogether[],
  layout: PageLayout,
): string[] {
  const lines = pages.flatMap((page, index) =>
    page.lines.filter((line) => line.box.top < layout.textBottom).map((line) => ({ page: index, line })),
  );
  const problems: string[] = [];
  for (const group of groups) {
    const last = lines.findIndex(({ line }) => line.text.trim() === group.end);
    const first = lines.findLastIndex(({ line }, index) => index <= last && group.start(line.text.trim()));
    if (last < 0 || first < 0) {
      problems.push(`${group.name}: its first line or its last, "${group.end}", is not printed`);
      continue;
    }
    const span = lines.slice(first, last + 1);
    const firstPage = span[0].page;
    const lastPage = span[span.length - 1].page;
    if (firstPage === lastPage) continue;
    let height = 0;
    for (let page = firstPage; page <= lastPage; page++) {
      const onPage = span.filter((entry) => entry.page === page);
      if (onPage.length === 0) continue;
      height += onPage[onPage.length - 1].line.box.bottom - onPage[0].line.box.top;
    }
    if (height + fitAllowance <= layout.textBottom - layout.textTop) {
      problems.push(
        `${group.name} is split over pages ${firstPage + 1}–${lastPage + 1} though it fits on one`,
      );
    }
  }
  return problems;
}

const addressPattern = /https?:\/\/\S+|[\w.+-]+@[\w-]+\.[\w.-]+/g;

/** Printed web and mail addresses whose characters no link rectangle covers. */
export function unlinkedAddresses(pages: readonly PrintedPage[]): string[] {
  const problems: string[] = [];
  pages.forEach((page, index) => {
    for (const line of page.lines) {
      if (!addressPattern.test(line.text)) continue;
      addressPattern.lastIndex = 0;
      const covered = page.addressLinks.some((link) => overlapRatio(line.box, link) > 0.5);
      if (!covered) problems.push(`page ${index + 1}: the address in "${clip(line.text)}" is not linked`);
    }
  });
  return problems;
}

/** How much of `box`'s height lies inside `other`, where they overlap sideways at all. */
function overlapRatio(box: Box, other: Box): number {
  if (box.right <= other.left || other.right <= box.left) return 0;
  const overlap = Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top);
  return Math.max(0, overlap) / Math.max(1e-6, box.bottom - box.top);
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

function clip(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > 40 ? `${trimmed.slice(0, 40)}…` : trimmed;
}

let pdfium: Promise<WrappedPdfiumModule> | undefined;

function startPdfium(): Promise<WrappedPdfiumModule> {
  pdfium ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm'));
    const api = await init({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) });
    api.FPDF_InitLibrary();
    return api;
  })();
  return pdfium;
}

/** `FPDF_ANNOT_LINK` */
const linkSubtype = 2;
/** `PDFACTION_URI` */
const uriAction = 3;

/** Every page's text lines (PDFium's made-up characters dropped) and its web-link rectangles. */
export async function readPrintedPages(bytes: Uint8Array): Promise<PrintedPage[]> {
  const api = await startPdfium();
  const { wasmExports, HEAPU8, getValue } = api.pdfium;
  const buffer = wasmExports.malloc(bytes.length);
  HEAPU8.set(bytes, buffer);
  const scratch = wasmExports.malloc(16);
  const document = api.FPDF_LoadMemDocument(buffer, bytes.length, '');
  try {
    if (document === 0) throw new Error(`PDFium cannot open the PDF (error ${api.FPDF_GetLastError()})`);
    const float = (offset: number) => getValue(scratch + offset, 'float');
    return Array.from({ length: api.FPDF_GetPageCount(document) }, (_, index) => {
      const page = api.FPDF_LoadPage(document, index);
      const textPage = api.FPDFText_LoadPage(page);
      try {
        const height = api.FPDF_GetPageHeightF(page);
        const fromTop = (): Box => ({
          left: float(0),
          top: height - float(4),
          right: float(8),
          bottom: height - float(12),
        });
        const lines = new LineCollector();
        for (let char = 0; char < api.FPDFText_CountChars(textPage); char++) {
          if (api.FPDFText_IsGenerated(textPage, char) === 1) continue;
          const text = String.fromCodePoint(api.FPDFText_GetUnicode(textPage, char));
          if (text.trim() === '') {
            lines.space();
            continue;
          }
          // The font size is in text space; Chromium scales its pages from CSS px to points.
          if (!api.FPDFText_GetMatrix(textPage, char, scratch)) continue;
          const scale = Math.sqrt(Math.abs(float(0) * float(12) - float(4) * float(8)));
          const fontSize = api.FPDFText_GetFontSize(textPage, char) * scale;
          if (!api.FPDFText_GetLooseCharBox(textPage, char, scratch)) continue;
          lines.add(text, fontSize, fromTop());
        }
        const addressLinks: Box[] = [];
        for (let annot = 0; annot < api.FPDFPage_GetAnnotCount(page); annot++) {
          const handle = api.FPDFPage_GetAnnot(page, annot);
          const link = api.FPDFAnnot_GetSubtype(handle) === linkSubtype ? api.FPDFAnnot_GetLink(handle) : 0;
          const action = link === 0 ? 0 : api.FPDFLink_GetAction(link);
          if (
            action !== 0 &&
            api.FPDFAction_GetType(action) === uriAction &&
            api.FPDFAnnot_GetRect(handle, scratch)
          ) {
            addressLinks.push(fromTop());
          }
          api.FPDFPage_CloseAnnot(handle);
        }
        return { width: api.FPDF_GetPageWidthF(page), height, lines: lines.finish(), addressLinks };
      } finally {
        api.FPDFText_ClosePage(textPage);
        api.FPDF_ClosePage(page);
      }
    });
  } finally {
    if (document !== 0) api.FPDF_CloseDocument(document);
    wasmExports.free(scratch);
    wasmExports.free(buffer);
  }
}

/** Joins characters into lines: a character whose box starts below the line's middle opens a new one. */
class LineCollector {
  private readonly lines: { text: string; fontSize: number; box: Box }[] = [];
  private spaced = false;

  /** The next character follows a space. */
  space(): void {
    this.spaced = true;
  }

  add(text: string, fontSize: number, box: Box): void {
    const line = this.lines.find((candidate) => {
      const middle = (candidate.box.top + candidate.box.bottom) / 2;
      return box.top < middle && middle < box.bottom;
    });
    const spaced = this.spaced;
    this.spaced = false;
    if (!line) {
      this.lines.push({ text, fontSize, box });
      return;
    }
    line.text += spaced ? ` ${text}` : text;
    line.fontSize = Math.max(line.fontSize, fontSize);
    line.box = {
      left: Math.min(line.box.left, box.left),
      top: Math.min(line.box.top, box.top),
      right: Math.max(line.box.right, box.right),
      bottom: Math.max(line.box.bottom, box.bottom),
    };
  }

  finish(): PrintedLine[] {
    return [...this.lines].sort((a, b) => a.box.top - b.box.top);
  }
}
