import type { FileOpener } from './types';

/** The browser preview opens no local files. */
export const noFileOpener: FileOpener = {
  open: async () => false,
};
