import type { ChainType } from '@/wallet/networks/ChainType';

/** What the chain tells of one transaction, as the detail page shows it. */
export interface TxDetail {
  readonly hash: string;
  readonly network: ChainType;
  /** 1 success, 0 failed, -1 no receipt yet. */
  readonly status: number;
  /** eSpace: the receipt's block, else the transaction's; Core: the receipt's epoch; 0 when unknown. */
  readonly block: number;
  readonly from: string;
  readonly to: string;
  /** Decimal texts, empty when unknown. */
  readonly nonce: string;
  readonly gasLimit: string;
  readonly gasUsed: string;
  /** In the smallest unit; empty when unknown or 0 (eSpace). */
  readonly fee: string;
  readonly input: string;
  readonly contractCreated: string | null;
  /** Current height minus `block`; null when not known. */
  readonly confirmations: number | null;
  /** Core only, else empty. */
  readonly storageLimit: string;
  readonly storageFee: string;
  readonly storageReleased: string;
  readonly gasSponsored: boolean;
  readonly storageSponsored: boolean;
  /** Core only: the raw receipt figures, in display order. */
  readonly raw: ReadonlyMap<string, string>;
}
