// The hex helpers shared by the wallet and chain code.

const DIGITS = '0123456789abcdef';
/** Two lower-case hex digits of each byte value. */
export const BYTE_HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => DIGITS[i >> 4]! + DIGITS[i & 15]!);

/** What is wrong with hex text: a character that is not a hex digit, or (strict parsing only) an odd count. */
export type HexFault = 'char' | 'odd';

/** Thrown by `parseHexBytes`, `parseWholeHexBytes` and `hexToBytes` for text that is not hex. */
export class HexFormatError extends Error {
  constructor(
    message: string,
    readonly fault: HexFault = 'char',
  ) {
    super(message);
    this.name = 'HexFormatError';
  }

  override toString(): string {
    return `[HEX_ERROR] ${this.message}`;
  }
}

/** Two lower-case digits per byte; "0x" in front only with `include0x`. */
export function bytesToHex(bytes: Uint8Array | readonly number[], options?: { include0x?: boolean }): string {
  let out = options?.include0x === true ? '0x' : '';
  for (let i = 0; i < bytes.length; i++) out += BYTE_HEX[bytes[i]! & 0xff]!;
  return out;
}

/** "0x" and two lower-case digits per byte; "0x" for no bytes. */
export function hexEncode0x(bytes: Uint8Array | readonly number[]): string {
  return bytesToHex(bytes, { include0x: true });
}

/** True when every character is a hex digit (either case); true for "". */
export function isHexDigits(text: string): boolean {
  return /^[0-9a-fA-F]*$/.test(text);
}

/** Removes a leading "0x" or "0X", nothing else. */
export function strip0x(text: string): string {
  return text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
}

function digitsToBytes(digits: string, message: () => string): Uint8Array {
  if (!isHexDigits(digits)) throw new HexFormatError(message());
  const even = digits.length % 2 === 1 ? `0${digits}` : digits;
  const out = new Uint8Array(even.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(even.substr(i * 2, 2), 16);
  return out;
}

/** Hex text (optional "0x"/"0X") to bytes; odd length gets a leading "0". Throws `HexFormatError`. */
export function parseHexBytes(text: string): Uint8Array {
  return digitsToBytes(strip0x(text), () => `Invalid hex string: ${text}`);
}

/**
 * Hex text of whole bytes (optional "0x"/"0X") to bytes. Unlike `parseHexBytes`, an odd count of digits fails
 * (fault "odd") instead of gaining a leading "0"; a character that is not a hex digit fails first (fault "char").
 */
export function parseWholeHexBytes(text: string): Uint8Array {
  const digits = strip0x(text);
  if (isHexDigits(digits) && digits.length % 2 === 1) {
    throw new HexFormatError(`Odd number of hex digits: ${text}`, 'odd');
  }
  return parseHexBytes(text);
}

/**
 * Hex text to bytes; only a lower-case "0x" is dropped, so "0X..." fails.
 * Any non-hex character fails with `HexFormatError` rather than giving garbage. The message leaves the
 * input out: this path decodes private keys and signatures.
 */
export function hexToBytes(text: string): Uint8Array {
  return digitsToBytes(
    text.startsWith('0x') ? text.slice(2) : text,
    () => `Invalid hex string of length ${text.length}`,
  );
}

/** True for "0x" followed by at least one hex digit, except the empty values "0x" and "0x0". */
export function hasHexData(text: string): boolean {
  if (text === '' || text === '0x' || text === '0x0') return false;
  return /^0x[0-9a-fA-F]+$/.test(text);
}
