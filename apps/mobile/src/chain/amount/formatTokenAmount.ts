const MAX_FRACTION_DIGITS = 6;

/** Digits grouped by "," in threes from the right: 1234567 gives 1,234,567. */
export function formatGroupedInteger(value: bigint): string {
  const digits = (value < 0n ? -value : value).toString();
  const first = digits.length % 3 === 0 ? 3 : digits.length % 3;
  let out = digits.slice(0, first);
  for (let i = first; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return value < 0n ? `-${out}` : out;
}

/**
 * Display text of a raw amount (decimal integer text in the smallest unit): grouped integer part
 * and at most six fraction digits, cut rather than rounded. A raw text that is not a decimal
 * integer is a format error.
 */
export function formatTokenAmount(raw: string, decimals: number): string {
  if (!/^-?\d+$/.test(raw)) throw new SyntaxError(`Invalid amount: ${raw}`);
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError(`Invalid decimals: ${decimals}`);
  const value = BigInt(raw);
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const unit = 10n ** BigInt(decimals);
  const whole = abs / unit;
  const rest = abs % unit;
  let text = formatGroupedInteger(whole);
  if (rest !== 0n) {
    const fraction = rest.toString().padStart(decimals, '0').replace(/0+$/, '').slice(0, MAX_FRACTION_DIGITS);
    if (fraction !== '') text += `.${fraction}`;
  }
  return negative ? `-${text}` : text;
}
