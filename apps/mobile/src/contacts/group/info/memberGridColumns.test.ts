/*
 * Checks the grid sums at their limits: at width 300, (300 + 8) / 60 rounds down to 5 columns, and
 * the remaining 300 - 260 makes 4 gaps of 10.
 */
import { gridPlaceholders } from './gridPlaceholders';
import { memberGridColumns } from './memberGridColumns';

describe('memberGridColumns', () => {
  it.each([
    [300, 5, 10],
    [100, 1, 0],
    [0, 1, 0],
  ])('width %i → %i columns, gap %i', (width, columns, gap) => {
    expect(memberGridColumns(width)).toEqual({ columns, gap });
  });

  it.each([
    [0, 1],
    [20, 13],
    [5, 5],
  ])('a total of %i gives %i placeholders', (total, shown) => expect(gridPlaceholders(total)).toBe(shown));
});
