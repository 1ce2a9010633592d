import {
  concatTransformationMatrix,
  PDFDocument,
  PDFString,
  popGraphicsState,
  pushGraphicsState,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  keepTogetherProblems,
  layoutProblems,
  type PrintedPage,
  readPrintedPages,
  sectionSizeProblems,
  typeSizeReport,
  unlinkedAddresses,
} from './print_checks.ts';

/** A phone-shaped page in points, as the chapters are printed. */
const page = { width: 255, height: 453 };
const layout = { textTop: 17, textBottom: 422, textLeft: 17, textRight: 238, headingSize: 12.25 };
const minimums = { bodyText: 15, anyText: 12 };

interface Line {
  readonly text: string;
  readonly size: number;
  /** Baseline, points from the page's top. */
  readonly y: number;
  /** Where the line starts, points from the page's left; 20 unless given. */
  readonly x?: number;
}

/**
 * One page per list of lines. Text is drawn the way Chromium prints: in CSS px under a 0.75 scale,
 * so a 14.67 "px" font is 11 pt on paper. A link covers every line that starts with "https".
 */
async function printedFixture(pages: readonly (readonly Line[])[]): Promise<PrintedPage[]> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const pdfPage = document.addPage([page.width, page.height]);
    pdfPage.pushOperators(pushGraphicsState(), concatTransformationMatrix(0.75, 0, 0, 0.75, 0, 0));
    for (const { text, size, y, x = 20 } of lines) {
      pdfPage.drawText(text, { x: x / 0.75, y: (page.height - y) / 0.75, size: size / 0.75, font });
      if (!text.startsWith('https')) continue;
      const rect = [20, page.height - y - 3, 20 + font.widthOfTextAtSize(text, size), page.height - y + size];
      const link = document.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: rect,
        A: { S: 'URI', URI: PDFString.of(text) },
      });
      pdfPage.node.addAnnot(document.context.register(link));
    }
    pdfPage.pushOperators(popGraphicsState());
  }
  return readPrintedPages(await document.save());
}

/** Body lines of 11 pt every 16.5 pt from the top of the text area down to `bottom`. */
function bodyLines(bottom: number, size = 11): Line[] {
  const lines: Line[] = [];
  for (let y = layout.textTop + 12; y <= bottom; y += 16.5) lines.push({ text: 'body text line', size, y });
  return lines;
}

