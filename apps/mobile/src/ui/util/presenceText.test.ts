/*
 * Checks the presence lines and the short network names against fixed inputs. The presence cases
 * sit on the edges between "just now", minutes and no text, all counted back from one fixed `now`
 * in seconds.
 */
import { lastOnlineText, onlineStatusText, presenceText } from './presenceText';
import { shortChainName } from './shortChainName';

describe('presence texts', () => {
  const now = 1_700_000_000;

  it.each([
    [1, 0, 1, 'Web 在线'],
    [2, 0, 1, 'PC 在线'],
    [0, 0, 1, '手机在线'],
    [0, 0, 0, ''],
    [0, now - 30, 0, '刚刚在线'],
    [0, now - 60, 0, '刚刚在线'],
    [0, now - 119, 0, '1 分钟前在线'],
    [0, now - (59 * 60 + 59), 0, '59 分钟前在线'],
    [0, now - (60 * 60 + 59), 0, '60 分钟前在线'],
    [0, now - 61 * 60, 0, ''],
  ])('device %i, last offline %i, online %i → %s', (device, last, online, text) => {
    // Minutes are rounded down: 119 s gives 1 and 3659 s still gives 60, while 3660 s gives 61 and
    // so an empty line.
    expect(onlineStatusText(device, last, now, online)).toBe(text);
  });

  it('writes the last-online date in local time with two digits', () => {
    // Months count from 0 in `Date`, so 2 is March.
    const at = new Date(2026, 2, 5, 7, 4).getTime() / 1000;
    expect(lastOnlineText(at)).toBe('最后在线 03-05 07:04');
    expect(lastOnlineText(0)).toBe('');
  });

  it.each([
    [60, '刚刚在线'],
    [61, '1 分钟前在线'],
    [3600, '60 分钟前在线'],
  ])('presenceText %i s offline → %s', (ago, text) => {
    expect(presenceText(now, { online: 0, lastOffline: now - ago, deviceFlag: 0 })).toBe(text);
  });

  it('presenceText falls back to the date past an hour, and is empty without any time', () => {
    // The expected date is built from local parts, so the test holds in any time zone.
    const d = new Date((now - 3660) * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    const date = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    expect(presenceText(now, { online: 0, lastOffline: now - 3660, deviceFlag: 0 })).toBe(`最后在线 ${date}`);
    expect(presenceText(now, { online: 0, lastOffline: 0, deviceFlag: 0 })).toBe('');
  });
});

describe('shortChainName', () => {
  it.each([
    ['Conflux Core', 'Core'],
    ['Conflux eSpace Test', 'eSpace T'],
    ['  Conflux Core Test ', 'Core T'],
    ['Conflux ', 'Conflux'],
    ['Ethereum', 'Ethereum'],
  ])('%s → %s', (name, short) => {
    // Trimming comes first: "Conflux " becomes "Conflux", which no longer has the prefix with its
    // blank and is kept.
    expect(shortChainName({ chainName: name })).toBe(short);
  });
});
