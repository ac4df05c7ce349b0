import {
  bytesToHex,
  hasHexData,
  HexFormatError,
  hexEncode0x,
  hexToBytes,
  isHexDigits,
  parseHexBytes,
  parseWholeHexBytes,
  strip0x,
} from '@/kernel/bytes/hex';

describe('hex helpers', () => {
  it.each([
    ['', []],
    ['0x', []],
    ['0X0a', [0x0a]],
    ['0xabc', [0x0a, 0xbc]],
    ['0xAbCd', [0xab, 0xcd]],
    ['ff00', [0xff, 0x00]],
  ])('parseHexBytes(%j)', (text, bytes) => {
    expect(Array.from(parseHexBytes(text))).toEqual(bytes);
  });

  it.each(['0xzz', '0x 12', '0x0x12', '12g4', '-1'])('parseHexBytes refuses %j with its text', (text) => {
    let caught: unknown;
    try {
      parseHexBytes(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(HexFormatError);
    expect((caught as HexFormatError).message).toBe(`Invalid hex string: ${text}`);
    expect(String(caught)).toBe(`[HEX_ERROR] Invalid hex string: ${text}`);
  });

  it.each<[string, number[] | 'odd' | 'char']>([
    ['0x', []],
    ['0XaBcd', [0xab, 0xcd]],
    ['0xabc', 'odd'],
    ['0x48656c6c6f1', 'odd'],
    ['0xZZ', 'char'],
    ['0x12 34', 'char'],
    ['0x0x1234', 'char'],
    ['0xabz', 'char'],
  ])('parseWholeHexBytes(%j) takes whole bytes only', (text, want) => {
    if (Array.isArray(want)) {
      expect(Array.from(parseWholeHexBytes(text))).toEqual(want);
      return;
    }
    let caught: unknown;
    try {
      parseWholeHexBytes(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(HexFormatError);
    expect((caught as HexFormatError).fault).toBe(want);
  });

  it('hexToBytes drops only a lower-case prefix and keeps the input out of its error', () => {
    expect(Array.from(hexToBytes('0x'))).toEqual([]);
    expect(Array.from(hexToBytes('abc'))).toEqual([0x0a, 0xbc]);
    expect(Array.from(hexToBytes('0xABcd'))).toEqual([0xab, 0xcd]);
    expect(() => hexToBytes('0X12')).toThrow(HexFormatError);
    const secretish = '4c0883a69102937d6231471b5dbb6204fe512961708279f2e3e8a5d4b8e3e1zz';
    expect(() => hexToBytes(secretish)).toThrow(/^Invalid hex string of length 64$/);
    expect(strip0x('0X12')).toBe('12');
    expect(strip0x('x0x12')).toBe('x0x12');
  });

  it('encodes lower case with an optional prefix', () => {
    expect(bytesToHex(new Uint8Array([0, 15, 16, 255]))).toBe('000f10ff');
    expect(bytesToHex(new Uint8Array([0xab]), { include0x: true })).toBe('0xab');
    expect(hexEncode0x(new Uint8Array())).toBe('0x');
  });

  it.each([
    ['0x00', true],
    ['0xAB', true],
    ['0x0', false],
    ['0x', false],
    ['', false],
    ['0X12', false],
    ['12', false],
    ['0x1g', false],
    // The "0x" must open the text, not sit somewhere inside it.
    ['junk0x00', false],
    ['0x0x00', false],
  ])('hasHexData(%j) is %s', (text, want) => {
    expect(hasHexData(text)).toBe(want);
  });

  it('isHexDigits', () => {
    expect(isHexDigits('')).toBe(true);
    expect(isHexDigits('aF09')).toBe(true);
    expect(isHexDigits('0x1')).toBe(false);
  });
});
