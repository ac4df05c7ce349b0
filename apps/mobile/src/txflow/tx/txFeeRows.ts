import { formatGroupedInteger, formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import type { GasSettings } from '@/chain/gas/GasSettings';

const GWEI = 1_000_000_000n;

/** A price in the smallest unit as Gwei: grouped whole part, at most 6 fraction digits, "<0.000001" below that. */
export function formatGwei(value: bigint): string {
  if (value <= 0n) return '0';
  const whole = value / GWEI;
  const rest = value % GWEI;
  if (rest === 0n) return formatGroupedInteger(whole);
  const fraction = rest.toString().padStart(9, '0');
  if (whole === 0n && fraction.startsWith('000000')) return '<0.000001';
  const kept = fraction.slice(0, 6).replace(/0+$/, '');
  return kept === '' ? formatGroupedInteger(whole) : `${formatGroupedInteger(whole)}.${kept}`;
}

/** Storage collateral in bytes as CFX (1024 bytes per CFX), 4 decimals without trailing zeros. */
export function formatStorageFee(bytes: bigint, symbol: string): string {
  return `${(Number(bytes) / 1024).toFixed(4).replace(/\.?0+$/, '')} ${symbol}`;
}

export interface TxFeeRows {
  readonly rows: readonly (readonly [string, string])[];
  readonly note: string;
}

/** The "Gas 费" rows and note of an estimate that passed validation. */
export function txFeeRows(settings: GasSettings, symbol: string): TxFeeRows {
  const rows: [string, string][] = [];
  const gasLimit = settings.gasLimit.toString();
  let note: string;
  if (settings.maxFeePerGas !== undefined && settings.maxPriorityFeePerGas !== undefined) {
    rows.push(['Max Gas Price', `${formatGwei(settings.maxFeePerGas)} Gwei`]);
    rows.push(['Priority Fee', `${formatGwei(settings.maxPriorityFeePerGas)} Gwei`]);
    rows.push(['Gas Limit', gasLimit]);
    rows.push([
      '最高费用',
      `${formatTokenAmount((settings.maxFeePerGas * settings.gasLimit).toString(), 18)} ${symbol}`,
    ]);
    note = '按最高费用预扣，实际以链上结算为准';
  } else {
    const price = settings.effectiveGasPrice;
    rows.push(['Gas Price', `${formatGwei(price)} Gwei`]);
    rows.push(['Gas Limit', gasLimit]);
    rows.push(['预估费用', `${formatTokenAmount((price * settings.gasLimit).toString(), 18)} ${symbol}`]);
    note = settings.custom ? '使用 DApp 指定费用' : '已含 20% 安全加成';
  }
  if (settings.storageCollateralized !== undefined) {
    rows.push(['存储费', formatStorageFee(settings.storageCollateralized, symbol)]);
  }
  return { rows, note };
}
