import { appLayerProvider } from '@/app/providers/provider';
import type { OverlayController } from '@/app/ui/overlay/OverlayController';
import type { GasSettings } from '@/chain/gas/GasSettings';
import type { WalletAuthContext } from '@/wallet/auth/WalletAuthService';

/** What a trade's confirm sheet shows: who sends what to which contract, and how its fee is estimated. */
export interface TradeConfirmRequest {
  readonly from: string;
  readonly to: string;
  readonly value: bigint;
  readonly data: string | null;
  /** Network id of the chain. */
  readonly network: string;
  readonly symbol: string;
  /** May run several times; throws when no estimate can be made. */
  estimateGas(): Promise<GasSettings>;
  readonly walletName: string;
  readonly chainName: string;
  readonly title: string | null;
  readonly extraRows: readonly (readonly [string, string])[] | null;
  readonly warning?: string | null;
  /** Decimals of the token whose amount the call data carries (approvals). */
  readonly amountDecimals?: number;
}

/** The two steps the progress dialog runs; a thrown error ends the dialog in its failure phase. */
export interface TradeProgressSteps {
  send(): Promise<string>;
  receipt(hash: string): Promise<void>;
}

/** The page a trade runs from: mounted flag, wallet password dialog and the overlay its sheets open on. */
export interface TradePage extends WalletAuthContext {
  readonly overlay: OverlayController;
}

/** The confirm sheet and the progress dialog as the trade runner uses them. */
export interface TradeViews {
  /** The fee settings the user confirmed, or null when refused. */
  confirm(page: TradePage, request: TradeConfirmRequest): Promise<GasSettings | null>;
  /** The hash when the dialog ended in success, else null (failure, time-out). */
  progress(page: TradePage, steps: TradeProgressSteps): Promise<string | null>;
}

export const tradeViewsProvider = appLayerProvider<TradeViews>('TradeViews', { name: 'tradeViewsProvider' });
