import { describe, expect, it } from 'vitest';
import { chapterDocument, type LinkedItem, type PracticeScan, practiceProblems } from './chapter_template.ts';

/** `count` questions q1… (or s1…) linking to a1… and answers linking back. */
function linkedPair(count: number, question: string, answer: string): [LinkedItem[], LinkedItem[]] {
  const numbers = Array.from({ length: count }, (_, index) => index + 1);
  return [
    numbers.map((n) => ({ id: `${question}${n}`, linksTo: `${answer}${n}` })),
    numbers.map((n) => ({ id: `${answer}${n}`, linksTo: `${question}${n}` })),
  ];
}

function practice(changes: Partial<PracticeScan> = {}): PracticeScan {
  const [multipleChoice, choiceAnswers] = linkedPair(9, 'q', 'a');
  const [shortAnswer, shortAnswers] = linkedPair(5, 's', 'sa');
  return {
    multipleChoice,
    shortAnswer,
    sourceExtracts: 1,
    answers: [...choiceAnswers, ...shortAnswers],
    ...changes,
  };
}

describe('practiceProblems', () => {
  const complete = practice();
  it.each<[string, PracticeScan, string[]]>([
    ['a complete practice', complete, []],
    [
      'too few questions of each kind',
      practice({
        multipleChoice: complete.multipleChoice.slice(0, 7),
        shortAnswer: complete.shortAnswer.slice(0, 3),
      }),
      [
        '7 multiple-choice questions; the practice needs 8–10',
        '3 short-answer questions; the practice needs 4–6',
      ],
    ],
    [
      'a question without a link to the key',
      practice({ multipleChoice: [{ id: 'q1', linksTo: '' }, ...complete.multipleChoice.slice(1)] }),
      ['multiple-choice question 1 does not link to an answer of the key'],
    ],
    [
      'an answer that links back to the wrong question',
      practice({ answers: [{ id: 'a1', linksTo: 'q2' }, ...complete.answers.slice(1)] }),
      ['the answer #a1 does not link back to #q1'],
    ],
    [
      'a question without an id and no source extract',
      practice({
        shortAnswer: [{ id: '', linksTo: 'sa1' }, ...complete.shortAnswer.slice(1)],
        sourceExtracts: 0,
      }),
      ['short-answer question 1 has no id', 'the practice has no source extract (<blockquote>)'],
    ],
  ])('%s', (_, scan, problems) => {
    expect(practiceProblems(scan)).toEqual(problems);
  });
});

describe('chapterDocument', () => {
  it('wraps each source question, from its "स्रोत N." line to its answer button, in one box kept on a page', () => {
    const source = (n: number) =>
      `<p id="source-${n}"><strong>स्रोत ${n}.</strong> पढ़िए।</p><blockquote>अंश</blockquote>` +
      `<p class="source-note">स्रोत: …</p><ol><li>प्रश्न (1)</li></ol>` +
      `<p><a class="answer-link" href="#sa-${n}">स्रोत ${n} के उत्तर</a></p>`;
    const fragment = `<h1>शीर्षक</h1><section id="questions"><h2>अभ्यास प्रश्न</h2>${source(1)}${source(2)}<p>आगे</p></section>`;
    const html = chapterDocument('शीर्षक', fragment, [{ id: 'questions', heading: 'अभ्यास प्रश्न' }]);
    expect(html).toContain(
      `<div class="kept-source">${source(1)}</div><div class="kept-source">${source(2)}</div><p>आगे</p>`,
    );
  });
});
