import { Directory, File, Paths } from 'expo-file-system';
import type { AppDirectories, DirectoryEntry } from './types';
import { fileUriOf, pathOfFileUri } from '@/platform/files/fileUri';

function toPath(uri: string): string {
  return pathOfFileUri(uri).replace(/\/+$/, '');
}

export const expoDirectories: AppDirectories = {
  appSupport: async () => `${toPath(Paths.document.uri)}/app_support`,
  documents: async () => toPath(Paths.document.uri),
  temporary: async () => toPath(Paths.cache.uri),
  listEntries: async (path) => {
    const dir = new Directory(fileUriOf(path));
    if (!dir.exists) return null;
    return dir
      .list()
      .map(
        (entry): DirectoryEntry =>
          entry instanceof File
            ? { name: entry.name, path: toPath(entry.uri), kind: 'file', size: entry.size ?? 0 }
            : { name: entry.name, path: toPath(entry.uri), kind: 'directory', size: 0 },
      );
  },
  deleteFile: async (path) => new File(fileUriOf(path)).delete(),
};
