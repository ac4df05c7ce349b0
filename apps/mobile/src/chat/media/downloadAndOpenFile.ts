import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { AppDirectories } from '@/platform/directories/types';
import type { AppFiles } from '@/platform/files/types';
import type { FileDownloader } from '@/platform/download/types';
import type { FileOpener } from '@/platform/fileOpener/types';
import { sanitizeDownloadFileName } from '@/platform/files/downloadNames';
import { fileInFolder } from '@/platform/files/fileUri';

export const DOWNLOADS_FOLDER = 'downloads';
/** Where a download is written until it is complete: beside the downloads, never a name in them. */
const PARTS_FOLDER = 'downloads_part';
const FALLBACK_NAME = 'download';
let partSeq = 0;

export interface DownloadDeps {
  directories: Pick<AppDirectories, 'documents'>;
  files: Pick<AppFiles, 'makeDirectory' | 'copy' | 'delete'>;
  downloader: FileDownloader;
  opener: FileOpener;
}

/** The page that asked: its snack bar, and whether it is still shown. */
export interface DownloadContext {
  isMounted(): boolean;
  showSnack(text: string): void;
}

/**
 * A chat file's name as it is saved and shown: the download name rule (last part, controls and bidi characters as
 * "_", no leading dots, cut to fit a file system keeping the extension), "download" when nothing is left.
 */
export function downloadFileName(fileName: string): string {
  return sanitizeDownloadFileName(fileName, FALLBACK_NAME);
}

/**
 * Downloads a file message into documents/downloads/ and opens it in another app. The body goes to a file of its
 * own first: only a complete download replaces a file of the same name, and a failed one leaves it as it was.
 */
export async function downloadAndOpenFile(
  deps: DownloadDeps,
  context: DownloadContext,
  url: string,
  fileName: string,
): Promise<void> {
  const documents = await deps.directories.documents();
  const folder = `${documents}/${DOWNLOADS_FOLDER}`;
  const parts = `${documents}/${PARTS_FOLDER}`;
  const target = fileInFolder(folder, downloadFileName(fileName));
  partSeq += 1;
  const part = `${parts}/${partSeq}.part`;
  context.showSnack('下载中…');
  try {
    if (!/^https?:\/\//i.test(url)) throw new Error('not an http(s) URL');
    if (target === null) throw new Error('not a plain file name');
    await deps.files.makeDirectory(folder);
    await deps.files.makeDirectory(parts);
    try {
      await deps.downloader.download(url, part);
      await deps.files.copy(part, target);
    } finally {
      await deps.files.delete(part).catch(() => undefined);
    }
    if (!context.isMounted()) return;
    if (!(await deps.opener.open(target)) && context.isMounted()) context.showSnack('打开失败');
  } catch (e) {
    logWarn('[ChatArea] 下载文件失败', e, stackOf(e));
    if (context.isMounted()) context.showSnack('下载失败');
  }
}
