import { ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn } from '@/kernel/logging/logger';

/** The largest local file the app uploads to the chat server. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

const TOO_LARGE = new ValidationError('文件过大，不能超过 100 MB');

/** Refuses a file over `MAX_UPLOAD_BYTES`; an unknown size (null) passes. */
export function uploadSizeCheck(localPath: string, size: number | null): Result<void> {
  if (size === null || size <= MAX_UPLOAD_BYTES) return success(undefined);
  logWarn(`[Hoxa] 文件过大，不上传 size=${size} path=${localPath}`);
  return failure(TOO_LARGE);
}
