/** A text field's value: text, selection and the composing range of the input method. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly base: number; readonly extent: number };
  /** Range being composed by the input method, or null. */
  readonly composing: { readonly start: number; readonly end: number } | null;
}

/** Keeps an amount field decimal: digits, an optional point and at most `fractionDigits` digits after it. */
export class DecimalInputFormatter {
  readonly pattern: RegExp;

  constructor(readonly fractionDigits: number) {
    this.pattern = new RegExp(`^\\d+\\.?\\d{0,${fractionDigits}}$`);
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (text === '') return newValue;
    if (!text.startsWith('.')) return this.pattern.test(text) ? newValue : oldValue;
    const t = `0${text}`;
    if (!this.pattern.test(t)) return oldValue;
    const offset = Math.max(0, Math.min(t.length, newValue.selection.base + 1));
    return { text: t, selection: { base: offset, extent: offset }, composing: null };
  }

  /** For plain text inputs: the text to keep after an edit from `oldText` to `newText`. */
  formatText(oldText: string, newText: string): string {
    const at = (text: string): TextEditingValue => ({
      text,
      selection: { base: text.length, extent: text.length },
      composing: null,
    });
    return this.formatEditUpdate(at(oldText), at(newText)).text;
  }
}
