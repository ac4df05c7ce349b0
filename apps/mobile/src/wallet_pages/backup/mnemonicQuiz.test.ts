/*
 * Checks the quiz logic without any page: the helpers that draw, shuffle and compare, then the two
 * quiz classes. Both classes are immutable, so a test has to carry on with the object each tap
 * returns. Seeded generators make a quiz repeatable, and an ignored tap is recognised by getting
 * the same object back.
 */
import { seededRandom } from '@test/seededRandom';
import { OrderQuiz, pickQuizPositions, shuffled, SlotQuiz, wordsMatch } from './mnemonicQuiz';

/**
 * Twelve different words, so `indexOf` finds the one choice that holds a given word.
 */
const WORDS = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(' ');

describe('mnemonic quiz', () => {
  it('asks min(4, n) distinct ascending positions and shuffles without losing words', () => {
    // Several seeds, since a single one might happen to draw no duplicate and so never test that
    // duplicates are dropped.
    for (let seed = 1; seed <= 20; seed++) {
      const positions = pickQuizPositions(12, seededRandom(seed));
      expect(positions).toHaveLength(4);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      expect(new Set(positions).size).toBe(4);
      expect(positions.every((p) => p >= 0 && p < 12)).toBe(true);
    }
    // With 3 words, min(4, 3) = 3 positions are asked, which is all of them.
    expect(pickQuizPositions(3, seededRandom(1))).toEqual([0, 1, 2]);
    expect([...shuffled(WORDS, seededRandom(3))].sort()).toEqual([...WORDS].sort());
  });

  it.each([
    ['ABANDON ', 'abandon', true],
    [' Legal', 'legal', true],
    ['legal', 'winner', false],
    ['', 'legal', false],
  ])('%j matches %j: %s', (given, expected, match) => expect(wordsMatch(given, expected)).toBe(match));

  it('creation quiz: all words offered, first empty slot filled, a fifth tap ignored, wrong slots marked', () => {
    let quiz = SlotQuiz.start(WORDS, seededRandom(7));
    expect(quiz.choices).toHaveLength(12);
    // For each slot, the index of the choice with its right word.
    const right = quiz.positions.map((p) => quiz.choices.indexOf(WORDS[p]!));
    const others = quiz.choices.map((_, i) => i).filter((i) => !right.includes(i));
    // Right words, wrong order: the first two swapped.
    for (const c of [right[1]!, right[0]!, right[2]!, right[3]!]) quiz = quiz.tapChoice(c);
    expect(quiz.complete).toBe(true);
    // With 4 of 4 slots filled there is no empty one, so a free choice changes nothing.
    expect(quiz.tapChoice(others[0]!)).toBe(quiz);
    const failed = quiz.check(WORDS);
    expect(failed?.wrong).toEqual([true, true, false, false]);
    expect(failed?.answers).toEqual(quiz.answers);
    // Any change to the answers drops the marks of the last check.
    expect(failed?.tapSlot(0).wrong).toBeNull();
    expect(failed?.reset().filled).toBe(0);
    // The same seed gives the same positions and choices, so the indexes in `right` still hold.
    let ok = SlotQuiz.start(WORDS, seededRandom(7));
    for (const c of right) ok = ok.tapChoice(c);
    expect(ok.check(WORDS)).toBeNull();
  });

  it('creation quiz with a repeated word: a used choice empties the first slot holding it; a slot frees a used choice', () => {
    const words = ['legal', 'winner', 'legal', 'thank'];
    let quiz = SlotQuiz.start(words, seededRandom(2));
    const legal = quiz.choices.map((w, i) => (w === 'legal' ? i : -1)).filter((i) => i >= 0);
    // `legal[1]` fills slot 0 and `legal[0]` slot 1. Tapping `legal[0]` again empties slot 0, the
    // first one with that word, though it had filled slot 1; `legal[1]` stays used.
    quiz = quiz.tapChoice(legal[1]!).tapChoice(legal[0]!);
    expect(quiz.answers.slice(0, 2)).toEqual(['legal', 'legal']);
    quiz = quiz.tapChoice(legal[0]!);
    expect(quiz.answers.slice(0, 2)).toEqual([null, 'legal']);
    expect(quiz.used.has(legal[1]!)).toBe(true);
    quiz = quiz.tapSlot(1);
    expect(quiz.used.size).toBe(0);
    expect(quiz.tapChoice(legal[1]!).answers[0]).toBe('legal');
  });

  it('backup quiz: only the asked words, taps append, removing a slot moves the rest up', () => {
    let quiz = OrderQuiz.start(WORDS, seededRandom(5));
    expect(quiz.choices).toHaveLength(4);
    expect([...quiz.choices].sort()).toEqual(quiz.positions.map((p) => WORDS[p]!).sort());
    // The second tap on 2 is ignored, as it is already selected, which leaves 2, 0, 3.
    quiz = quiz.tapChoice(2).tapChoice(0).tapChoice(2).tapChoice(3);
    expect(quiz.selected).toEqual([2, 0, 3]);
    quiz = quiz.tapSlot(0);
    expect(quiz.selected).toEqual([0, 3]);
    expect(quiz.tapSlot(5)).toBe(quiz);
    let right = OrderQuiz.start(WORDS, seededRandom(5));
    for (const p of right.positions) right = right.tapChoice(right.choices.indexOf(WORDS[p]!));
    expect(right.complete && right.matches(WORDS)).toBe(true);
  });
});
