/*
 * Checks the plain functions behind the record and token pages: transfer direction and signed
 * amounts, times and day captions, dollar texts, the token a list is in, and the links between
 * pages. They take what they need as arguments, including the current time, so no provider or
 * server is set up. Links are checked by parsing them back, which shows that the values survive
 * the trip rather than how they are spelled.
 */
import { parseLocation } from '@/ui/nav/location';
import { TxRecord } from '@/chain/records/TxRecord';
import { Token } from '@/chain/tokens/Token';
import { formatUsdApprox, formatUsdPrice, formatUsdValue } from '@/wallet_pages/tokens/usdTexts';
import { txDetailLink, txRecordsLink } from './recordLinks';
import { formatRecordTime, groupRecordsByDay, recordDayLabel } from './recordTime';
import { recordToken } from './recordToken';
import { directionOf, formatSignedAmount, recordTitle } from './TxDirection';

// Local dates, so the expectations hold in any time zone.
const NOW = new Date(2024, 4, 10, 15, 30).getTime();
/**
 * The month counts from 1 and the time defaults to 09:05; the result is in seconds, while NOW is
 * in milliseconds.
 */
const at = (y: number, m: number, d: number, h = 9, min = 5) => new Date(y, m - 1, d, h, min).getTime() / 1000;
/**
 * Mixed case on purpose: addresses must be compared without regard to case, as the first row below
 * does with one lower-case and one upper-case form.
 */
const ME = '0xAbCdef0000000000000000000000000000001234';
const OTHER = '0x9999990000000000000000000000000000abcdef';

describe('record direction and amount', () => {
  it.each([
    ['both parties me in another case', ME.toLowerCase(), ME.toUpperCase().replace('0X', '0x'), 'self', '1.5 CFX'],
    ['to me', OTHER, ME, 'incoming', '+1.5 CFX'],
    ['from me', ME, OTHER, 'outgoing', '-1.5 CFX'],
    ['neither party', OTHER, OTHER, 'outgoing', '-1.5 CFX'],
    ['empty parties', '', '', 'outgoing', '-1.5 CFX'],
  ])('%s', (_, from, to, direction, amount) => {
    // Outgoing is also the result when neither party is the wallet or both are empty, so such
    // records carry a minus sign.
    const d = directionOf(ME, from, to);
    expect(d).toBe(direction);
    expect(formatSignedAmount('1500000000000000000', 18, d, 'CFX')).toBe(amount);
  });

  it('titles name the counterparty 8 + "..." + 6 and keep a raw amount that does not format', () => {
    expect(recordTitle('incoming', OTHER, ME)).toBe('转入 · 0x999999...abcdef');
    expect(recordTitle('outgoing', ME, OTHER)).toBe('转出 · 0x999999...abcdef');
    expect(recordTitle('self', ME, ME)).toBe('自转 · 0xAbCdef...001234');
    // "12.5" is not a whole number of base units, so it is shown as it stands, with the sign and
    // symbol still added.
    expect(formatSignedAmount('12.5', 18, 'incoming', 'CFX')).toBe('+12.5 CFX');
  });
});

describe('record times and day groups', () => {
  it.each([
    [at(2024, 5, 10, 8, 7), '08:07', '今天'],
    [at(2024, 5, 9, 23, 59), '05-09 23:59', '昨天'],
    [at(2024, 1, 2), '01-02 09:05', '1月2日'],
    [at(2023, 12, 31), '2023-12-31 09:05', '2023年12月31日'],
    [0, '', '未知时间'],
    [-5, '', '未知时间'],
  ])('%s → %s, %s', (seconds, time, label) => {
    // A time of zero or less gives empty text here but a caption of its own below, so that such
    // records still have a group to sit in.
    expect(formatRecordTime(seconds, NOW)).toBe(time);
    expect(recordDayLabel(seconds, NOW)).toBe(label);
  });

  it('yesterday across a month start, and groups follow the records, joining later records of a label', () => {
    // Ten minutes past midnight on 1 May: yesterday is 30 April by calendar day, not by 24 hours
    // elapsed.
    expect(recordDayLabel(at(2024, 4, 30), new Date(2024, 4, 1, 0, 10).getTime())).toBe('昨天');
    const rec = (hash: string, timestamp: number) => ({ hash, timestamp });
    // Record c, at 01:05 today, comes after one without a time yet joins a's group, so the result
    // is two groups and not three.
    const groups = groupRecordsByDay([rec('a', at(2024, 5, 10)), rec('b', 0), rec('c', at(2024, 5, 10, 1))], NOW);
    expect(groups.map((g) => [g.label, g.records.map((r) => r.hash).join('')])).toEqual([
      ['今天', 'ac'],
      ['未知时间', 'b'],
    ]);
  });
});

