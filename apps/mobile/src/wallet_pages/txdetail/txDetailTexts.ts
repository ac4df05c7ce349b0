import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { hexToBytes } from '@/kernel/bytes/hex';
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';

/** "0x1f" → "31"; "0x" → "0"; missing, empty or unreadable → "". */
export function hexQuantityToDecimal(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const digits = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  if (digits === '') return '0';
  if (!/^[0-9a-fA-F]+$/.test(digits)) return '';
  return BigInt(`0x${digits}`).toString(10);
}

/** An integer text, hexadecimal after "0x"; undefined when it does not read. */
export function readIntText(text: unknown): bigint | undefined {
  if (typeof text === 'number') return Number.isSafeInteger(text) ? BigInt(text) : undefined;
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (/^0[xX][0-9a-fA-F]+$/.test(t)) return BigInt(`0x${t.slice(2)}`);
  if (/^\d+$/.test(t)) return BigInt(t);
  return undefined;
}

/** A fee in CFX ("0.000021 CFX"); "—" when empty; the text itself when it does not format. */
export function formatCfxFee(raw: string): string {
  if (raw === '') return '—';
  try {
    return `${formatTokenAmount(raw, 18)} CFX`;
  } catch {
    return raw;
  }
}

/** "—" when empty; on Core (a prefix given) a 0x address in base32 with the prefix, kept when it does not convert. */
export function displayAddress(address: string, prefix: string | null): string {
  if (address === '') return '—';
  if (prefix === null || !address.startsWith('0x')) return address;
  try {
    const bytes = hexToBytes(address.slice(2));
    return bytes.length === 20 ? encodeCfxAddress(bytes, prefix) : address;
  } catch {
    return address;
  }
}

/** The first 10 characters, lower-cased, of 0x call data; other text as it is; null when empty. */
export function methodSelectorText(input: string): string | null {
  const t = input.trim();
  if (t === '') return null;
  if (!t.startsWith('0x') && !t.startsWith('0X')) return t;
  return (t.length > 9 ? t.slice(0, 10) : t).toLowerCase();
}

type Json = Readonly<Record<string, unknown>>;

function entries(receipt: Json): Json[] {
  const list = receipt.storageReleased;
  return Array.isArray(list) ? list.filter((e): e is Json => typeof e === 'object' && e !== null) : [];
}

/** The sum of a Core receipt's released collaterals; unreadable entries count 0. */
export function storageReleasedTotal(receipt: Json): bigint {
  return entries(receipt).reduce((sum, e) => sum + (readIntText(e.collaterals ?? e.collateral) ?? 0n), 0n);
}

function figure(v: unknown): string {
  if (v === undefined || v === null || v === '') return '(missing)';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The storage and fee figures of a Core receipt as the node sent them. */
export function rawReceiptFigures(receipt: Json | null, transaction: Json | null): Map<string, string> {
  let released = '(missing)';
  if (receipt !== null) {
    const list = entries(receipt);
    released =
      list.length === 0
        ? '(empty)'
        : list.map((e) => `${String(e.address ?? '')}:${figure(e.collaterals ?? e.collateral)}`).join('\n');
  }
  return new Map([
    ['storageLimit', figure(transaction?.storageLimit)],
    ['storageCollateralized', figure(receipt?.storageCollateralized)],
    ['storageReleased', released],
    ['gasFee', figure(receipt?.gasFee)],
    ['gasUsed', figure(receipt?.gasUsed)],
    ['gasCoveredBySponsor', figure(receipt?.gasCoveredBySponsor)],
    ['storageCoveredBySponsor', figure(receipt?.storageCoveredBySponsor)],
  ]);
}
