import type { Result } from '@/kernel/core/Result';
import type { AppVersionInfo } from '@/im/AppVersionApi';

export interface VersionLogEntry {
  readonly version: string;
  readonly description: string;
  /** As the server wrote it; shown through `logDateText`. */
  readonly date: string;
}

/** Shown whenever the server gives nothing usable. */
export const BUILT_IN_VERSION_LOG: readonly VersionLogEntry[] = Object.freeze([
  { version: 'v1.0.0', date: '', description: 'Vantu 首个版本发布。\n（TODO: 正式版本日志待补充。）' },
]);

/** The Android entries (os "" or "android") in reply order; the built-in log on failure or when none is left. */
export function versionLogOf(result: Result<readonly AppVersionInfo[]>): readonly VersionLogEntry[] {
  if (!result.ok) return BUILT_IN_VERSION_LOG;
  const entries = result.value
    .filter((v) => v.os === '' || v.os === 'android')
    .map((v) => ({ version: v.appVersion, description: v.updateDesc, date: v.createdAt }));
  return entries.length > 0 ? entries : BUILT_IN_VERSION_LOG;
}

/** The date before its first space; the whole text when it has none or starts with one. */
export function logDateText(date: string): string {
  const space = date.indexOf(' ');
  return space > 0 ? date.slice(0, space) : date;
}
