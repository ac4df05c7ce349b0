import { GenericError } from '@/kernel/core/AppError';

/** The user's word for a transaction that did not go out. */
export const TX_NOT_SENT_TEXT = '交易未发出，请重新发起';

/**
 * One of our transactions that ended as not sent after all: the node refused its bytes, or its nonce went to
 * another transaction. Nothing of it reached the chain, and its nonce is free again.
 */
export class TransactionNotSentError extends GenericError {
  override readonly name: string = 'TransactionNotSentError';
  constructor(
    readonly hash: string,
    readonly reason: string,
  ) {
    super(`${TX_NOT_SENT_TEXT}（${reason}）`);
  }
}
