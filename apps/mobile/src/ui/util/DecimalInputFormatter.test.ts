/*
 * Feeds pairs of old and new values to the formatter and checks which one it keeps. Most cases
 * compare the text alone; the later ones check the cursor, the composing range and object
 * identity.
 */
import { DecimalInputFormatter, type TextEditingValue } from './DecimalInputFormatter';

/**
 * The cursor defaults to the end of the text, and the composing range is set so that a rewritten
 * value, which clears it, can be told from an untouched one.
 */
const value = (text: string, cursor = text.length): TextEditingValue => ({
  text,
  selection: { base: cursor, extent: cursor },
  composing: { start: 0, end: text.length },
});

describe('DecimalInputFormatter', () => {
  const six = new DecimalInputFormatter(6);
  const two = new DecimalInputFormatter(2);

  it.each([
    // [formatter, old, new, kept]
    [two, '1.2', '1.23', '1.23'],
    [two, '1.23', '1.234', '1.23'],
    [six, '0.123456', '0.1234567', '0.123456'],
    [six, '12', '12.', '12.'],
    [six, '1', '', ''],
    [six, '1', '1a', '1'],
    [six, '1', '-1', '1'],
    [six, '1', '1 000', '1'],
    [six, '', '1,000', ''],
    [six, '1.2', '1.2.', '1.2'],
    [six, '', '+1', ''],
    [six, '', '.', '0.'],
    [six, '', '.5', '0.5'],
    [two, '', '.123', ''],
  ])('%#: %s then %s keeps %s', (f, oldText, newText, kept) => {
    expect(f.formatEditUpdate(value(oldText), value(newText)).text).toBe(kept);
  });

  it('adds a leading zero before a point and moves the cursor one place right', () => {
    // The cursor after the point, at 1, lands at 2 in "0.5".
    const out = six.formatEditUpdate(value(''), value('.5', 1));
    expect(out).toEqual({ text: '0.5', selection: { base: 2, extent: 2 }, composing: null });
    const lone = two.formatEditUpdate(value(''), value('.'));
    expect(lone.selection.base).toBe(lone.text.length);
  });

  it('keeps the new value itself when it passes', () => {
    const next = value('1.5');
    // `toBe` checks identity: an accepted value keeps its selection and composing range.
    expect(six.formatEditUpdate(value('1.'), next)).toBe(next);
  });

  it('formats plain text edits', () => {
    // Seven decimals exceed six, so the old "1" stays.
    expect(six.formatText('1', '1.0000001')).toBe('1');
    expect(six.formatText('', '.25')).toBe('0.25');
  });
});
