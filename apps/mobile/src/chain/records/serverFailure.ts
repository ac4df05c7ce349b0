import { ServerError } from '@/kernel/core/AppError';
import { failure, type Failure } from '@/kernel/core/Result';
import type { ApiResponse } from '@/chain/api/ApiResponse';

/** A reply the server marked as failed: its message, or the operation's own text when it sent none. */
export function serverFailure(reply: ApiResponse<unknown>, fallback: string): Failure {
  const message = reply.message !== undefined && reply.message.trim() !== '' ? reply.message : fallback;
  return failure(new ServerError(message));
}
