import { fileDownloaderProvider, fileOpenerProvider } from '@/platform/mediaProviders';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import type { ProviderReader } from '@/wallet/auth/WalletAuthService';
import { downloadAndOpenFile, type DownloadContext } from './downloadAndOpenFile';

/** Downloads a chat file through the app's ports and opens it. */
export function openChatFile(ref: ProviderReader, context: DownloadContext, url: string, name: string): Promise<void> {
  return downloadAndOpenFile(
    {
      directories: ref.read(appDirectoriesProvider),
      files: ref.read(appFilesProvider),
      downloader: ref.read(fileDownloaderProvider),
      opener: ref.read(fileOpenerProvider),
    },
    context,
    url,
    name,
  );
}
