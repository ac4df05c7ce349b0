import { File } from 'expo-file-system';
import type { FileDownloader } from './types';

/** Device adapter: expo-file-system streams the body into the file; an error status rejects. */
export const expoFileDownloader: FileDownloader = {
  async download(url, target) {
    await File.downloadFileAsync(url, new File(target.startsWith('file://') ? target : `file://${target}`), {
      idempotent: true,
    });
  },
};
