import { launchImageLibraryAsync } from 'expo-image-picker';
import { BROWSER_NO_CAMERA } from '@/platform/mediaPicker/browserPickers.web';
import { PickerUnavailableError } from '@/platform/mediaPicker/types';
import type { ImageGallery, PickImageOptions } from './types';

/** The size that fits the bounds, keeping the proportions; the size itself when it fits already. */
function fitted(width: number, height: number, o: PickImageOptions): { width: number; height: number } {
  const scale = Math.min(1, (o.maxWidth ?? Infinity) / width, (o.maxHeight ?? Infinity) / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The browser preview: the browser's file chooser (expo-image-picker's web build), then the picture drawn on a
 * canvas to fit and encoded as PNG, or as JPEG at the quality unless the pick is a JPEG that fits already. Picks
 * and results are "blob:" URLs of the page; the browser has no camera to take a photo with.
 */
export const browserImageGallery: ImageGallery = {
  async pickImage(options) {
    if (options.source === 'camera') throw new PickerUnavailableError(BROWSER_NO_CAMERA);
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const picture = await createImageBitmap(await (await fetch(asset.uri)).blob());
    try {
      const size = fitted(picture.width, picture.height, options);
      const resized = size.width !== picture.width || size.height !== picture.height;
      if (options.quality !== undefined && !resized && asset.mimeType === 'image/jpeg') return asset.uri;
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas to draw the picture on');
      context.drawImage(picture, 0, 0, size.width, size.height);
      const quality = Math.min(100, Math.max(0, options.quality ?? 100)) / 100;
      const encoded = await new Promise<Blob | null>((resolve) =>
        options.quality === undefined
          ? canvas.toBlob(resolve, 'image/png')
          : canvas.toBlob(resolve, 'image/jpeg', quality),
      );
      if (encoded === null) throw new Error('the picture could not be encoded');
      return URL.createObjectURL(encoded);
    } finally {
      picture.close();
    }
  },
};
