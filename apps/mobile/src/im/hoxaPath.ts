import { ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn } from '@/kernel/logging/logger';

const BAD_PATH_VALUE = new ValidationError('请求参数有误');

/** One id as a path segment: percent-encoded; "", "." and ".." would change the path and are refused. */
export function pathSegment(value: string): Result<string> {
  if (value === '' || value === '.' || value === '..') {
    logWarn(`[Hoxa] 路径参数无效: "${value}"`);
    return failure(BAD_PATH_VALUE);
  }
  return success(encodeURIComponent(value));
}

/**
 * A chat-server path whose interpolated values each go through `pathSegment`:
 * hoxaPath`/v1/users/${uid}/setting`. The client sends nothing for a failed path.
 */
export function hoxaPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): Result<string> {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    const segment = pathSegment(String(values[i]));
    if (!segment.ok) return segment;
    out += segment.value + (strings[i + 1] ?? '');
  }
  return success(out);
}
