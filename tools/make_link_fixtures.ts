/**
 * Writes the small PDFs that show the reading view's link rules, one rule per link, into
 * test_fixtures/links/, with a README that maps every link to its rule and expected outcome.
 * The annotations are written as raw PDF objects, so each one is exactly what the rule needs.
 * Run: node --import tsx tools/make_link_fixtures.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type PDFContext,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  PDFName,
  type PDFObject,
  type PDFPage,
  type PDFRef,
  PDFString,
  rgb,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { fixtureFolder, isMainModule } from './fixture_paths.ts';

export const linkFixtureFolder = fixtureFolder('links');

export const linkFixtures = {
  webLinks: 'web_links.pdf',
  documentLinks: 'document_links.pdf',
  rotatedPages: 'rotated_pages.pdf',
  webLinksProtected: 'web_links_protected.pdf',
  webLinksOwnerOnly: 'web_links_owner_only.pdf',
} as const;

export const protectedUserPassword = 'links-user-pw';
const protectedOwnerPassword = 'links-owner-pw';

/** Every page of the fixtures, in points. */
export const fixturePageSize = { width: 300, height: 420 } as const;

/** What `context.obj` turns into PDF objects: strings become names, arrays arrays, objects dictionaries. */
type Literal =
  PDFObject | string | number | boolean | null | undefined | Literal[] | { [key: string]: Literal };
type Entries = { [key: string]: Literal };

/** One tappable row; its annotations share the row's rectangle and are written in this order. */
interface LinkRow {
  readonly rule: string;
  readonly outcome: string;
  readonly annotations: readonly Entries[];
  /** A rectangle of its own instead of the row's place in the list. */
  readonly rect?: readonly [number, number, number, number];
}

interface PagePlan {
  readonly rows: readonly LinkRow[];
  /** Text lines drawn on the page, in points from its lower-left corner before rotation. */
  readonly lines?: readonly { readonly x: number; readonly y: number; readonly text: string }[];
  readonly entries?: Entries;
}

const rowTop = 396;
const rowPitch = 19;

/** The rectangle of the `index`-th row: across the page, 16 points high. */
export function rowRect(index: number): [number, number, number, number] {
  const top = rowTop - index * rowPitch;
  return [20, top - 16, 280, top];
}

const web = (uri: PDFObject, border?: Literal): Entries => ({ Border: border, A: { S: 'URI', URI: uri } });
const text = (value: string) => PDFString.of(value);
const dest = (destination: Literal): Entries => ({ Dest: destination });
const goTo = (destination: Literal): Entries => ({ A: { S: 'GoTo', D: destination } });

