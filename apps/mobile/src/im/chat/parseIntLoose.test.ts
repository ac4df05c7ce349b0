import { parseIntLoose } from './parseIntLoose';

describe('parseIntLoose', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    [' 12 ', 12],
    ['+12', 12],
    ['-12', -12],
    ['0xff', 255],
    ['0XFF', 255],
    ['-0x10', -16],
    [9n, 9],
    ['12a', 0],
    ['0x', 0],
    ['1.5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseIntLoose(value)).toBe(expected);
  });

  it.each([Infinity, -Infinity, NaN])('fails for %p', (value) => {
    expect(() => parseIntLoose(value)).toThrow(RangeError);
  });
});
