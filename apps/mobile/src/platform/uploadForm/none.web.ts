import type { UploadFormPort } from './types';

/** The browser preview has no local files to upload. */
export const noUploadForm: UploadFormPort = {
  build: async () => {
    throw new Error('no local files in the browser preview');
  },
};
