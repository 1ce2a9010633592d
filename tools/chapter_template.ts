/**
 * The chapter notes format (content/README.md) in code: the rules a fragment must follow, and the
 * printable A4 document the generator wraps around it.
 */

/** What the browser sees in a parsed content/chN.html fragment. */
export interface FragmentScan {
  /** Tag names of the fragment's top-level elements, lower case, in order. */
  readonly topLevelTags: readonly string[];
  readonly h1Texts: readonly string[];
  readonly sections: readonly ScannedSection[];
  /** Every `href` of every `<a>`, as written. */
  readonly hrefs: readonly string[];
  /** Every `id` attribute in the fragment. */
  readonly ids: readonly string[];
  /** Tag names of elements that would load, run or restyle something. */
  readonly unsafeTags: readonly string[];
}

export interface ScannedSection {
  readonly id: string;
  /** Tag name of the section's first element child, lower case ('' without one). */
  readonly firstChildTag: string;
  readonly heading: string;
}

/** A section as the contents page lists it. */
export interface ContentsEntry {
  readonly id: string;
  readonly heading: string;
}

export const notesEmail = 'notes@zantiva.app';

/** The fixed sections: the first one, then the last three in this order, with their headings. */
const firstSection = { id: 'events', heading: 'प्रमुख घटनाएँ' };
const closingSections = [
  { id: 'summary', heading: 'सारांश' },
  { id: 'questions', heading: 'अभ्यास प्रश्न' },
  { id: 'further', heading: 'आगे पढ़ने के लिए' },
] as const;

const sectionIdPattern = /^[A-Za-z][A-Za-z0-9_-]*$/;

/** Elements a fragment may not hold: the notes are static text printed offline. */
export const unsafeTagNames = [
  'script',
  'style',
  'link',
  'img',
  'iframe',
  'object',
  'embed',
  'video',
  'audio',
];

/** Everything wrong with a scanned fragment, as sentences; empty when it follows the format. */
export function formatProblems(scan: FragmentScan, expectedTitle: string): string[] {
  const problems: string[] = [];
  if (scan.topLevelTags[0] !== 'h1') problems.push('the fragment must start with <h1>');
  if (scan.h1Texts.length !== 1) problems.push(`expected exactly one <h1>, found ${scan.h1Texts.length}`);
  else if (scan.h1Texts[0] !== expectedTitle) {
    problems.push(
      `<h1> is ${JSON.stringify(scan.h1Texts[0])}, the chapter title is ${JSON.stringify(expectedTitle)}`,
    );
  }
  const strayTags = scan.topLevelTags.slice(1).filter((tag) => tag !== 'section');
  if (strayTags.length > 0)
    problems.push(`only <section> may follow <h1>; found <${strayTags.join('>, <')}>`);
  if (scan.unsafeTags.length > 0)
    problems.push(`elements not allowed: <${[...new Set(scan.unsafeTags)].join('>, <')}>`);

  const seenIds = new Set<string>();
  for (const id of scan.ids) {
    if (seenIds.has(id)) problems.push(`id "${id}" is used more than once`);
    seenIds.add(id);
  }
  for (const section of scan.sections) {
    if (!sectionIdPattern.test(section.id))
      problems.push(`section id ${JSON.stringify(section.id)} is not ASCII`);
    if (section.firstChildTag !== 'h2' || section.heading.trim() === '') {
      problems.push(`section "${section.id}" must start with a non-empty <h2>`);
    }
  }
  problems.push(...fixedSectionProblems(scan.sections));
  problems.push(...linkProblems(scan.hrefs, seenIds));
  return problems;
}

function fixedSectionProblems(sections: readonly ScannedSection[]): string[] {
  const expected = [
    { position: 0, ...firstSection },
    ...closingSections.map((fixed, index) => ({
      position: sections.length - closingSections.length + index,
      ...fixed,
    })),
  ];
  const problems: string[] = [];
  for (const { position, id, heading } of expected) {
    const section = sections[position];
    if (section?.id !== id) problems.push(`section "${id}" is missing or out of place`);
    else if (section.heading !== heading) problems.push(`section "${id}" must be headed "${heading}"`);
  }
  if (sections.length < expected.length + 1)
    problems.push('the notes need at least one section of their own');
  return problems;
}

