/**
 * Answer keys that cannot be gamed: across all chapters each option letter is the key of a fair share
 * of the multiple-choice questions, no chapter leans on one letter, and the keyed option is seldom
 * the one that stands out by its length.
 */

export const keyLetters = ['क', 'ख', 'ग', 'घ'] as const;
export type KeyLetter = (typeof keyLetters)[number];

export const balanceLimits = {
  /** Each letter's share of the keys of all chapters. */
  letterShare: { min: 0.2, max: 0.3 },
  /** The largest share one letter may have of a chapter's keys. */
  chapterLetterShare: 0.4,
  /** The share of questions (of all, and of each chapter) whose keyed option is the only longest one. */
  uniquelyLongest: 1 / 3,
} as const;

/** A multiple-choice question as the chapter source has it. */
export interface ChoiceQuestion {
  readonly id: string;
  /** The options' texts, "(क) …" included, in order. */
  readonly options: readonly string[];
  /** The text of the `<strong>` of its answer in the key: "(ख) …". */
  readonly key: string;
}

export interface ChapterKeys {
  readonly chapter: number;
  readonly questions: readonly ChoiceQuestion[];
}

export interface ChapterBalance {
  readonly chapter: number;
  readonly questions: number;
  readonly counts: Readonly<Record<KeyLetter, number>>;
  readonly uniquelyLongest: number;
}

export interface BalanceReport {
  readonly questions: number;
  readonly counts: Readonly<Record<KeyLetter, number>>;
  readonly uniquelyLongest: number;
  readonly chapters: readonly ChapterBalance[];
  /** Problems of all chapters together: every print is refused while there is one. */
  readonly sharedProblems: readonly string[];
  /** Problems of one chapter: that chapter's print is refused. */
  readonly chapterProblems: ReadonlyMap<number, readonly string[]>;
}

const labelled = /^\s*\(([कखगघ])\)\s*/;

function parseLabelled(text: string): { letter: KeyLetter; text: string } | undefined {
  const match = labelled.exec(text);
  if (!match) return undefined;
  return { letter: match[1] as KeyLetter, text: text.slice(match[0].length).replace(/\s+/g, ' ').trim() };
}

function characters(text: string): number {
  return [...text].length;
}

const percent = (part: number, whole: number) => `${Math.round((100 * part) / Math.max(1, whole))} %`;
const noCounts = (): Record<KeyLetter, number> => ({ क: 0, ख: 0, ग: 0, घ: 0 });

/** Checks one question: four labelled options in order, a key naming one of them with its text. */
function questionProblems(question: ChoiceQuestion): {
  letter?: KeyLetter;
  longest: boolean;
  problems: string[];
} {
  const options = question.options.map(parseLabelled);
  const letters = options.map((option) => option?.letter).join('');
  if (letters !== keyLetters.join('')) {
    return { longest: false, problems: [`${question.id}: the options must be (क) (ख) (ग) (घ) in order`] };
  }
  const key = parseLabelled(question.key);
  if (!key)
    return {
      longest: false,
      problems: [`${question.id}: the key does not start with its letter, e.g. "(ख)"`],
    };
  const keyed = options[keyLetters.indexOf(key.letter)];
  const problems =
    keyed?.text === key.text
      ? []
      : [
          `${question.id}: the key says "(${key.letter}) ${key.text}", the option is "(${key.letter}) ${keyed?.text}"`,
        ];
  const keyLength = characters(keyed?.text ?? '');
  const longest = options.every((option) => option === keyed || characters(option?.text ?? '') < keyLength);
  return { letter: key.letter, longest, problems };
}

export function answerKeyBalance(chapters: readonly ChapterKeys[]): BalanceReport {
  const counts = noCounts();
  let questions = 0;
  let uniquelyLongest = 0;
  const chapterProblems = new Map<number, string[]>();
  const balances = chapters.map(({ chapter, questions: chapterQuestions }): ChapterBalance => {
    const chapterCounts = noCounts();
    let chapterLongest = 0;
    const problems: string[] = [];
    for (const question of chapterQuestions) {
      const checked = questionProblems(question);
      problems.push(...checked.problems);
      if (checked.letter) chapterCounts[checked.letter]++;
      if (checked.longest) chapterLongest++;
    }
    const keyed = keyLetters.reduce((sum, letter) => sum + chapterCounts[letter], 0);
    for (const letter of keyLetters) {
      if (chapterCounts[letter] > balanceLimits.chapterLetterShare * keyed) {
        problems.push(
          `(${letter}) is the key of ${chapterCounts[letter]} of ${keyed} questions (${percent(chapterCounts[letter], keyed)}), ` +
            `over ${percent(balanceLimits.chapterLetterShare, 1)}`,
        );
      }
      counts[letter] += chapterCounts[letter];
    }
    if (chapterLongest > balanceLimits.uniquelyLongest * chapterQuestions.length) {
      problems.push(
        `the keyed option is the only longest in ${chapterLongest} of ${chapterQuestions.length} questions, ` +
          'over a third',
      );
    }
    if (problems.length > 0) chapterProblems.set(chapter, problems);
    questions += keyed;
    uniquelyLongest += chapterLongest;
    return { chapter, questions: keyed, counts: chapterCounts, uniquelyLongest: chapterLongest };
  });

  const sharedProblems: string[] = [];
  const { min, max } = balanceLimits.letterShare;
  for (const letter of keyLetters) {
    const share = counts[letter] / Math.max(1, questions);
    if (share < min || share > max) {
      sharedProblems.push(
        `across all chapters (${letter}) is the key of ${counts[letter]} of ${questions} questions ` +
          `(${percent(counts[letter], questions)}); each letter needs ${percent(min, 1)}–${percent(max, 1)}`,
      );
    }
  }
  if (uniquelyLongest > balanceLimits.uniquelyLongest * questions) {
    sharedProblems.push(
      `across all chapters the keyed option is the only longest in ${uniquelyLongest} of ${questions} ` +
        'questions, over a third',
    );
  }
  return { questions, counts, uniquelyLongest, chapters: balances, sharedProblems, chapterProblems };
}

/** One line of figures for the printer's log. */
export function balanceSummary(report: BalanceReport): string {
  const shares = keyLetters
    .map(
      (letter) =>
        `(${letter}) ${report.counts[letter]} = ${percent(report.counts[letter], report.questions)}`,
    )
    .join(', ');
  const worst = Math.max(
    0,
    ...report.chapters.map(({ questions, counts }) =>
      questions === 0 ? 0 : Math.max(...keyLetters.map((letter) => counts[letter])) / questions,
    ),
  );
  return (
    `answer keys of ${report.questions} questions: ${shares}; the most one letter has in a chapter is ` +
    `${percent(worst, 1)}; keyed option the only longest in ${report.uniquelyLongest} ` +
    `(${percent(report.uniquelyLongest, report.questions)})`
  );
}
