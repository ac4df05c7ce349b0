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
