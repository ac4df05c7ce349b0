import type { ImageCompressor } from './types';

/** The browser preview decodes no local pictures: every picture is sent as picked. */
export const noImageCompressor: ImageCompressor = {
  compressJpeg: async () => null,
};
