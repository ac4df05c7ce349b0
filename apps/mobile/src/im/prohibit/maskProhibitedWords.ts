/** Every occurrence of each listed word replaced by one "*" per UTF-16 unit of the word, in list order. */
export function maskProhibitedWords(text: string, words: readonly string[]): string {
  if (text === '' || words.length === 0) return text;
  let out = text;
  for (const word of words) {
    if (word === '' || !out.includes(word)) continue;
    out = out.split(word).join('*'.repeat(word.length));
  }
  return out;
}

/** What the chat list masks its text messages with. */
export interface TextMasker {
  mask(text: string): string;
}

export const NO_MASKING: TextMasker = { mask: (text) => text };
