/**
 * The chapter notes format (content/README.md) in code: the rules a fragment must follow, and the
 * printable phone-shaped document the generator wraps around it.
 */

import type { ChoiceQuestion } from './answer_key_balance.ts';
import type { MapList } from './outline_map.ts';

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
  /** Whether a `<p class="syllabus-note">` follows the `<h1>` (it is printed under the contents). */
  readonly syllabusNote: boolean;
  readonly practice: PracticeScan;
  /** The text as read, outside the `<h1>` (the title stays as the app gives it). */
  readonly text: string;
  /** The multiple-choice questions with their options and their answers' keys. */
  readonly choices: readonly ChoiceQuestion[];
  /** The map lists of the map-work questions (`ul.map-places`), each place with its label's width. */
  readonly maps: readonly MapList[];
  /** Problems with the map lists' data: coordinates, titles, the note saying where they come from. */
  readonly mapDataProblems: readonly string[];
  /** Questions to print on one page: a multiple-choice question, a source with its sub-questions. */
  readonly keptTogether: readonly KeptBlock[];
}

/** A block known by its first line's opening ("3.", "स्रोत 1.") and its last line, its answer button. */
export interface KeptBlock {
  readonly name: string;
  readonly opening: string;
  readonly button: string;
}

/** The exam practice: the questions section's lists and the answer key's links back. */
export interface PracticeScan {
  /** `ol.mcq > li` of the questions section. */
  readonly multipleChoice: readonly LinkedItem[];
  /** `ol.short > li` of the questions section. */
  readonly shortAnswer: readonly LinkedItem[];
  /** `blockquote` elements (source extracts) in the questions section. */
  readonly sourceExtracts: number;
  /** Elements with an id in the answers section, with where their first `#` link points. */
  readonly answers: readonly LinkedItem[];
}

export interface LinkedItem {
  readonly id: string;
  /** The id the item's first internal link points to, '' without one. */
  readonly linksTo: string;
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
  { id: 'answers', heading: 'उत्तर कुंजी' },
  { id: 'further', heading: 'आगे पढ़ने के लिए' },
] as const;

/** How many questions of each kind the exam practice holds. */
export const practiceCounts = { multipleChoice: { min: 8, max: 10 }, shortAnswer: { min: 4, max: 6 } };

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
  const strayTags = scan.topLevelTags.slice(scan.syllabusNote ? 2 : 1).filter((tag) => tag !== 'section');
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
  problems.push(...practiceProblems(scan.practice));
  return problems;
}

