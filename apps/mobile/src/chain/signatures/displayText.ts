import type { AbiDecoded } from '@/chain/abi/AbiType';

/** How the confirm sheet shows a decoded value: integers in decimal, lists (bytes too) joined by ", ". */
export function displayText(value: AbiDecoded): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Uint8Array) return Array.from(value, (b) => String(b)).join(', ');
  if (Array.isArray(value)) return value.map(displayText).join(', ');
  return value;
}
