import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import type { FileOpener } from './types';
import { fileUriOf } from '@/platform/files/fileUri';

const VIEW = 'android.intent.action.VIEW';
const GRANT_READ_URI_PERMISSION = 1;

/** Device adapter: ACTION_VIEW on the file's content URI, so the other app may read it. */
export const expoFileOpener: FileOpener = {
  async open(path) {
    const file = new File(fileUriOf(path));
    if (!file.exists) return false;
    try {
      await startActivityAsync(VIEW, { data: file.contentUri, flags: GRANT_READ_URI_PERMISSION });
      return true;
    } catch {
      return false;
    }
  },
};