describe('type sizes as the 360 px view shows them', () => {
  it('reads the size on paper through the page scale and passes 11 pt body text with 9 pt small print', async () => {
    const pages = await printedFixture([[...bodyLines(300), { text: 'table cell', size: 9, y: 320 }]]);
    expect(pages[0].lines[0].fontSize).toBeCloseTo(11, 1);
    expect(typeSizeReport(pages, minimums)).toEqual({ smallest: 12.7, body: 15.5, problems: [] });
  });

  it.each<[string, Line[], RegExp]>([
    [
      'a footnote under 12 px',
      [...bodyLines(300), { text: 'tiny footnote', size: 7, y: 330 }],
      /"tiny footnote" is 9\.9 px/,
    ],
    ['body text under 15 px', bodyLines(300, 10), /body text is 14\.1 px/],
  ])('flags %s', async (_, lines, problem) => {
    const { problems } = typeSizeReport(await printedFixture([lines]), minimums);
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

describe('page layout', () => {
  it.each<[string, Line[][], string[]]>([
    ['full pages and a short last page', [bodyLines(410), bodyLines(60)], []],
    [
      'a page under a third full before the last',
      [bodyLines(120), bodyLines(410)],
      ['page 1 is less than a third full'],
    ],
    [
      'a heading as the last line of a page',
      [[...bodyLines(380), { text: 'Next heading', size: 14.5, y: 405 }], bodyLines(200)],
      ['page 1 ends with the heading "Next heading"'],
    ],
    [
      'text drawn into the footer',
      [[...bodyLines(410), { text: 'stray marks', size: 11, y: 430 }], bodyLines(200)],
      ['page 1: "stray marks" runs into the footer'],
    ],
    [
      'a short page before headings and a block kept whole',
      [
        bodyLines(120),
        [
          { text: 'Practice', size: 14.5, y: 30 },
          { text: 'Sources', size: 12.5, y: 52 },
          { text: 'Source 1. read this', size: 11, y: 72 },
        ],
      ],
      [],
    ],
    [
      'a two-digit list number left of the text area',
      [[...bodyLines(380), { text: '10. a question', size: 11, y: 405, x: 14 }], bodyLines(200)],
      ['page 1: "10. a question" runs into the side margin'],
    ],
  ])('%s', async (_, pages, problems) => {
    const keptStart = (text: string) => text.startsWith('Source 1.');
    expect(layoutProblems(await printedFixture(pages), layout, keptStart)).toEqual(problems);
  });

  it('leaves the footer out of the page text', async () => {
    const pages = await printedFixture([
      [...bodyLines(380), { text: 'footer 1 / 2', size: 9, y: 440 }],
      bodyLines(80),
    ]);
    expect(layoutProblems(pages, layout)).toEqual([]);
  });
});

describe('blocks kept on one page', () => {
  /** A question "n." with a stem line, four options and its answer button, from `y` down. */
  const question = (n: number, y: number): Line[] =>
    [`${n}. question stem`, '(a) one', '(b) two', '(c) three', '(d) four', `answer ${n}`].map(
      (text, index) => ({
        text,
        size: 11,
        y: y + index * 16.5,
      }),
    );
  const groups = [1, 2, 10].map((n) => ({
    name: `question ${n}`,
    end: `answer ${n}`,
    start: (text: string) => text.startsWith(`${n}.`) && !/^\d/.test(text.slice(`${n}.`.length)),
  }));
  const filler = (from: number, to: number) => bodyLines(to).filter(({ y }) => y >= from);

  it.each<[string, Line[][], string[]]>([
    [
      'questions whole on their pages',
      [
        [...question(1, 30), ...filler(140, 410)],
        [...question(2, 30), ...question(10, 140)],
      ],
      [],
    ],
    [
      'a question whose options run onto the next page',
      [
        [...filler(30, 350), ...question(1, 370).slice(0, 3)],
        [...question(1, 13).slice(3), ...question(2, 130), ...question(10, 250)],
      ],
      ['question 1 is split over pages 1–2 though it fits on one'],
    ],
    [
      'a question whose button is missing, and "1." not taken for "10."',
      [[...question(2, 30), ...question(10, 140).slice(0, 5), { text: 'answer 1', size: 11, y: 260 }]],
      [
        'question 1: its first line or its last, "answer 1", is not printed',
        'question 10: its first line or its last, "answer 10", is not printed',
      ],
    ],
  ])('%s', async (_, pages, problems) => {
    expect(keepTogetherProblems(await printedFixture(pages), groups, layout)).toEqual(problems);
  });
});

describe('a section held to a type size', () => {
  const timeline = { heading: 'Events', headingSize: 14.25, minimum: 10 };
  it.each<[string, Line[][], string[]]>([
    [
      'a 10 pt timeline, with small print after the next heading and in the footer',
      [
        [
          { text: 'Events', size: 14.5, y: 30 },
          { text: 'year event', size: 10, y: 50 },
          { text: 'footer', size: 9, y: 440 },
        ],
        [
          { text: 'Next', size: 14.5, y: 30 },
          { text: 'source note', size: 9, y: 50 },
        ],
      ],
      [],
    ],
    [
      'a 9 pt timeline row on the next page',
      [[{ text: 'Events', size: 14.5, y: 30 }], [{ text: 'year row', size: 9, y: 30 }]],
      ['page 2: "year row" in "Events" is 9 pt, under 10 pt'],
    ],
  ])('%s', async (_, pages, problems) => {
    expect(sectionSizeProblems(await printedFixture(pages), timeline, layout)).toEqual(problems);
  });
});

describe('printed addresses', () => {
  let pages: PrintedPage[];
  beforeAll(async () => {
    pages = await printedFixture([
      [
        { text: 'https://example.org/page', size: 9, y: 100 },
        { text: 'write to notes@example.org', size: 11, y: 140 },
        { text: 'no address on this line', size: 11, y: 180 },
      ],
    ]);
  });

  it('finds the link under a printed web address and flags a mail address without one', () => {
    expect(pages[0].addressLinks).toHaveLength(1);
    expect(unlinkedAddresses(pages)).toEqual([
      'page 1: the address in "write to notes@example.org" is not linked',
    ]);
  });
});
