/*
 * Pins down how amounts pass between typed text, raw integer units and display text, and how
 * loosely formatted numbers are read as bigint. A raw amount is the decimal value times ten to the
 * power of the token's decimals. The parsers differ in how they fail: some return undefined, some
 * give zero, some throw, and the transfer parser returns a result with a message for the user.
 */
import { formatGroupedInteger, formatTokenAmount } from './formatTokenAmount';
import { parseHexQuantity } from './parseHexQuantity';
import { parseTokenAmount, parseTransferAmount, tryParseTokenAmount, tryParseTokenAmountCut } from './parseTokenAmount';
import { toBigIntOrNull } from './toBigIntOrNull';
import { tryParseBigInt } from './tryParseBigInt';

const E18 = 10n ** 18n;

describe('parseTokenAmount', () => {
  // Both parsers must agree on these. "1.50000000" with 2 decimals is accepted as 150 because the
  // surplus digits are zeros and nothing is lost; "123,456.7" with 1 decimal is 1234567.
  it.each([
    ['1,234.5', 18, 1234n * E18 + 5n * 10n ** 17n],
    ['.5', 18, 5n * 10n ** 17n],
    ['5.', 2, 500n],
    ['', 18, 0n],
    ['12', 0, 12n],
    ['1.5', 6, 1_500_000n],
    ['1.50000000', 2, 150n],
    [' 2.25 ', 2, 225n],
    ['1,000,000', 0, 1_000_000n],
    ['12,345', 0, 12_345n],
    ['123,456.7', 1, 1_234_567n],
    ['007', 0, 7n],
  ])('%j with %i decimals is %s', (text, decimals, raw) => {
    expect(parseTokenAmount(text, decimals)).toBe(raw);
    expect(tryParseTokenAmount(text, decimals)).toBe(raw);
  });

  // Each of these would otherwise become some other amount than the one typed.
  it.each([
    ['-1', 18],
    ['+1', 18],
    ['1.2.3', 18],
    ['1e18', 0],
    ['abc', 18],
    ['0x10', 0],
    ['1 000', 0],
    ['1,5', 18],
    ['12,34.5', 18],
    ['1.5,0', 18],
    ['.', 18],
    ['１２', 0],
    // Cutting first would read these as 1.2 and 1.
    ['1.2.3', 1],
    ['1.5x', 1],
    // Decimals a token cannot have.
    ['1', -1],
    ['1', 1.5],
  ])('refuses %j (%i decimals)', (text, decimals) => {
    // The two "try" parsers signal refusal with undefined, while parseTokenAmount turns it into
    // 0n, so its callers cannot tell a refused text from a real zero.
    expect(tryParseTokenAmount(text, decimals)).toBeUndefined();
    expect(tryParseTokenAmountCut(text, decimals)).toBeUndefined();
    expect(parseTokenAmount(text, decimals)).toBe(0n);
  });

  // A text with more fraction digits than the token holds: dropped, not rounded; strict parsing refuses it.
  it.each([
    ['1.999', 2, 199n],
    ['0.1234567', 6, 123456n],
    ['1.5', 0, 1n],
    ['1,234.56789', 3, 1_234_567n],
    ['.0009', 3, 0n],
    ['2.10000000000000000009', 18, 21n * 10n ** 17n],
  ])('%j with %i decimals drops the extra digits: %s', (text, decimals, raw) => {
    // "1.999" with 2 decimals gives 199, where rounding would give 200, more than was typed. The
    // strict parser refuses the text because a nonzero digit would be lost.
    expect(parseTokenAmount(text, decimals)).toBe(raw);
    expect(tryParseTokenAmountCut(text, decimals)).toBe(raw);
    expect(tryParseTokenAmount(text, decimals)).toBeUndefined();
  });

  it('tells a lone "." of a whole-number token from too many decimals', () => {
    // With 0 decimals, a "." could be mistaken for a fraction that is too long; the expected
    // message is the one for a malformed amount.
    const r = parseTransferAmount('.', 0);
    expect(r.ok ? undefined : r.error.message).toBe('金额格式无效');
  });

  it('accepts only a positive transfer amount', () => {
    expect(parseTransferAmount('0.01', 18)).toEqual({ ok: true, value: 10n ** 16n });
    // Each kind of failure has its own message. An empty text counts as zero, so it gets the
    // "greater than 0" message, not the format one. The last two texts have more than 18 fraction
    // digits, with and without surrounding blanks.
    for (const [text, message] of [
      ['0', '金额必须大于 0'],
      ['', '金额必须大于 0'],
      ['0.000', '金额必须大于 0'],
      ['-3', '金额格式无效'],
      ['1.2.3', '金额格式无效'],
      ['.', '金额格式无效'],
      ['0.0000000000000000001', '小数位数不能超过 18 位'],
      [' 0.0000000000000000001 ', '小数位数不能超过 18 位'],
    ]) {
      const r = parseTransferAmount(text!, 18);
      // An accepted amount yields undefined here, which matches no message, so wrongly accepting a
      // text also fails the test.
      expect(r.ok ? undefined : r.error.message).toBe(message);
    }
  });
});

