import type { AppFiles } from './types';

/** The browser preview has no file system: nothing exists, and nothing can be copied or read. */
export const noFiles: AppFiles = {
  exists: async () => false,
  size: async () => null,
  readRange: async () => {
    throw new Error('no local files in the browser preview');
  },
  makeDirectory: async () => undefined,
  copy: async () => {
    throw new Error('no local files in the browser preview');
  },
  delete: async () => undefined,
};
