import { appLayerProvider } from '@/kernel/providers/provider';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import type { GasSettings } from '@/chain/gas/GasSettings';
import type { WalletAuthContext } from '@/wallet/auth/WalletAuthService';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import type { TxProgressAnswer } from '@/txflow/tx/TxProgressRun';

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
  confirm(page: TradePage, request: TxConfirmRequest): Promise<GasSettings | null>;
  /** Once the send step returned a hash (the transaction is out): the hash and whether it was confirmed; else null. */
  progress(page: TradePage, steps: TradeProgressSteps): Promise<TxProgressAnswer | null>;
}

/** The app installs its confirm sheet and progress dialog (`appTradeViews`) among the root view overrides. */
export const tradeViewsProvider = appLayerProvider<TradeViews>('TradeViews', { name: 'tradeViewsProvider' });
