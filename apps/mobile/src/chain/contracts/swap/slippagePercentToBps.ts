/** Basis points of a slippage in percent: rounded half away from zero, clamped to 0..5000. */
export function slippagePercentToBps(percent: number): number {
  if (!Number.isFinite(percent)) return percent > 0 ? 5000 : 0;
  // Percent × 100 in decimal, so 0.005 % is exactly half a basis point and rounds up.
  const scaled = Number((percent * 100).toPrecision(12));
  const bps = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return Math.min(5000, Math.max(0, bps));
}
