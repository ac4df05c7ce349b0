/*
 * Turns the JSON of a Conflux transaction receipt into a typed object. The hash and the sender are
 * read as required, while missing quantities get zero defaults. Released storage collateral is
 * converted from hex to decimal text along the way.
 */
import { hexInt } from '@/chain/rpc/quantity';
import { isJsonObject, type JsonObject, optionalText, requireText, textOrUndefined } from '@/chain/rpc/readJson';

/**
 * Storage collateral that the transaction gave back to one address.
 */
export interface StorageRelease {
  /**
   * Empty when the entry yields no address; the entry itself is kept.
   */
  readonly address: string;
  /** Decimal text. */
  readonly collateral: string;
}

/**
 * The prefix is optional, and empty or non-hex digits give "0" instead of throwing: "0x10" becomes
 * "16", "0xzz" becomes "0". Going through BigInt keeps amounts above 2^53 exact.
 */
function hexToDecimalText(text: string): string {
  const digits = text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
  if (digits === '') return '0';
  if (!/^[0-9a-fA-F]+$/.test(digits)) return '0';
  return BigInt(`0x${digits}`).toString(10);
}

/**
 * Only an absent or null value gives 0; any other value that is not a text throws, so a wrong type
 * does not pass for zero.
 */
function optionalHexInt(o: JsonObject, name: string): number {
  const v = o[name];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'string') throw new TypeError(`${name} must be a hex text`);
  return hexInt(v);
}

/** A cfx_getTransactionReceipt result; quantities stay hex texts except index and outcomeStatus. */
export class CfxReceipt {
  /**
   * The arguments are positional and many are plain strings, so a swapped pair would still
   * compile; change the order here and in `fromJson` together.
   */
  constructor(
    readonly transactionHash: string,
    readonly index: number,
    readonly blockHash: string | undefined,
    readonly epochNumber: string,
    readonly blockNumber: unknown,
    readonly from: string,
    readonly to: string | undefined,
    readonly contractCreated: string | undefined,
    readonly gasUsed: string,
    readonly gasFee: string,
    readonly gasCoveredBySponsor: string | undefined,
    readonly storageCoveredBySponsor: string | undefined,
    readonly storageCollateralized: string,
    readonly storageReleased: readonly StorageRelease[],
    readonly outcomeStatus: number,
    readonly logs: readonly unknown[],
  ) {}

  static fromJson(o: JsonObject): CfxReceipt {
    const logs = o.logs ?? [];
    if (!Array.isArray(logs)) throw new TypeError('logs must be a list');
    // More lenient than `logs`: a value that is not a list reads as empty and items that are not
    // objects are dropped, so a malformed release list does not cost the whole receipt.
    const released = Array.isArray(o.storageReleased) ? o.storageReleased : [];
    return new CfxReceipt(
      requireText(o, 'transactionHash'),
      optionalHexInt(o, 'index'),
      optionalText(o, 'blockHash'),
      textOrUndefined(o, 'epochNumber') ?? '0x0',
      o.blockNumber ?? undefined,
      requireText(o, 'from'),
      textOrUndefined(o, 'to'),
      textOrUndefined(o, 'contractCreated'),
      textOrUndefined(o, 'gasUsed') ?? '0x0',
      textOrUndefined(o, 'gasFee') ?? '0x0',
      textOrUndefined(o, 'gasCoveredBySponsor'),
      textOrUndefined(o, 'storageCoveredBySponsor'),
      textOrUndefined(o, 'storageCollateralized') ?? '0x0',
      released.filter(isJsonObject).map((e) => ({
        address: textOrUndefined(e, 'address') ?? '',
        collateral: hexToDecimalText(textOrUndefined(e, 'collateral') ?? '0x0'),
      })),
      optionalHexInt(o, 'outcomeStatus'),
      logs,
    );
  }
}
