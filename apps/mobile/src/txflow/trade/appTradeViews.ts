import { showTxConfirmSheet } from '@/txflow/tx/TxConfirmSheet';
import { showTxProgress } from '@/txflow/tx/TxProgressDialog';
import type { TradeViews } from './TradeViews';

/** The app's transaction confirm sheet and progress dialog, on the page's overlay. */
export const appTradeViews: TradeViews = {
  confirm: (page, request) => showTxConfirmSheet(page.overlay, request),
  progress: (page, steps) => showTxProgress(page.overlay, steps.send, steps.receipt),
};
