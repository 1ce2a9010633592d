/**
 * The house spellings of content/README.md and the variants the generator refuses to print. A variant
 * matches whole words only: Devanagari vowel signs, the nukta and the virama belong to the word, so
 * "राउ" never matches inside "राउंड" and "निर्वाचन" never inside "निर्वाचनों".
 */

export interface SpellingRule {
  readonly house: string;
  readonly variant: string;
}

export interface VariantFound extends SpellingRule {
  /** The variant as the text has it (with its ending, for a stem). */
  readonly word: string;
  readonly count: number;
}

/** The heading over the table in content/README.md. */
const tableHeading = '## Spelling table';
/** A variant written with this ending stands for every word that starts with it ("सफावि*"). */
const stemMark = '*';
/** Letters, vowel signs, nukta, virama and the joiners: what a Devanagari word is made of. */
const wordCharacter = '[\\p{L}\\p{M}\\p{N}\\u200C\\u200D]';

/**
 * The rows of the table under "## Spelling table": `| house | variant, variant |`. Text is taken in
 * NFC, so a nukta letter typed as one code point or as letter plus nukta is the same spelling.
 */
export function parseSpellingTable(markdown: string): SpellingRule[] {
  const start = markdown.indexOf(tableHeading);
  if (start < 0) throw new Error(`content/README.md has no "${tableHeading}"`);
  const rows = markdown
    .slice(start + tableHeading.length)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('|'));
  const rules: SpellingRule[] = [];
  // The first two rows are the header and its rule line.
  for (const row of rows.slice(2)) {
    const [house, variants] = row
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim().normalize('NFC'));
    if (!house || !variants) throw new Error(`spelling table row ${JSON.stringify(row)} needs two cells`);
    for (const variant of variants.split(',').map((cell) => cell.trim())) {
      if (variant === '' || variant === house) {
        throw new Error(`spelling table row for "${house}" lists an empty variant or the house form`);
      }
      rules.push({ house, variant });
    }
  }
  if (rules.length === 0) throw new Error(`the spelling table under "${tableHeading}" is empty`);
  for (const { house } of rules) {
    const caught = findVariants(house, rules)[0];
    if (caught) throw new Error(`the house spelling "${house}" is caught by the variant "${caught.variant}"`);
  }
  return rules;
}

function variantPattern(variant: string): RegExp {
  const stem = variant.endsWith(stemMark);
  const letters = (stem ? variant.slice(0, -stemMark.length) : variant).replace(
    /[.*+?^${}()|[\]\\]/g,
    '\\$&',
  );
  // A nukta after a stem makes another letter: "अंग्रेज*" must not catch अंग्रेज़.
  const ending = stem ? `(?!\u093C)${wordCharacter}*` : `(?!${wordCharacter})`;
  return new RegExp(`(?<!${wordCharacter})${letters}${ending}`, 'gu');
}

/** Every listed variant in the text, with the words it was found as and how often. */
export function findVariants(text: string, rules: readonly SpellingRule[]): VariantFound[] {
  const normalised = text.normalize('NFC');
  const found: VariantFound[] = [];
  for (const rule of rules) {
    const counts = new Map<string, number>();
    for (const [word] of normalised.matchAll(variantPattern(rule.variant))) {
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
    for (const [word, count] of counts) found.push({ ...rule, word, count });
  }
  return found;
}

/** The variants as sentences for the generator's refusal. */
export function spellingProblems(text: string, rules: readonly SpellingRule[]): string[] {
  return findVariants(text, rules).map(
    ({ word, house, count }) =>
      `"${word}" is a listed variant: the house spelling is "${house}"${count > 1 ? ` (${count} times)` : ''}`,
  );
}
