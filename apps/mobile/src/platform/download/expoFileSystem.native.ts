import { File } from 'expo-file-system';
import type { FileDownloader } from './types';
import { fileUriOf } from '@/platform/files/fileUri';

/** Device adapter: expo-file-system streams the body into the file; an error status rejects. */
export const expoFileDownloader: FileDownloader = {
  async download(url, target) {
    await File.downloadFileAsync(url, new File(fileUriOf(target)), {
      idempotent: true,
    });
  },
};
