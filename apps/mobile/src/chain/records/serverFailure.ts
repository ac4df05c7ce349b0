import { ServerError } from '@/kernel/core/AppError';
import { failure, type Failure } from '@/kernel/core/Result';
import type { ApiResponse } from '@/chain/api/ApiResponse';

/**
 * A reply the server marked as failed: its message, or the repository's text for the user when it sent none
 * (the client's own filler text is not for the user).
 */
export function serverFailure(reply: ApiResponse<unknown>, fallback: string): Failure {
  const server = reply.ownMessage === true ? undefined : reply.message;
  const message = server !== undefined && server.trim() !== '' ? server : fallback;
  return failure(new ServerError(message));
}