function webLinkPages(): PagePlan[] {
  return [
    {
      rows: [
        {
          rule: 'a `Square` annotation with a URI action, before the link below in `/Annots`',
          outcome: 'skipped; the bordered link under it acts: dialog for https://example.com/bordered',
          annotations: [
            { Subtype: 'Square', ...web(text('https://example.com/square')) },
            { Subtype: 'Link', ...web(text('https://example.com/bordered'), [0, 0, 1]) },
          ],
        },
        {
          rule: 'bordered: no `Border`',
          outcome: 'dialog for https://example.com/no-border',
          annotations: [{ Subtype: 'Link', ...web(text('https://example.com/no-border')) }],
        },
        {
          rule: 'borderless `[0 0 0]`, bare host name',
          outcome: 'dialog for https://example.com/',
          annotations: [{ Subtype: 'Link', ...web(text('example.com'), [0, 0, 0]) }],
        },
        {
          rule: 'borderless `[0 0 0 [3 2]]`, plain e-mail address',
          outcome: 'straight to the opener: mailto:reader@example.com',
          annotations: [{ Subtype: 'Link', ...web(text('reader@example.com'), [0, 0, 0, [3, 2]]) }],
        },
        {
          rule: 'borderless, host with a path: the host, then its path',
          outcome: 'dialog for https://www.example.com/notes',
          annotations: [{ Subtype: 'Link', ...web(text('www.example.com/notes'), [0, 0, 0]) }],
        },
        {
          rule: 'borderless, text with "http"',
          outcome: 'dialog for http://example.com/plain',
          annotations: [{ Subtype: 'Link', ...web(text('http://example.com/plain'), [0, 0, 0]) }],
        },
        {
          rule: 'bordered `[0 0 1]` mailto address',
          outcome: 'straight to the opener: mailto:office@example.com?subject=Notes',
          annotations: [
            { Subtype: 'Link', ...web(text('mailto:office@example.com?subject=Notes'), [0, 0, 1]) },
          ],
        },
        {
          rule: 'bordered https address with "mailto" inside',
          outcome: 'dialog for https://example.com/contact?via=mailto (not the opener)',
          annotations: [
            { Subtype: 'Link', ...web(text('https://example.com/contact?via=mailto'), [0, 0, 1]) },
          ],
        },
        {
          rule: 'overlap: an empty `URI` first, then a link on the same rectangle',
          outcome: 'the empty one is skipped: dialog for https://example.com/second',
          annotations: [
            { Subtype: 'Link', ...web(text(''), [0, 0, 1]) },
            { Subtype: 'Link', ...web(text('https://example.com/second'), [0, 0, 1]) },
          ],
        },
        {
          rule: 'overlap: two usable links on the same rectangle',
          outcome: 'the first acts: dialog for https://example.com/first',
          annotations: [
            { Subtype: 'Link', ...web(text('https://example.com/first'), [0, 0, 1]) },
            { Subtype: 'Link', ...web(text('https://example.com/hidden'), [0, 0, 1]) },
          ],
        },
        {
          rule: '`URI` as a UTF-16BE hex string',
          outcome: 'dialog for https://example.com/%E0%A4%87%E0%A4%A4%E0%A4%BF%E0%A4%B9%E0%A4%BE%E0%A4%B8',
          annotations: [
            { Subtype: 'Link', ...web(PDFHexString.fromText('https://example.com/इतिहास'), [0, 0, 1]) },
          ],
        },
      ],
    },
    {
      rows: [
        ...[
          'javascript:alert(1)//mailto',
          'data:text/html,<script>alert(1)</script>',
          'file:///etc/passwd',
          'intent://scan/#Intent;scheme=zxing;end',
          'vbscript:msgbox(1)',
          'myapp://x',
        ].map(
          (address): LinkRow => ({
            rule: `hostile bordered address \`${address}\``,
            outcome: 'nothing',
            annotations: [{ Subtype: 'Link', ...web(text(address), [0, 0, 1]) }],
          }),
        ),
        {
          rule: 'hostile borderless e-mail look-alike `javascript:alert(1)//mailto@example.com`',
          outcome: 'nothing (contains "mailto", so kept as it is: scheme javascript)',
          annotations: [
            { Subtype: 'Link', ...web(text('javascript:alert(1)//mailto@example.com'), [0, 0, 0]) },
          ],
        },
        {
          rule: 'credentials in the address http://user:pass@example.com/',
          outcome: 'dialog for http://example.com/, which the opener gets too',
          annotations: [{ Subtype: 'Link', ...web(text('http://user:pass@example.com/'), [0, 0, 1]) }],
        },
      ],
    },
  ];
}

