/*
 * Pins the ordering of version texts and the inputs that the parser refuses.
 */
import { compareAppVersions, parseAppVersion } from './compareAppVersions';

describe('compareAppVersions', () => {
  it.each([
    ['v1.2.1', '1.2.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', -1],
    ['1.3.0-rc.1', '1.2.0', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-2', '1.0.0-11', -1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
    ['1.0.0+build.5', '1.0.0', 0],
    ['V2.0', '1.9.9', 1],
  ])('%s vs %s', (a, b, expected) => {
    expect(compareAppVersions(a, b)).toBe(expected);
  });

  // The last text is well formed but its number exceeds the safe integer range, so it is refused
  // instead of being compared after rounding.
  it.each(['', '1.0.0-', '1..0', 'x1.0', '1.0.0-a..b', '99999999999999999999.0'])('refuses %p', (v) => {
    expect(parseAppVersion(v)).toBeUndefined();
    expect(compareAppVersions(v, '1.0.0')).toBeUndefined();
  });
});
