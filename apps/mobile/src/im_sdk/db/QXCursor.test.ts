import { QXCursor } from './QXCursor';
import { placeholders } from './placeholders';

describe('QXCursor', () => {
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    ['-0', 0],
    ['15', 15],
    [' 15\n', 15],
    ['abc', 0],
    ['2.5', 0],
    [undefined, 0],
    [null, 0],
    [12n, 12],
    [true, 0],
  ])('readInt(%p) = %p', (value, expected) => {
    expect(QXCursor.readInt({ k: value }, 'k')).toBe(expected);
  });

  it.each([
    [12, '12'],
    [null, ''],
    [undefined, ''],
    ['x', 'x'],
    [{ a: 1 }, '{"a":1}'],
  ])('readString(%p) = %p', (value, expected) => {
    expect(QXCursor.readString({ k: value }, 'k')).toBe(expected);
  });

  it.each([
    ['', undefined],
    ['{"a":1}', { a: 1 }],
    ['[1]', undefined],
    ['7', undefined],
    ['not json', undefined],
  ])('readMap(%p)', (text, expected) => {
    expect(QXCursor.readMap({ k: text }, 'k')).toEqual(expected);
  });

  it('encodes maps as JSON, none as empty text, and unencodable maps in printed form', () => {
    expect(QXCursor.encodeMap(undefined)).toBe('');
    expect(QXCursor.encodeMap({ a: 1, b: 'x' })).toBe('{"a":1,"b":"x"}');
    expect(QXCursor.encodeMap({ a: 1n, b: 'x' })).toBe('{a: 1, b: x}');
    const cyclic: Record<string, unknown> = { a: 1, inner: { b: 2 } };
    (cyclic.inner as Record<string, unknown>).up = cyclic;
    expect(QXCursor.encodeMap(cyclic)).toBe('{a: 1, inner: {b: 2, up: {...}}}');
  });

  it.each([
    [0, ''],
    [1, '?'],
    [3, '?, ?, ?'],
  ])('placeholders(%p)', (n, text) => {
    expect(placeholders(n)).toBe(text);
  });
});
