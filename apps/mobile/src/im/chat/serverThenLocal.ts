import { StorageError } from '@/kernel/core/AppError';
import type { PendingChange } from '@/kernel/core/OverlappingChanges';
import { failure, type Result } from '@/kernel/core/Result';
import { logError, stackOf } from '@/kernel/logging/logger';

/** What the user reads when the server made a change that the local store could not copy. */
export const LOCAL_COPY_FAILED = '已保存到服务器，本地更新失败';

/** The server made the change but its local copy could not be written: the page tells and reads again. */
export class LocalCopyError extends StorageError {
  override readonly name: string = 'LocalCopyError';
}

/**
 * A change the server makes first and the local store copies after. A server failure comes back as it is, with
 * no local write; a local write that throws after the server's success is logged with its error and comes back
 * as a `LocalCopyError` with the app's own sentence, the thrown error as its cause.
 */
export async function serverThenLocal<T>(
  label: string,
  server: () => Promise<Result<T>>,
  local: (value: T) => Promise<void>,
): Promise<Result<T>> {
  const r = await server();
  if (!r.ok) return r;
  try {
    await local(r.value);
    return r;
  } catch (e) {
    logError(`${label} 本地保存失败`, e, stackOf(e));
    return failure(new LocalCopyError(LOCAL_COPY_FAILED, e));
  }
}

/**
 * `serverThenLocal` for changes that may overlap others of the same things: each is told its answer, and `local`
 * gets, change by change, whether it is the newest the server took (only those are to be stored).
 */
export async function serverThenNewestLocal<T>(
  label: string,
  changes: readonly PendingChange<unknown>[],
  server: () => Promise<Result<T>>,
  local: (newest: readonly boolean[]) => Promise<void>,
): Promise<Result<T>> {
  let taken = false;
  try {
    return await serverThenLocal(
      label,
      async () => {
        const r = await server();
        taken = r.ok;
        return r;
      },
      () => local(changes.map((c) => c.succeeded())),
    );
  } finally {
    if (!taken) for (const c of changes) c.failed();
  }
}

/** True for a failure whose change the server kept. */
export function isLocalCopyFailure(r: Result<unknown>): boolean {
  return !r.ok && r.error instanceof LocalCopyError;
}

/** True when the server made the change: a success, or a failure of its local copy only. */
export function serverKept(r: Result<unknown>): boolean {
  return r.ok || isLocalCopyFailure(r);
}
