import type { FileDownloader } from './types';

/** The browser preview keeps no local files. */
export const noFileDownloader: FileDownloader = {
  download: async () => {
    throw new Error('no local files in the browser preview');
  },
};
