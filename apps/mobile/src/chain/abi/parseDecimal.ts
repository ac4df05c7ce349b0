/** A plain decimal integer (digits only); anything else is a number format error. */
export function parseDecimal(text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new SyntaxError(`Invalid number: "${text}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new SyntaxError(`Number too large: "${text}"`);
  return n;
}
