import { AppError, GenericError, toAppError } from '@/kernel/core/AppError';

/**
 * The `AppError` of a chain call failure. Its message is the error's own text form (the RPC
 * exceptions' "RpcServerException(code method=…): …"), which the progress dialog searches for the
 * failing method.
 */
export function chainFailureOf(e: unknown): AppError {
  if (e instanceof AppError || !(e instanceof Error)) return toAppError(e);
  let text: string;
  try {
    text = String(e);
  } catch {
    return toAppError(e);
  }
  return new GenericError(text, e);
}
