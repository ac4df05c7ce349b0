import { type Result, unwrap } from '@/kernel/core/Result';
import { logInfo, logWarn } from '@/kernel/logging/logger';
import type { ChainInfo } from '@/chain/ChainInfo';
import { TransactionFailedError } from '@/chain/tx/TransactionFailedError';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { TransactionNotSentError, TX_NOT_SENT_TEXT } from '@/chain/tx/TransactionNotSentError';
import { rootScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';

const TAG = '[TxLate]';

/** How many more receipt waits (each the executor's 30 s of polling) follow the one the dialog gave up on. */
export const LATE_RECEIPT_WAITS = 10;

/**
 * How a transaction the dialog did not see confirmed ended: confirmed by its receipt, failed on chain (reverted),
 * not sent after all (the node refused its bytes, or its nonce went to another), or still unknown after the waits.
 */
export type LateOutcome = 'confirmed' | 'failed' | 'notSent' | 'unknown';

/** The text the user is told of a late outcome; none for one still unknown (it stays shown as waiting). */
export const LATE_OUTCOME_TEXT: Readonly<Record<Exclude<LateOutcome, 'unknown'>, string>> = {
  confirmed: '交易确认完成',
  failed: '交易执行失败，已被链上回滚',
  notSent: TX_NOT_SENT_TEXT,
};

/** The end a receipt wait's answer gives a transaction; undefined while it is still unknown. */
function endOf(waited: Result<string> | undefined): Exclude<LateOutcome, 'unknown'> | undefined {
  if (waited === undefined) return undefined;
  if (waited.ok) return 'confirmed';
  if (waited.error instanceof TransactionFailedError) return 'failed';
  if (waited.error instanceof TransactionNotSentError) return 'notSent';
  return undefined;
}

/** The outcome of a transaction the dialog did not see confirmed: the wait still out first, then fresh ones. */
export async function followLate(
  executor: Pick<TransactionExecutor, 'waitForReceipt'>,
  chain: ChainInfo,
  hash: string,
  pending: Promise<Result<string>> | undefined,
): Promise<LateOutcome> {
  let waited = pending === undefined ? undefined : await pending;
  for (let wait = 0; ; wait++) {
    const end = endOf(waited);
    if (end === 'confirmed') logInfo(`${TAG} receipt after the dialog hash=${hash}`);
    if (end === 'notSent' && waited?.ok === false)
      logWarn(`${TAG} not sent after all hash=${hash} ${waited.error.message}`);
    if (end !== undefined) return end;
    if (wait === LATE_RECEIPT_WAITS) {
      logWarn(`${TAG} still unknown after the receipt waits hash=${hash}`);
      return 'unknown';
    }
    waited = await executor.waitForReceipt(chain, hash);
  }
}

/**
 * The progress dialog's receipt step (`step`), keeping its wait: `ended` is the end it saw, if any, and `follow`
 * goes on from that wait for one the dialog did not see end.
 */
export class FollowedReceiptWait {
  private waiting: Promise<Result<string>> | undefined;
  private seen: Exclude<LateOutcome, 'unknown'> | undefined;

  constructor(
    private readonly executor: Pick<TransactionExecutor, 'waitForReceipt'>,
    private readonly chain: ChainInfo,
  ) {}

  readonly step = async (hash: string): Promise<string> => {
    this.waiting = this.executor.waitForReceipt(this.chain, hash);
    const receipt = await this.waiting;
    this.seen = endOf(receipt);
    return unwrap(receipt);
  };

  /** The end the dialog's wait saw: confirmed, failed on chain or not sent; undefined while none was seen. */
  get ended(): Exclude<LateOutcome, 'unknown'> | undefined {
    return this.seen;
  }

  follow(hash: string): Promise<LateOutcome> {
    return followLate(this.executor, this.chain, hash, this.waiting);
  }
}

/**
 * Follows each transaction still unsettled from before a restart to its end, each re-sent with its same bytes while
 * the node does not know it, and tells the user how it ended, as for one the dialog left waiting.
 */
export async function followUnsettledSends(
  executor: Pick<TransactionExecutor, 'waitForReceipt' | 'unsettledHashes'>,
  chains: readonly ChainInfo[],
): Promise<void> {
  const follows = chains.flatMap((chain) =>
    executor.unsettledHashes(chain).map(async (hash) => {
      logInfo(`${TAG} following a send from before the restart chain=${chain.chainId} hash=${hash}`);
      tellLateOutcome(await followLate(executor, chain, hash, undefined));
    }),
  );
  await Promise.all(follows);
}

/** Tells the user, wherever they are in the app, how a transaction shown as submitted ended. */
export function tellLateOutcome(outcome: LateOutcome): void {
  if (outcome === 'unknown') return;
  rootScaffoldMessenger().showSnackBar(LATE_OUTCOME_TEXT[outcome], outcome === 'confirmed' ? 'success' : 'error');
}
