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

/** One bench line: our rate, the peer's, and the ratio (ours / peer). */
export function printRatio(label: string, ours: number, peer: number, peerName: string): void {
  const ratio = ours / peer;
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
