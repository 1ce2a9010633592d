import { describe, expect, it } from 'vitest';
import {
  answerKeyBalance,
  type ChapterKeys,
  type ChoiceQuestion,
  type KeyLetter,
} from './answer_key_balance.ts';

const letters: KeyLetter[] = ['क', 'ख', 'ग', 'घ'];

/** A question keyed on `key` whose options are all as long as each other, or the key longer. */
function question(id: string, key: KeyLetter, keyLonger = false): ChoiceQuestion {
  const texts = letters.map((letter) => (letter === key && keyLonger ? 'लंबा उत्तर' : 'उत्तर'));
  return {
    id,
    options: letters.map((letter, index) => `(${letter}) ${texts[index]}`),
    key: `(${key}) ${texts[letters.indexOf(key)]}`,
  };
}

/** A chapter keyed on these letters in turn; the first `longer` keys are the only long options. */
function chapter(number: number, keys: string, longer = 0): ChapterKeys {
  return {
    chapter: number,
    questions: [...keys].map((key, index) => question(`q${index + 1}`, key as KeyLetter, index < longer)),
  };
}

const balanced = [chapter(1, 'कखगघकखगघक', 2), chapter(2, 'घगखककखगघघ', 3)];

describe('answer key balance', () => {
  it('passes keys spread over the four letters and counts the figures', () => {
    const report = answerKeyBalance(balanced);
    expect(report.sharedProblems).toEqual([]);
    expect([...report.chapterProblems]).toEqual([]);
    expect(report).toMatchObject({ questions: 18, counts: { क: 5, ख: 4, ग: 4, घ: 5 }, uniquelyLongest: 5 });
  });

  it('refuses every chapter when one letter is over 30 % of all keys', () => {
    const report = answerKeyBalance([chapter(1, 'खखखगघककगघ'), chapter(2, 'खखकगघखगघक')]);
    expect(report.sharedProblems).toEqual([
      'across all chapters (ख) is the key of 6 of 18 questions (33 %); each letter needs 20 %–30 %',
    ]);
  });

  it('refuses a chapter that leans on one letter, though all chapters together are fair', () => {
    const report = answerKeyBalance([chapter(1, 'खखखखखकगघ'), chapter(2, 'ककगगघघकगघक')]);
    expect(report.sharedProblems).toEqual([]);
    expect(report.chapterProblems.get(1)).toEqual(['(ख) is the key of 5 of 8 questions (63 %), over 40 %']);
    expect(report.chapterProblems.has(2)).toBe(false);
  });

  it('refuses a chapter whose keyed option is the only longest in over a third of its questions', () => {
    const report = answerKeyBalance([chapter(1, 'कखगघकखगघ', 4), chapter(2, 'कखगघकखगघ')]);
    expect(report.chapterProblems.get(1)).toEqual([
      'the keyed option is the only longest in 4 of 8 questions, over a third',
    ]);
    // A key as long as another option is not the only longest.
    const tie = question('q1', 'ग');
    expect(answerKeyBalance([{ chapter: 3, questions: [tie] }]).uniquelyLongest).toBe(0);
  });

  it('refuses a key whose letter or text does not match its options', () => {
    const wrongText = { ...question('q2', 'ख'), key: '(ख) दूसरा उत्तर' };
    const noLetter = { ...question('q3', 'ग'), key: 'उत्तर' };
    const shuffled = { ...question('q4', 'क'), options: ['(ख) उत्तर', '(क) उत्तर', '(ग) उत्तर', '(घ) उत्तर'] };
    const report = answerKeyBalance([{ chapter: 4, questions: [wrongText, noLetter, shuffled] }]);
    // The last problem is the one letter of the one counted key.
    expect(report.chapterProblems.get(4)?.slice(0, 3)).toEqual([
      'q2: the key says "(ख) दूसरा उत्तर", the option is "(ख) उत्तर"',
      'q3: the key does not start with its letter, e.g. "(ख)"',
      'q4: the options must be (क) (ख) (ग) (घ) in order',
    ]);
  });
});