/** Page 1 holds the links, pages 2–12 are their destinations (page 5 has a CropBox). */
function documentLinkPages(pages: readonly PDFPage[], catalogRef: PDFRef): PagePlan[] {
  const page = (number: number) => pages[number - 1].ref;
  const rows: LinkRow[] = [
    {
      rule: '`Dest` XYZ 40 300 0',
      outcome: 'page 2 at (40, 120)',
      annotations: [dest([page(2), 'XYZ', 40, 300, 0])],
    },
    {
      rule: '`Dest` XYZ null null null',
      outcome: 'page 2 at (0, 420)',
      annotations: [dest([page(2), 'XYZ', null, null, null])],
    },
    { rule: '`Dest` FitH 350', outcome: 'page 3 at (0, 70)', annotations: [dest([page(3), 'FitH', 350])] },
    { rule: '`Dest` FitH null', outcome: 'nothing', annotations: [dest([page(3), 'FitH', null])] },
    { rule: '`GoTo` FitH null', outcome: 'page 3 at (0, 420)', annotations: [goTo([page(3), 'FitH', null])] },
    { rule: '`Dest` FitBH 300', outcome: 'nothing', annotations: [dest([page(3), 'FitBH', 300])] },
    { rule: '`GoTo` FitBH 300', outcome: 'page 3 at (0, 120)', annotations: [goTo([page(3), 'FitBH', 300])] },
    { rule: '`Dest` Fit', outcome: 'page 4 at (0, 0)', annotations: [dest([page(4), 'Fit'])] },
    {
      rule: '`Dest` FitR 20 30 200 300 (six elements)',
      outcome: 'page 4 at (20, 30)',
      annotations: [dest([page(4), 'FitR', 20, 30, 200, 300])],
    },
    {
      rule: '`Dest` FitR 20 30 200 (five elements)',
      outcome: 'nothing',
      annotations: [dest([page(4), 'FitR', 20, 30, 200])],
    },
    { rule: '`Dest` FitB (another type)', outcome: 'nothing', annotations: [dest([page(4), 'FitB'])] },
    {
      rule: '`Dest` XYZ 60 350 on a page with CropBox [10 10 290 410]',
      outcome: 'page 5 at (50, 60)',
      annotations: [dest([page(5), 'XYZ', 60, 350, null])],
    },
    {
      rule: '`Dest` name /Chapter-End in the catalog `/Dests`, near the end',
      outcome: 'page 12 at (0, 380): the end of the scroll range',
      annotations: [dest('Chapter-End')],
    },
    {
      rule: '`Dest` string (intro) in the `/Names` tree (first kid), a dictionary with `/D`',
      outcome: 'page 2 at (0, 0)',
      annotations: [dest(text('intro'))],
    },
    {
      rule: '`GoTo` hex string <73756D6D617279> (summary) in the `/Names` tree (second kid)',
      outcome: 'page 6 at (0, 220)',
      annotations: [goTo(PDFHexString.fromBytes(new TextEncoder().encode('summary')))],
    },
    {
      rule: '`Dest` whose first element references the catalog, not a page',
      outcome: 'nothing',
      annotations: [dest([catalogRef, 'Fit'])],
    },
    {
      rule: '`Dest` with a page number instead of a reference',
      outcome: 'nothing',
      annotations: [dest([3, 'Fit'])],
    },
    {
      rule: '`Dest` string (missing), not in the tree',
      outcome: 'nothing',
      annotations: [dest(text('missing'))],
    },
    {
      rule: '`GoToR` action to another file',
      outcome: 'nothing',
      annotations: [{ A: { S: 'GoToR', F: text('other.pdf'), D: [0, 'Fit'] } }],
    },
    {
      rule: '`Dest` FitBH 100 and a `GoTo` Fit action: `Dest` wins',
      outcome: 'nothing (FitBH in `Dest`)',
      annotations: [{ ...dest([page(2), 'FitBH', 100]), ...goTo([page(4), 'Fit']) }],
    },
  ];
  return [
    {
      rows: rows.map((row) => ({
        ...row,
        annotations: row.annotations.map((a) => ({ Subtype: 'Link', ...a })),
      })),
    },
    ...pages.slice(1).map(
      (_, index): PagePlan => ({
        rows: [],
        lines: [{ x: 30, y: 380, text: `Page ${index + 2}` }],
        entries: index + 2 === 5 ? { CropBox: [10, 10, 290, 410] } : {},
      }),
    ),
  ];
}

/** Lines in a staircase, so that turned pages give each line a different turned top. */
const staircase = Array.from({ length: 8 }, (_, index) => ({
  x: 20 + index * 30,
  y: 380 - index * 45,
  text: `Line ${index + 1}`,
}));

