import { Directory, File } from 'expo-file-system';
import type { AppFiles } from './types';

const uriOf = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/** Device adapter over expo-file-system. */
export const expoFiles: AppFiles = {
  exists: async (path) => new File(uriOf(path)).exists,
  makeDirectory: async (path) => {
    const dir = new Directory(uriOf(path));
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  copy: async (from, to) => {
    await new File(uriOf(from)).copy(new File(uriOf(to)), { overwrite: true });
  },
  delete: async (path) => new File(uriOf(path)).delete(),
};
