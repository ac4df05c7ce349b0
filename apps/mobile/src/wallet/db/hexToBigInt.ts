/** An integer of any size from a hex quantity: "", "0x" and "0x0" give 0; anything but hex digits is a format error. */
export function hexToBigInt(text: string): bigint {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits === '') return 0n;
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new SyntaxError('hex quantity holds a non-hexadecimal digit');
  return BigInt(`0x${digits}`);
}