/**
 * The page tree's root says `/Rotate 90`: page 1 overrides it with 0, page 2 inherits it, page 3
 * says 180 and page 4 says -90 (shown as 270).
 */
function rotatedPagePlans(pages: readonly PDFPage[]): PagePlan[] {
  const page = (number: number) => pages[number - 1].ref;
  const toLine = (number: number, line: string): LinkRow => ({
    rule: `\`Dest\` XYZ 0 300 to page ${number}`,
    outcome: `page ${number}: the first text line whose turned top is at or below 120, ${line}`,
    annotations: [{ Subtype: 'Link', ...dest([page(number), 'XYZ', 0, 300, null]) }],
  });
  return [
    {
      rows: [
        toLine(2, '"Line 5", at about (197, 140)'),
        toLine(3, '"Line 1", at about (247, 377)'),
        toLine(4, '"Line 1", at about (29, 247)'),
        {
          rule: '`Dest` XYZ 0 0 to page 2: no line lies that low once turned',
          outcome: 'nothing',
          annotations: [{ Subtype: 'Link', ...dest([page(2), 'XYZ', 0, 0, null]) }],
        },
      ],
      entries: { Rotate: 0 },
    },
    {
      rows: [
        {
          rule: 'a bordered link on the page turned 90°, Rect [30 30 130 60]',
          outcome: 'dialog for https://example.com/rotated; shown at left 30, top 30, right 60, bottom 130',
          annotations: [{ Subtype: 'Link', ...web(text('https://example.com/rotated'), [0, 0, 1]) }],
          rect: [30, 30, 130, 60],
        },
      ],
      lines: staircase,
    },
    { rows: [], lines: staircase, entries: { Rotate: 180 } },
    { rows: [], lines: staircase, entries: { Rotate: -90 } },
  ];
}

async function buildFixture(
  pageCount: number,
  plan: (document: PDFDocument, pages: PDFPage[]) => PagePlan[],
): Promise<{ bytes: Uint8Array; plans: PagePlan[] }> {
  const document = await PDFDocument.create({ updateMetadata: false });
  const font = await document.embedFont(StandardFonts.Helvetica);
  const pages = Array.from({ length: pageCount }, () =>
    document.addPage([fixturePageSize.width, fixturePageSize.height]),
  );
  const plans = plan(document, pages);
  for (const [index, pagePlan] of plans.entries()) writePage(document.context, pages[index], font, pagePlan);
  return { bytes: await document.save({ useObjectStreams: false }), plans };
}

function writePage(context: PDFContext, page: PDFPage, font: PDFFont, plan: PagePlan): void {
  for (const [key, value] of context.obj(plan.entries ?? {}).entries()) page.node.set(key, value);
  for (const line of plan.lines ?? []) page.drawText(line.text, { x: line.x, y: line.y, size: 12, font });
  const annotations = plan.rows.flatMap((row, index) => {
    const [left, bottom, right, top] = row.rect ?? rowRect(index);
    page.drawRectangle({
      x: left,
      y: bottom,
      width: right - left,
      height: top - bottom,
      borderColor: rgb(0.7, 0.7, 0.7),
      borderWidth: 0.5,
    });
    page.drawText(row.rule.replaceAll('`', '').slice(0, 64), { x: left + 3, y: bottom + 5, size: 6.5, font });
    return row.annotations.map((entries) =>
      context.register(context.obj({ Type: 'Annot', Rect: [left, bottom, right, top], ...entries })),
    );
  });
  if (annotations.length > 0) page.node.set(PDFName.of('Annots'), context.obj(annotations));
}

async function webLinksFixture() {
  return buildFixture(2, () => webLinkPages());
}

