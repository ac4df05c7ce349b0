import type { TradeViews } from '@/txflow/trade/TradeViews';
import { showTxProgress } from '@/txflow/tx/TxProgressDialog';
import type { ManualClock } from './ManualClock';

/**
 * The progress dialog on a test clock; each receipt wait it starts goes into `receipts` (settled), for the test to
 * wait for its end: the node's wait goes on past the dialog's limit.
 */
export function clockedProgress(clock: ManualClock, receipts: Promise<unknown>[]): TradeViews['progress'] {
  return (page, steps) =>
    showTxProgress(
      page.overlay,
      steps.send,
      (hash) => {
        const receipt = steps.receipt(hash);
        receipts.push(receipt.catch(() => undefined));
        return receipt;
      },
      clock,
    );
}