describe('dollar texts', () => {
  const E18 = '000000000000000000';
  // In the third row 5 followed by 15 zeros is 0.005 coins; at a price of 1 that is below a cent,
  // and the text has no "≈" because "<" already says it is not exact.
  it.each([
    ['0.5 dollars', `1${E18}`, '0.5', '$0.5000', '≈ $0.5000'],
    ['12.5 dollars', `5${E18}`, '2.5', '$12.50', '≈ $12.50'],
    ['0.005 dollars', `5${E18.slice(3)}`, '1', '< $0.01', '< $0.01'],
    ['a zero balance', '0', '5', '$ --', '≈ $ --'],
    ['a zero price', `1${E18}`, '0', '$ --', '≈ $ --'],
    ['no price', `1${E18}`, undefined, '$ --', '≈ $ --'],
    ['an unreadable balance', 'x', '1', '$ --', '≈ $ --'],
  ])('%s', (_, raw, price, value, approx) => {
    expect(formatUsdValue(raw, 18, price)).toBe(value);
    expect(formatUsdApprox(raw, 18, price)).toBe(approx);
  });

  // A unit price has no one-cent floor: 0.001 keeps its digits here, where a value of that size
  // would read "< $0.01".
  it.each([
    ['0.001', '$0.001000'],
    ['0.5', '$0.5000'],
    ['12.5', '$12.50'],
    ['', '$ --'],
    ['abc', '$ --'],
    [null, '$ --'],
  ])('price %s → %s', (price, text) => expect(formatUsdPrice(price)).toBe(text));
});

describe('record token and links', () => {
  const usdt = Token.of({
    chainType: 'conflux_espace',
    contractAddress: '0xAbC',
    name: 'Tether',
    symbol: 'USDT',
    decimals: 6,
  });
  const cfx = Token.of({
    chainType: 'conflux_espace',
    contractAddress: '0x0',
    name: 'Conflux',
    symbol: 'CFX',
    decimals: 18,
    isNative: true,
  });

  it('finds the listed token ignoring case, else makes one with the fallbacks', () => {
    // toBe checks identity: the listed object itself comes back, with its own 6 decimals. In the
    // next line the link's 6 and X are ignored for the same reason.
    expect(recordToken('conflux_espace', undefined, '', '0xabc', [cfx, usdt])).toBe(usdt);
    expect(recordToken('conflux_espace', 6, 'X', 'native', [usdt, cfx])).toBe(cfx);
    const made = recordToken('conflux_espace', undefined, '', 'native', [usdt]);
    expect([made.symbol, made.name, made.decimals, made.isNative, made.source]).toEqual([
      'CFX',
      'Conflux',
      18,
      true,
      'search',
    ]);
    // With no listed match, the link's symbol doubles as the name and its decimals are kept.
    const named = recordToken('conflux_espace', 8, 'A&B', '0xdef', []);
    expect([named.symbol, named.name, named.decimals, named.isNative]).toEqual(['A&B', 'A&B', 8, false]);
  });

  it('encodes every value, and the hash as one path segment', () => {
    // The arguments run hash, block, timestamp, from, to, amount. The texts hold characters that
    // would end a path segment or a query value if left unencoded.
    const r = new TxRecord('0x1/2?x', 7, 8, 'f&x=1', 't#', '100');
    const link = txDetailLink(r, 'native', 'A&B', undefined, 'espace_testnet');
    const parsed = parseLocation(link);
    expect(parsed.segments).toEqual(['tx', '0x1/2?x']);
    // Parsed values are text, and undefined decimals arrive as an empty value rather than a
    // missing key.
    expect(parsed.query).toEqual({
      token: 'native',
      timestamp: '8',
      block: '7',
      amount: '100',
      symbol: 'A&B',
      decimals: '',
      chain: 'espace_testnet',
      from: 'f&x=1',
      to: 't#',
    });
    expect(parseLocation(txRecordsLink('0xT', 'A&B', 6)).query).toEqual({ token: '0xT', symbol: 'A&B', decimals: '6' });
  });
});
