import { formatMinutesSeconds, isNetworkSource } from './mediaTexts';

describe('media texts', () => {
  it.each([
    [0, '00:00'],
    [59_000, '00:59'],
    [75_000, '01:15'],
    [75_999, '01:15'],
    [2 * 3600_000 + 5_000, '120:05'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatMinutesSeconds(ms)).toBe(text);
  });

  it.each([
    ['https://h/a.jpg', true],
    ['HTTPS://H/A.JPG', true],
    ['Http://h/b.mp4', true],
    ['/data/user/0/app/cache/v.mp4', false],
    ['file:///data/v.mp4', false],
    ['ftp://h/a.jpg', false],
    ['not a uri at all', false],
  ])('%s is a network source: %p', (url, network) => {
    expect(isNetworkSource(url)).toBe(network);
  });
});
