/**
 * Turns version texts into numbers plus optional pre-release parts and orders two of them. Both
 * sides are parsed first, and one invalid side makes the whole comparison undefined, so callers
 * must handle that besides -1, 0 and 1. The numbers decide first; pre-release parts matter only
 * when the numbers tie.
 */
export interface AppVersion {
  readonly numbers: readonly number[];
  readonly preRelease: readonly string[] | undefined;
}

const VERSION = /^[vV]?([0-9]+(?:\.[0-9]+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;
const NUMERIC = /^[0-9]+$/;

/** Parses "v1.2.3-rc.1+build"; build metadata is dropped. Undefined when invalid. */
export function parseAppVersion(text: string): AppVersion | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const m = VERSION.exec(t);
  const core = m?.[1];
  if (core === undefined) return undefined;
  const numbers = core.split('.').map(Number);
  // Beyond the safe range two different numbers could round to the same value and look equal.
  if (numbers.some((n) => !Number.isSafeInteger(n) || n < 0)) return undefined;
  const pre = m?.[2];
  if (pre === undefined) return { numbers, preRelease: undefined };
  const preRelease = pre.split('.');
  // The pattern lets dots stand anywhere in the pre-release, so "1.0.0-a..b" gets this far.
  if (preRelease.some((p) => p === '')) return undefined;
  return { numbers, preRelease };
}

function comparePre(a: readonly string[], b: readonly string[]): -1 | 0 | 1 {
  for (let i = 0; ; i++) {
    const x = a[i];
    const y = b[i];
    if (x === undefined && y === undefined) return 0;
    // A list that runs out first ranks lower: "alpha" comes before "alpha.1".
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const xn = NUMERIC.test(x);
    const yn = NUMERIC.test(y);
    if (xn && yn) {
      // Pre-release numbers have no size limit here, hence BigInt. Comparing as text would put
      // "11" before "2".
      const d = BigInt(x) - BigInt(y);
      if (d !== 0n) return d < 0n ? -1 : 1;
    } else if (xn !== yn) {
      // A numeric part ranks below one with letters.
      return xn ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
}

/** -1, 0 or 1 comparing version texts by precedence; undefined when either is invalid. */
export function compareAppVersions(a: string, b: string): -1 | 0 | 1 | undefined {
  const va = parseAppVersion(a);
  const vb = parseAppVersion(b);
  if (!va || !vb) return undefined;
  const n = Math.max(va.numbers.length, vb.numbers.length);
  for (let i = 0; i < n; i++) {
    // Absent numbers count as 0, so "1.2" equals "1.2.0".
    const x = va.numbers[i] ?? 0;
    const y = vb.numbers[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  if (!va.preRelease && !vb.preRelease) return 0;
  // With equal numbers, a release ranks above its own pre-release.
  if (!va.preRelease) return 1;
  if (!vb.preRelease) return -1;
  return comparePre(va.preRelease, vb.preRelease);
}
