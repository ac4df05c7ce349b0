import { cutForDisplay, isHiddenControl, withoutControls } from './displayText';

describe('withoutControls', () => {
  it.each([
    ['an override', 'Bob\u202E', 'Bob'],
    ['an embedding and its pop', '\u202Bevil\u202C', 'evil'],
    ['isolates', '\u2067x\u2069', 'x'],
    ['marks and the Arabic letter mark', 'a\u200E\u200F\u061Cb', 'ab'],
    ['C0, DEL and C1 controls', 'a\n\t\u007F\u0085b', 'ab'],
    ['zero-width space, word joiner and BOM', '\u200Ba\u2060\uFEFF', 'a'],
    ['the joiners of an emoji sequence', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
  ])('removes %s', (_, text, plain) => {
    expect(withoutControls(text)).toBe(plain);
  });

  it('removes exactly the characters the one-character test finds, over every UTF-16 unit', () => {
    const units = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c));
    const kept = units.filter((u) => !isHiddenControl(u));
    expect(withoutControls(units.join(''))).toBe(kept.join(''));
  });
});

describe('cutForDisplay', () => {
  it.each([
    ['a short text whole', 'abc', 5, 'abc'],
    ['a long text at the limit', 'abcdef', 4, 'abcd'],
    ['before a pair the limit would split', 'ab😀c', 3, 'ab'],
    ['after a pair the limit ends', 'ab😀c', 4, 'ab😀'],
  ])('keeps %s', (_, text, max, cut) => {
    expect(cutForDisplay(text, max)).toBe(cut);
  });
});