describe('formatTokenAmount', () => {
  // At most six fraction digits are shown, cut rather than rounded, and trailing zeros are
  // dropped. With 18 decimals 10^12 units is 0.000001; one unit less shows as "0.000000", which
  // keeps it distinct from a true zero, shown as "0".
  it.each([
    ['0', 18, '0'],
    [(1234567n * E18).toString(), 18, '1,234,567'],
    [(15n * 10n ** 17n).toString(), 18, '1.5'],
    ['123456789000000000', 18, '0.123456'],
    [(10n ** 12n).toString(), 18, '0.000001'],
    [(10n ** 12n - 1n).toString(), 18, '0.000000'],
    [(1000n * E18).toString(), 18, '1,000'],
    ['10', 0, '10'],
    ['1234567890123', 6, '1,234,567.890123'],
    ['-1500000000000000000', 18, '-1.5'],
    ['-1234000', 3, '-1,234'],
  ])('%s with %i decimals shows %s', (raw, decimals, text) => {
    expect(formatTokenAmount(raw, decimals)).toBe(text);
  });

  it.each(['', '1.5', '0x10', ' 1', 'abc'])('raises on the raw text %j', (raw) => {
    // Given an error object, toThrow compares the whole message, so the rejected text must appear
    // in it unchanged.
    expect(() => formatTokenAmount(raw, 18)).toThrow(new SyntaxError(`Invalid amount: ${raw}`));
  });

  it.each([-1, 1.5])('raises on %p decimals', (decimals) => {
    expect(() => formatTokenAmount('1', decimals)).toThrow(new RangeError(`Invalid decimals: ${decimals}`));
  });

  // The separator counts digits only: "-1,234" has its sign outside the grouping, and 123 gets no
  // comma.
  it('groups integers', () => {
    expect([0n, 123n, 1000n, 1234567n, 999999n, -1234n].map(formatGroupedInteger)).toEqual([
      '0',
      '123',
      '1,000',
      '1,234,567',
      '999,999',
      '-1,234',
    ]);
  });
});

describe('number texts', () => {
  // Digits are read as hex even without a prefix: "5208" is 5 × 4096 + 2 × 256 + 8 = 21000.
  it.each([
    ['0x5208', 21000n],
    ['5208', 21000n],
    ['0XfF', 255n],
  ])('parseHexQuantity(%j)', (text, v) => expect(parseHexQuantity(text)).toBe(v));

  it.each(['', '0x', '0xg1', '-0x1', ' 0x1', '0x1 ', '1\n'])('parseHexQuantity refuses %j', (text) => {
    expect(() => parseHexQuantity(text)).toThrow(new SyntaxError(`Invalid hex quantity: ${text}`));
  });

  // Without a radix, a sign may precede either decimal digits or "0x" hex. With a radix the digits
  // must belong to it, so "0x1f" fails for 10 and "2" fails for 2, while "zz" in base 36 is 35 ×
  // 36 + 35 = 1295. The radix itself must be a whole number from 2 to 36.
  it.each([
    [' -42 ', undefined, -42n],
    ['+5', undefined, 5n],
    ['+0x10', undefined, 16n],
    ['0x1f', undefined, 31n],
    ['-0x1f', undefined, -31n],
    ['1f', 16, 31n],
    ['z', 36, 35n],
    ['zz', 36, 1295n],
    ['101', 2, 5n],
    ['17', 8, 15n],
    ['0X1F', undefined, 31n],
    ['1', 2, 1n],
    ['1', 1, undefined],
    ['0', 1, undefined],
    ['1', 37, undefined],
    ['1', 2.5, undefined],
    ['2', 2, undefined],
    ['0x1f', 10, undefined],
    ['', undefined, undefined],
    ['1.0', undefined, undefined],
    ['--1', undefined, undefined],
  ])('tryParseBigInt(%j, %s)', (text, radix, v) => expect(tryParseBigInt(text, radix)).toBe(v));
});

describe('toBigIntOrNull', () => {
  // Text is trimmed and read as hex, so "ff" is 255. Numbers must be safe integers: 2 ** 53 is the
  // first one refused, because from there on neighbouring integers share a double. Anything
  // unusable gives undefined.
  it.each([
    [7n, 7n],
    [21000, 21000n],
    [-3, -3n],
    [' 0x5208 ', 21000n],
    ['ff', 255n],
    [2 ** 53, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
    ['', undefined],
    ['   ', undefined],
    ['0xzz', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ value: 1 }, undefined],
  ])('%p is %p', (value, expected) => expect(toBigIntOrNull(value)).toBe(expected));
});