async function documentLinksFixture() {
  return buildFixture(12, (document, pages) => {
    const context = document.context;
    const catalog = document.catalog;
    const ref = (number: number) => pages[number - 1].ref;
    catalog.set(PDFName.of('Dests'), context.obj({ 'Chapter-End': [ref(12), 'XYZ', 0, 40, 0] }));
    const firstKid = context.register(
      context.obj({ Limits: [text('intro'), text('intro')], Names: [text('intro'), { D: [ref(2), 'Fit'] }] }),
    );
    const secondKid = context.register(
      context.obj({
        Limits: [text('summary'), text('zeta')],
        Names: [text('summary'), [ref(6), 'XYZ', 0, 200, null], text('zeta'), [ref(7), 'Fit']],
      }),
    );
    catalog.set(PDFName.of('Names'), context.obj({ Dests: { Kids: [firstKid, secondKid] } }));
    return documentLinkPages(pages, context.trailerInfo.Root as PDFRef);
  });
}

async function rotatedPagesFixture() {
  return buildFixture(4, (document, pages) => {
    document.catalog.Pages().set(PDFName.of('Rotate'), document.context.obj(90));
    return rotatedPagePlans(pages);
  });
}

function readme(fixtures: readonly { name: string; plans: PagePlan[] }[]): string {
  const rows = fixtures.flatMap(({ name, plans }) =>
    plans.flatMap((plan, pageIndex) =>
      plan.rows.map((row, index) => {
        const rect = (row.rect ?? rowRect(index)).join(' ');
        return `| ${name} | ${pageIndex + 1} | [${rect}] | ${row.rule} | ${row.outcome} |`;
      }),
    ),
  );
  return `# Link fixtures

Written by \`node --import tsx tools/make_link_fixtures.ts\`; do not edit by hand. Every page is
${fixturePageSize.width} × ${fixturePageSize.height} points. Rects are PDF \`/Rect\` values (from the lower-left corner); targets
are in points from the destination page's top-left corner, before the jump is converted to layout units.
Each row's rule is also printed inside its rectangle on the page.

\`${linkFixtures.webLinksProtected}\` is \`${linkFixtures.webLinks}\` encrypted with AES-256 by qpdf:
user password \`${protectedUserPassword}\`, owner password \`${protectedOwnerPassword}\` (test fixtures only).
\`${linkFixtures.webLinksOwnerOnly}\` is the same with an empty user password: it opens without a prompt
but is still encrypted.

In \`${linkFixtures.rotatedPages}\`, pages 2–4 carry the text lines "Line 1" … "Line 8" in a staircase
(baselines at x = 20 + 30·i, y = 380 − 45·i before rotation), so each turned page has text lines to jump to.
Its page tree's root says \`/Rotate 90\`: page 1 overrides it with 0, page 2 inherits it, page 3 says 180 and
page 4 says −90 (read as 270).

| Fixture | Page | Rect | Rule | Outcome |
|---|---|---|---|---|
${rows.join('\n')}
`;
}

async function main(): Promise<void> {
  mkdirSync(linkFixtureFolder, { recursive: true });
  const built = [
    { name: linkFixtures.webLinks, ...(await webLinksFixture()) },
    { name: linkFixtures.documentLinks, ...(await documentLinksFixture()) },
    { name: linkFixtures.rotatedPages, ...(await rotatedPagesFixture()) },
  ];
  for (const { name, bytes } of built) writeFileSync(join(linkFixtureFolder, name), bytes);
  const encryptWebLinks = (userPassword: string, name: string) =>
    execFileSync('qpdf', [
      '--encrypt',
      userPassword,
      protectedOwnerPassword,
      '256',
      '--',
      join(linkFixtureFolder, linkFixtures.webLinks),
      join(linkFixtureFolder, name),
    ]);
  encryptWebLinks(protectedUserPassword, linkFixtures.webLinksProtected);
  encryptWebLinks('', linkFixtures.webLinksOwnerOnly);
  writeFileSync(join(linkFixtureFolder, 'README.md'), readme(built));
  console.log(`wrote ${built.length + 2} fixtures to ${linkFixtureFolder}`);
}

if (isMainModule(import.meta.url)) await main();
