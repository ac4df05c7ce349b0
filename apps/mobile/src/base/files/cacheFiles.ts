import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import type { AppDirectories, DirectoryEntry } from '@/platform/directories/types';

const VOICE_RECORDING = /^voice_\d+\.m4a$/;

/** Files the media clearing takes: the chat's "vantu_" files and its voice recordings. */
export function isMediaCacheFile(entry: DirectoryEntry): boolean {
  return entry.kind === 'file' && (entry.name.startsWith('vantu_') || VOICE_RECORDING.test(entry.name));
}

/** Bytes of the files directly in the temporary directory (any name; folders count 0); 0 on any error. */
export async function computeCacheSize(dirs: AppDirectories): Promise<number> {
  try {
    const entries = await dirs.listEntries(await dirs.temporary());
    return (entries ?? []).reduce((sum, e) => (e.kind === 'file' ? sum + e.size : sum), 0);
  } catch (e) {
    logWarn('[DataPage] 计算缓存大小失败', e, stackOf(e));
    return 0;
  }
}

/**
 * Deletes the media cache files directly in the temporary directory, one after another; a file that cannot be
 * deleted is logged and skipped. Getting or listing the directory throws.
 */
export async function clearMediaCacheFiles(dirs: AppDirectories): Promise<void> {
  const entries = await dirs.listEntries(await dirs.temporary());
  for (const entry of entries ?? []) {
    if (!isMediaCacheFile(entry)) continue;
    try {
      await dirs.deleteFile(entry.path);
    } catch {
      logDebug(`[DataPage] 删除缓存文件失败: ${entry.name}`);
    }
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "0 B" up to "GB": one decimal below 100 of a unit above bytes. */
export function formatByteSize(bytes: number): string {
  if (!(bytes > 0)) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}