/** Each question links to its answer in the key, and that answer links back to it. */
export function practiceProblems(practice: PracticeScan): string[] {
  const problems: string[] = [];
  const kinds = [
    ['multiple-choice', practice.multipleChoice, practiceCounts.multipleChoice],
    ['short-answer', practice.shortAnswer, practiceCounts.shortAnswer],
  ] as const;
  const answers = new Map(practice.answers.map((answer) => [answer.id, answer.linksTo]));
  for (const [kind, questions, { min, max }] of kinds) {
    if (questions.length < min || questions.length > max) {
      problems.push(`${questions.length} ${kind} questions; the practice needs ${min}–${max}`);
    }
    questions.forEach((question, index) => {
      const name = `${kind} question ${index + 1}`;
      if (question.id === '') problems.push(`${name} has no id`);
      else if (!answers.has(question.linksTo)) problems.push(`${name} does not link to an answer of the key`);
      else if (answers.get(question.linksTo) !== question.id) {
        problems.push(`the answer #${question.linksTo} does not link back to #${question.id}`);
      }
    });
  }
  if (practice.sourceExtracts < 1) problems.push('the practice has no source extract (<blockquote>)');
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

/**
 * A page shaped like a phone screen (9:16). The reading view fits a page to the screen's width, so on a
 * 360 px view one point of the page is 360 / 255 ≈ 1.41 CSS px: 11 pt body text reads at 15.5 px.
 */
export const pageSize = { width: '90mm', height: '160mm' } as const;
/** The footer lives in the bottom margin. */
export const pageMargins = { top: '6mm', right: '6mm', bottom: '11mm', left: '6mm' } as const;

/** Type sizes in points; the print checks hold the text layer to them. */
export const typeSizes = {
  body: 11,
  h1: 17,
  h2: 14.5,
  h3: 12.5,
  contents: 12,
  /** The buttons between a question and its answer. */
  link: 10,
  /** The dates tables students learn from. */
  timeline: 10,
  /** Tables, the footer, printed addresses and the course line: the smallest text on a page. */
  small: 9,
} as const;

const colours = { purple: '#6F6AB8', navy: '#222B45', text: '#2A2E3D', rule: '#D9D7EE', tint: '#F1F0FA' };

/** Debian's fonts-noto-core; Noto Sans carries the Latin letters the Devanagari face lacks. */
export const fontFiles = [
  '/usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSansDevanagari-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
];
export const fontStack = "'Noto Sans Devanagari', 'Noto Sans', sans-serif";

/** A contents row at least 44 CSS px tall on a 360 px view: 44 px ≈ 31.2 pt on this page. */
const contentsRowHeight = '11.5mm';

const styles = `
  @page { size: ${pageSize.width} ${pageSize.height}; }
  html { font-family: ${fontStack}; font-size: ${typeSizes.body}pt; line-height: 1.5; color: ${colours.text};
    text-align: left; }
  body { margin: 0; }
  h1, h2, h3 { font-weight: 700; line-height: 1.5; break-after: avoid; break-inside: avoid; }
  h1 { color: ${colours.navy}; font-size: ${typeSizes.h1}pt; margin: 0 0 2mm; padding-bottom: 1.5mm;
    border-bottom: 1.5pt solid ${colours.purple}; white-space: pre-wrap; }
  h2 { color: ${colours.purple}; font-size: ${typeSizes.h2}pt; margin: 0 0 1.5mm; padding-bottom: 0.8mm;
    border-bottom: 0.75pt solid ${colours.rule}; }
  h3 { color: ${colours.navy}; font-size: ${typeSizes.h3}pt; margin: 2.5mm 0 1mm; }
  section { margin-top: 4mm; }
  p { margin: 0 0 1.8mm; }
  ul, ol { margin: 0 0 2mm; padding-left: 5.5mm; }
  ol:has(> li:nth-child(10)) { padding-left: 7.5mm; }
  li { margin-bottom: 0.8mm; }
  strong { color: ${colours.navy}; }
  a { color: ${colours.purple}; }
  table { width: 100%; border-collapse: collapse; margin: 1mm 0 2.5mm; font-size: ${typeSizes.small}pt;
    line-height: 1.4; }
  #events table { font-size: ${typeSizes.timeline}pt; }
  th, td { border-bottom: 0.5pt solid ${colours.rule}; padding: 1mm 1.2mm; text-align: left; vertical-align: top; }
  th:first-child, td:first-child { width: 30%; }
  th { background: ${colours.tint}; color: ${colours.navy}; border-bottom: 1pt solid ${colours.purple}; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; }
  dl { margin: 0 0 2mm; }
  dt { font-weight: 700; color: ${colours.navy}; break-after: avoid; }
  dd { margin: 0 0 1.2mm 4mm; }
  blockquote { margin: 0 0 2mm; padding: 0.5mm 0 0.5mm 3mm; border-left: 1.5pt solid ${colours.purple};
    color: ${colours.navy}; }
  .course { color: ${colours.purple}; font-size: ${typeSizes.small}pt; margin: 0 0 1mm; }
  .contents-label { color: ${colours.purple}; font-size: ${typeSizes.h3}pt; font-weight: 700; margin: 0 0 0.5mm; }
  .contents { list-style: none; padding: 0; margin: 0; counter-reset: entry; }
  .contents li { counter-increment: entry; margin: 0; border-bottom: 0.5pt solid ${colours.rule}; break-inside: avoid; }
  .contents a { display: flex; align-items: center; min-height: ${contentsRowHeight}; padding: 0.5mm 0;
    box-sizing: border-box; color: ${colours.navy}; text-decoration: none; font-size: ${typeSizes.contents}pt;
    line-height: 1.3; }
  .contents a::before { content: counter(entry) '.'; flex: none; width: 7mm; color: ${colours.purple};
    font-weight: 700; }
  .syllabus-note { font-size: ${typeSizes.small}pt; color: ${colours.navy}; margin: 1.5mm 0 0; }
  .further li { margin-bottom: 1.5mm; }
  .further a[href^='https:']::after { content: attr(href); display: block; font-size: ${typeSizes.small}pt;
    color: ${colours.navy}; word-break: break-all; }
  .mcq > li { break-inside: avoid; }
  .kept-source { break-inside: avoid; }
  .options { list-style: none; padding: 0; margin: 0.5mm 0 0; }
  .options li { margin: 0; }
  .answer-link { display: inline-block; font-size: ${typeSizes.link}pt; line-height: 1.3; padding: 0.8mm 2mm;
    margin: 0.8mm 0 0.4mm; border: 0.5pt solid ${colours.purple}; border-radius: 1.2mm; text-decoration: none;
    white-space: nowrap; }
  .key > li { margin-bottom: 1.5mm; }
  .key .answer-link { display: table; margin: 0.4mm 0 0; }
  .key ul { margin: 0.5mm 0 0; }
  .source-note { font-size: ${typeSizes.small}pt; color: ${colours.navy}; }
  figure.map { margin: 1mm 0 2mm; break-inside: avoid; }
  .map-exercise { break-inside: avoid; }
  .outline-map { display: block; width: 100%; height: auto; }
  .outline-map .sea { fill: #D6E7F3; stroke: ${colours.navy}; stroke-width: 0.6; }
  .outline-map .land { fill: #FBF8F0; stroke: ${colours.navy}; stroke-width: 0.5; stroke-linejoin: round; }
  .outline-map circle { fill: #B3261E; }
  .outline-map .grounds rect { fill: #FFFFFF; fill-opacity: 0.8; }
  /* A map's user unit is one point of the page, so 9 "px" in the SVG print at 9 pt. */
  .outline-map .map-label { font-family: ${fontStack}; font-size: ${typeSizes.small}px; fill: ${colours.navy};
    font-weight: 700; }
  figcaption { font-size: ${typeSizes.small}pt; color: ${colours.navy}; margin-top: 0.5mm; }
  .map-key { columns: 2; }
`;

/**
 * A source question from its "स्रोत N." line to its answer button, so that the extract is printed on
 * the page of its sub-questions (Chromium keeps a box whole where it can, but not a run of siblings).
 */
const sourceQuestion =
  /<p[^>]*>\s*<strong>स्रोत \d+\.<\/strong>[\s\S]*?<a class="answer-link"[^>]*>[^<]*<\/a>\s*<\/p>/g;

/** The whole printable document: the fragment's title, the contents page, then the sections. */
export function chapterDocument(title: string, fragment: string, contents: readonly ContentsEntry[]): string {
  const closingTag = /<\/h1\s*>/i.exec(fragment);
  if (!closingTag) throw new Error('the fragment has no </h1>');
  const titleEnd = closingTag.index + closingTag[0].length;
  const note = /^\s*<p class="syllabus-note">[\s\S]*?<\/p>/.exec(fragment.slice(titleEnd))?.[0] ?? '';
  const sectionsStart = titleEnd + note.length;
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
    ${note.trim()}
  </nav>
  ${fragment.slice(sectionsStart).replace(sourceQuestion, (block) => `<div class="kept-source">${block}</div>`)}
</body>
</html>
`;
}

/** Chromium's footer template: the chapter title at the left, the page number at the right. */
export function footerTemplate(title: string): string {
  const box = `font-family: ${fontStack}; font-size: ${typeSizes.small}pt; color: ${colours.purple}; width: 100%;
    box-sizing: border-box; padding: 0 ${pageMargins.right} 0 ${pageMargins.left}; display: flex;
    justify-content: space-between;`;
  return `<div style="${box}"><span style="white-space: pre">${escapeHtml(title)}</span>
    <span>पृष्ठ <span class="pageNumber"></span> / <span class="totalPages"></span></span></div>`;
}
