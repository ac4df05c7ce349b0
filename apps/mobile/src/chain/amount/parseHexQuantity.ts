/** A hex quantity with or without "0x"; anything but hex digits is a format error. */
export function parseHexQuantity(text: string): bigint {
  const digits = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new SyntaxError(`Invalid hex quantity: ${text}`);
  return BigInt(`0x${digits}`);
}