function linkProblems(hrefs: readonly string[], ids: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  for (const href of hrefs) {
    if (href.startsWith('#')) {
      if (!ids.has(href.slice(1))) problems.push(`link ${href} points to no id of this chapter`);
    } else if (href !== `mailto:${notesEmail}` && !/^https:\/\/[^\s/]+\.[^\s/]+(\/\S*)?$/.test(href)) {
      problems.push(`link ${JSON.stringify(href)} is neither an https address nor mailto:${notesEmail}`);
    }
  }
  if (!hrefs.includes(`mailto:${notesEmail}`)) problems.push(`the mailto:${notesEmail} link is missing`);
  return problems;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Page geometry handed to Chromium's printer; the footer lives in the bottom margin. */
export const pageMargins = { top: '18mm', right: '18mm', bottom: '20mm', left: '18mm' } as const;

const colours = { purple: '#817DC0', navy: '#222B45', text: '#2A2E3D', rule: '#D9D7EE', tint: '#F1F0FA' };

/** Debian's fonts-noto-core; Noto Sans carries the Latin letters the Devanagari face lacks. */
export const fontFiles = [
  '/usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSansDevanagari-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
];
const fontStack = "'Noto Sans Devanagari', 'Noto Sans', sans-serif";

const styles = `
  html { font-family: ${fontStack}; font-size: 12pt; line-height: 1.65; color: ${colours.text}; }
  body { margin: 0; }
  h1, h2, h3 { font-weight: 700; line-height: 1.35; break-after: avoid; }
  h1 { color: ${colours.navy}; font-size: 24pt; margin: 0 0 6mm; padding-bottom: 4mm;
    border-bottom: 2pt solid ${colours.purple}; white-space: pre-wrap; }
  h2 { color: ${colours.purple}; font-size: 17pt; margin: 0 0 4mm; padding-bottom: 1.5mm;
    border-bottom: 0.75pt solid ${colours.rule}; }
  h3 { color: ${colours.navy}; font-size: 13.5pt; margin: 5mm 0 1.5mm; }
  p { margin: 0 0 2.5mm; text-align: justify; }
  ul, ol { margin: 0 0 3mm; padding-left: 8mm; }
  li { margin-bottom: 1mm; }
  strong { color: ${colours.navy}; }
  a { color: ${colours.purple}; }
  section { break-before: page; }
  table { width: 100%; border-collapse: collapse; margin: 2mm 0 4mm; font-size: 11.5pt; line-height: 1.5; }
  th, td { border-bottom: 0.5pt solid ${colours.rule}; padding: 1.6mm 2.5mm; text-align: left; vertical-align: top; }
  th:first-child, td:first-child { width: 24%; }
  th { background: ${colours.tint}; color: ${colours.navy}; border-bottom: 1pt solid ${colours.purple}; }
  tr { break-inside: avoid; }
  dl { margin: 0 0 3mm; }
  dt { font-weight: 700; color: ${colours.navy}; break-after: avoid; }
  dd { margin: 0 0 2mm 7mm; }
  blockquote { margin: 0 0 3mm; padding: 1mm 0 1mm 5mm; border-left: 2pt solid ${colours.purple}; color: ${colours.navy}; }
  .course { color: ${colours.purple}; font-size: 11pt; margin: 0 0 2mm; letter-spacing: 0.02em; }
  .contents-label { color: ${colours.purple}; font-size: 14pt; font-weight: 700; margin: 0 0 3mm; }
  .contents { list-style: none; padding: 0; margin: 0; counter-reset: entry; }
  .contents li { counter-increment: entry; margin: 0; border-bottom: 0.5pt solid ${colours.rule}; }
  .contents a { display: block; padding: 2.4mm 1mm; color: ${colours.navy}; text-decoration: none; font-size: 13pt; }
  .contents a::before { content: counter(entry) '.'; display: inline-block; width: 9mm; color: ${colours.purple};
    font-weight: 700; }
  .further li { margin-bottom: 2.5mm; }
  .further a[href^='https:']::after { content: attr(href); display: inline-block; width: 100%; font-size: 9.5pt; color: ${colours.navy};
    opacity: 0.7; word-break: break-all; }
`;

/** The whole printable document: the fragment's title, the contents page, then the sections. */
export function chapterDocument(title: string, fragment: string, contents: readonly ContentsEntry[]): string {
  const closingTag = /<\/h1\s*>/i.exec(fragment);
  if (!closingTag) throw new Error('the fragment has no </h1>');
  const titleEnd = closingTag.index + closingTag[0].length;
  const entries = contents
    .map(({ id, heading }) => `<li><a href="#${escapeHtml(id)}">${escapeHtml(heading)}</a></li>`)
    .join('\n      ');
  return `<!DOCTYPE html>
<html lang="hi">
<head>
  <meta charset="utf-8">
  <title>${escapeHtml(title)}</title>
  <style>${styles}</style>
</head>
<body>
  <p class="course">भारतीय इतिहास के कुछ विषय · कक्षा 12</p>
  ${fragment.slice(0, titleEnd)}
  <nav>
    <p class="contents-label">विषय सूची</p>
    <ol class="contents">
      ${entries}
    </ol>
  </nav>
  ${fragment.slice(titleEnd)}
</body>
</html>
`;
}

/** Chromium's footer template: the chapter title at the left, the page number at the right. */
export function footerTemplate(title: string): string {
  const box = `font-family: ${fontStack}; font-size: 8.5pt; color: ${colours.purple}; width: 100%;
    box-sizing: border-box; padding: 0 ${pageMargins.right} 0 ${pageMargins.left}; display: flex;
    justify-content: space-between;`;
  return `<div style="${box}"><span style="white-space: pre">${escapeHtml(title)}</span>
    <span>पृष्ठ <span class="pageNumber"></span> / <span class="totalPages"></span></span></div>`;
}
