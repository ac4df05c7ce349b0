import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { median } from './median';

/** Operations per second of `fn`, measured for about `ms` after a warm-up. */
export function opsPerSecond(fn: () => void, ms = 400): number {
  for (let i = 0; i < 50; i++) fn();
  let n = 0;
  const start = process.hrtime.bigint();
  const limit = BigInt(ms) * 1_000_000n;
  let elapsed = 0n;
  while (elapsed < limit) {
    for (let i = 0; i < 20; i++) fn();
    n += 20;
    elapsed = process.hrtime.bigint() - start;
  }
  return n / (Number(elapsed) / 1e9);
}

/** One bench line: our rate, the peer's, and the ratio (ours / peer unless given). */
export function printRatio(label: string, ours: number, peer: number, peerName: string, ratio = ours / peer): void {
  console.log(
    `${label}: ${ratio.toFixed(2)}x of ${peerName} (ours ${Math.round(ours)}/s, ${peerName} ${Math.round(peer)}/s)`,
  );
}

/** Best rate of each side over alternating rounds, so a busy moment does not favour either. */
export function compareRates(ours: () => void, peer: () => void): [number, number] {
  let a = 0;
  let b = 0;
  for (let round = 0; round < 3; round++) {
    b = Math.max(b, opsPerSecond(peer, 200));
    a = Math.max(a, opsPerSecond(ours, 200));
  }
  return [a, b];
}

/** Best rate (runs per second) of each async side over `rounds` alternating single runs, after one warm-up each. */
export async function compareAsyncRuns(
  ours: () => Promise<void>,
  peer: () => Promise<void>,
  rounds: number,
): Promise<[number, number]> {
  const time = async (fn: () => Promise<void>) => {
    const start = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - start) / 1e9;
  };
  await ours();
  await peer();
  let a = Infinity;
  let b = Infinity;
  for (let r = 0; r < rounds; r++) {
    b = Math.min(b, await time(peer));
    a = Math.min(a, await time(ours));
  }
  return [1 / a, 1 / b];
}

// A collection between timed windows, so one side's garbage is not collected in the other's time.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as (options: { type: 'minor' | 'major' }) => void;
// Young garbage only: a full collection also shrinks the young generation, which then weighs on the
// side that allocates most in the window after it.
const collect = (): void => gc({ type: 'minor' });

/** Calls `fn` in batches of `batch` for at least `ms`; the rate in calls per second. */
function windowRate(fn: () => void, batch: number, ms: number): number {
  collect();
  const limit = ms * 1e6;
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < limit) {
    for (let i = 0; i < batch; i++) fn();
    n += batch;
    elapsed = Number(process.hrtime.bigint() - start);
  }
  return n / (elapsed / 1e9);
}

/**
 * Rates of several sides measured in many short rounds: each round times every side for about
 * `ms` after a collection, in an order that turns from round to round, so load and collections
 * fall on all sides alike. `rates` are the median rates; `ratios[i]` is the median over the
 * rounds of side i's rate over side 0's in the same round.
 */
export function compareMedians(
  sides: readonly (() => void)[],
  { rounds = 21, ms = 60 }: { rounds?: number; ms?: number } = {},
): { rates: number[]; ratios: number[] } {
  // Warm-up, and a batch size per side that reads the clock about once a millisecond.
  const batches = sides.map((fn) => {
    for (let i = 0; i < 20; i++) fn();
    const start = process.hrtime.bigint();
    let n = 0;
    while (Number(process.hrtime.bigint() - start) < 50e6) {
      fn();
      n++;
    }
    return Math.max(1, Math.round(n / 50));
  });
  const perRound: number[][] = [];
  for (let r = 0; r < rounds; r++) {
    const rates = new Array<number>(sides.length);
    for (let k = 0; k < sides.length; k++) {
      const i = (k + r) % sides.length;
      rates[i] = windowRate(sides[i]!, batches[i]!, ms);
    }
    perRound.push(rates);
  }
  return {
    rates: sides.map((_, i) => median(perRound.map((x) => x[i]!))),
    ratios: sides.map((_, i) => median(perRound.map((x) => x[i]! / x[0]!))),
  };
}
