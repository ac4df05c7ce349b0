import { provider } from '@/kernel/providers/provider';

/** A number in [0, 1); the quiz needs no cryptographic quality. */
export type QuizRandom = () => number;

/** The quiz's generator; tests put a seeded one here. */
export const quizRandomProvider = provider<QuizRandom>(() => Math.random, { name: 'quizRandomProvider' });

/** min(4, n) distinct positions in [0, n), ascending. */
export function pickQuizPositions(n: number, random: QuizRandom): number[] {
  const k = Math.min(4, n);
  const picked = new Set<number>();
  while (picked.size < k) picked.add(Math.min(n - 1, Math.floor(random() * n)));
  return [...picked].sort((a, b) => a - b);
}

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: QuizRandom): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

/** Words match ignoring letter case and surrounding blanks. */
export function wordsMatch(given: string, expected: string): boolean {
  return given.trim().toLowerCase() === expected.trim().toLowerCase();
}

/**
 * The creation quiz: slots for the asked positions, filled from all words in shuffled order. A tap on a
 * free choice fills the first empty slot; a tap on a used one, or on a filled slot, empties it again.
 */
export class SlotQuiz {
  private constructor(
    readonly positions: readonly number[],
    readonly choices: readonly string[],
    readonly answers: readonly (string | null)[],
    readonly used: ReadonlySet<number>,
    /** Per slot after a failed check; null otherwise. */
    readonly wrong: readonly boolean[] | null,
  ) {}

  static start(words: readonly string[], random: QuizRandom): SlotQuiz {
    const positions = pickQuizPositions(words.length, random);
    const choices = shuffled(words, random);
    return new SlotQuiz(
      positions,
      choices,
      positions.map(() => null),
      new Set(),
      null,
    );
  }

  get filled(): number {
    return this.answers.filter((a) => a !== null).length;
  }

  get complete(): boolean {
    return this.positions.length > 0 && this.filled === this.positions.length;
  }

  tapChoice(c: number): SlotQuiz {
    const word = this.choices[c];
    if (word === undefined) return this;
    const answers = [...this.answers];
    const used = new Set(this.used);
    if (used.has(c)) {
      const slot = answers.indexOf(word);
      if (slot < 0) return this;
      answers[slot] = null;
      used.delete(c);
    } else {
      const slot = answers.indexOf(null);
      if (slot < 0) return this;
      answers[slot] = word;
      used.add(c);
    }
    return new SlotQuiz(this.positions, this.choices, answers, used, null);
  }

  tapSlot(j: number): SlotQuiz {
    const word = this.answers[j];
    if (word === null || word === undefined) return this;
    const answers = [...this.answers];
    answers[j] = null;
    const used = new Set(this.used);
    // The first used choice holding that word goes free.
    const c = this.choices.findIndex((w, i) => w === word && used.has(i));
    if (c >= 0) used.delete(c);
    return new SlotQuiz(this.positions, this.choices, answers, used, null);
  }

  reset(): SlotQuiz {
    return new SlotQuiz(
      this.positions,
      this.choices,
      this.positions.map(() => null),
      new Set(),
      null,
    );
  }

  /** Marks the slots whose answer is not the word at their position; null when all match. */
  check(words: readonly string[]): SlotQuiz | null {
    const wrong = this.positions.map((p, j) => !wordsMatch(this.answers[j] ?? '', words[p] ?? ''));
    if (!wrong.some(Boolean)) return null;
    return new SlotQuiz(this.positions, this.choices, this.answers, this.used, wrong);
  }
}

/**
 * The later backup's quiz: only the asked words, shuffled; taps append in order and removing a slot
 * moves the later answers up.
 */
export class OrderQuiz {
  private constructor(
    readonly positions: readonly number[],
    readonly choices: readonly string[],
    /** Choice indexes in the order tapped. */
    readonly selected: readonly number[],
  ) {}

  static start(words: readonly string[], random: QuizRandom): OrderQuiz {
    const positions = pickQuizPositions(words.length, random);
    return new OrderQuiz(
      positions,
      shuffled(
        positions.map((p) => words[p] ?? ''),
        random,
      ),
      [],
    );
  }

  get complete(): boolean {
    return this.positions.length > 0 && this.selected.length === this.positions.length;
  }

  answerAt(j: number): string | null {
    const c = this.selected[j];
    return c === undefined ? null : (this.choices[c] ?? null);
  }

  tapChoice(c: number): OrderQuiz {
    if (this.selected.includes(c) || this.selected.length >= this.positions.length || c >= this.choices.length)
      return this;
    return new OrderQuiz(this.positions, this.choices, [...this.selected, c]);
  }

  tapSlot(j: number): OrderQuiz {
    if (j >= this.selected.length) return this;
    return new OrderQuiz(
      this.positions,
      this.choices,
      this.selected.filter((_, i) => i !== j),
    );
  }

  cleared(): OrderQuiz {
    return new OrderQuiz(this.positions, this.choices, []);
  }

  /** True when every slot holds the word of its position. */
  matches(words: readonly string[]): boolean {
    return this.positions.every((p, j) => wordsMatch(this.answerAt(j) ?? '', words[p] ?? ''));
  }
}
