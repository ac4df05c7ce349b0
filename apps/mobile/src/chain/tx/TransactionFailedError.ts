import { ServerError } from '@/kernel/core/AppError';

/** The chain included the transaction but did not apply it (reverted, or skipped on Core Space). */
export class TransactionFailedError extends ServerError {
  constructor(
    message: string,
    readonly hash: string,
    /** eSpace `status` or Core `outcomeStatus` as the receipt gave it. */
    readonly receiptStatus: number,
  ) {
    super(message);
  }
}
