// Texts from other people put on one line: names without the controls that would reorder what follows them, and
// every text cut to a length a line can lay out.

/** Longest text a one-line title or digest is given, in UTF-16 units. */
const DISPLAY_MAX = 300;

/**
 * Bidi marks, embeddings, overrides and isolates, and invisible zero-width characters (the joiners U+200C and U+200D
 * stay: emoji sequences need them); C0 and C1 controls are found by their codes.
 */
const INVISIBLE = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** A C0 or C1 control, or a bidi or invisible character (not the zero-width joiners); `ch` is one character. */
export function isHiddenControl(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || INVISIBLE.test(ch);
}

// The characters `isHiddenControl` finds, for a whole text at once: names are shown by the hundred, and one
// search of a name costs less than a test of each of its characters.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'g');

/** The text without control and bidi characters, so joined to other text it cannot reorder or hide it. */
export function withoutControls(text: string): string {
  return HIDDEN.test(text) ? text.replace(HIDDEN_ALL, '') : text;
}

/** At most `max` UTF-16 units of the text, never ending inside a surrogate pair. */
export function cutForDisplay(text: string, max = DISPLAY_MAX): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A name fit to stand beside other text: cut, then without controls. */
export function displayName(name: string, max = DISPLAY_MAX): string {
  return withoutControls(cutForDisplay(name, max));
}
