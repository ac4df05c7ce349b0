/*
 * Table test of links turned into router locations, where `undefined` marks a link without a path,
 * with another scheme or unparsable.
 */
import { locationFromUrl } from './locationFromUrl';

describe('locationFromUrl', () => {
  it.each([
    ['vantu://chat/c1?seq=2', '/chat/c1?seq=2'],
    ['vantu://me', '/me'],
    ['https://vantu.app/contact/u%2F1', '/contact/u%2F1'],
    ['vantu://', undefined],
    ['https://vantu.app/', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('%s → %s', (url, expected) => {
    expect(locationFromUrl(url)).toBe(expected);
  });
});
