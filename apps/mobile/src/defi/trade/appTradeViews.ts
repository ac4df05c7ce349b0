import { showTxConfirmSheet } from '@/wallet_pages/tx/TxConfirmSheet';
import { showTxProgressDialog } from '@/wallet_pages/tx/TxProgressDialog';
import type { TradeViews } from './TradeViews';

/** The app's transaction confirm sheet and progress dialog, on the page's overlay. */
export const appTradeViews: TradeViews = {
  confirm: (page, request) => showTxConfirmSheet(page.overlay, request),
  progress: (page, steps) => showTxProgressDialog(page.overlay, steps.send, steps.receipt),
};
