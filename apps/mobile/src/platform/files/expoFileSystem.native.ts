import { Directory, File } from 'expo-file-system';
import type { AppFiles } from './types';
import { fileUriOf } from './fileUri';

/** Device adapter over expo-file-system. */
export const expoFiles: AppFiles = {
  exists: async (path) => new File(fileUriOf(path)).exists,
  size: async (path) => {
    const file = new File(fileUriOf(path));
    return file.exists ? file.size : null;
  },
  readRange: async (path, offset, length) => {
    const handle = new File(fileUriOf(path)).open();
    try {
      const size = handle.size ?? 0;
      if (offset >= size || length <= 0) return new Uint8Array(0);
      handle.offset = offset;
      return handle.readBytes(Math.min(length, size - offset));
    } finally {
      handle.close();
    }
  },
  makeDirectory: async (path) => {
    const dir = new Directory(fileUriOf(path));
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  copy: async (from, to) => {
    await new File(fileUriOf(from)).copy(new File(fileUriOf(to)), { overwrite: true });
  },
  delete: async (path) => new File(fileUriOf(path)).delete(),
};
