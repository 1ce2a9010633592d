import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findVariants, parseSpellingTable, spellingProblems } from './spelling_table.ts';

const table = `
## Spelling table

| House spelling | Variants |
| --- | --- |
| बी. एन. राव | राउ |
| जिल्दसाज़ | जिल्दसाज |
| पृथक निर्वाचिका | पृथक निर्वाचन |
| सफ़ावी | सफाव* |
| अंग्रेज़ | अंग्रेज* |
`;
const rules = parseSpellingTable(table);

describe('spelling variants', () => {
  it.each<[string, string, string[]]>([
    ['a variant as a word of its own', 'बी. एन. राउ ने प्रारूप बनाया।', ['राउ']],
    ['a variant inside a longer word', 'राउंड टेबल सम्मेलन', []],
    ['the house form that only adds a nukta', 'दो जिल्दसाज़ और एक जिल्दसाज', ['जिल्दसाज']],
    ['a phrase, but not its words apart', 'पृथक निर्वाचन की माँग; निर्वाचन-आयोग', ['पृथक निर्वाचन']],
    ['a phrase before an inflected word', 'पृथक निर्वाचनों की माँग', []],
    ['a stem with its endings', 'सफावियों और सफावी शासक', ['सफावियों', 'सफावी']],
    ['a stem before a nukta is another word', 'अंग्रेज़ों और अंग्रेज़ी', []],
    ['a stem without the nukta', 'अंग्रेजों ने', ['अंग्रेजों']],
    ['a variant after punctuation and a hyphen', '(कासिद) और इंडो-राउ', ['राउ']],
  ])('%s', (_, text, words) => {
    expect(findVariants(text, rules).map(({ word }) => word)).toEqual(words);
  });

  it('treats a nukta letter typed as one code point like letter plus nukta', () => {
    // U+095B is ज़ precomposed; the table has ज + U+093C.
    expect(findVariants('दो जिल्दसा\u095B', rules)).toEqual([]);
    expect(findVariants('अंग्रे\u095Bों', rules)).toEqual([]);
  });

  it('names the word, the house spelling and how often', () => {
    expect(spellingProblems('राउ और राउ', rules)).toEqual([
      '"राउ" is a listed variant: the house spelling is "बी. एन. राव" (2 times)',
    ]);
  });
});

describe('the spelling table', () => {
  it.each<[string, string, RegExp]>([
    ['no table', '# Notes', /has no "## Spelling table"/],
    ['a house form among its variants', '## Spelling table\n| a | b |\n|-|-|\n| राव | राव |', /house form/],
    [
      'a house form another row catches',
      '## Spelling table\n| a | b |\n|-|-|\n| राउ | राव |\n| राव | राउ |',
      /caught/,
    ],
  ])('refuses %s', (_, markdown, error) => {
    expect(() => parseSpellingTable(markdown)).toThrow(error);
  });

  it('of content/README.md parses, and no house form is one of its variants', () => {
    const readme = readFileSync(new URL('../content/README.md', import.meta.url), 'utf8');
    expect(parseSpellingTable(readme).length).toBeGreaterThan(20);
  });
});
