import { manipulateAsync, SaveFormat, type Action } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { pathOfFileUri } from '@/platform/files/fileUri';
import type { ImageGallery, PickImageOptions } from './types';

function resizeToFit(width: number, height: number, o: PickImageOptions): Action[] {
  const maxWidth = o.maxWidth ?? Infinity;
  const maxHeight = o.maxHeight ?? Infinity;
  if (width <= maxWidth && height <= maxHeight) return [];
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return [{ resize: { width: Math.round(width * scale), height: Math.round(height * scale) } }];
}

/**
 * Device adapter: the system picker or camera (compressing a JPEG at the quality when one is given), then the
 * picture scaled to fit and saved as PNG, or as JPEG at the quality unless the picker already gave that.
 */
export const expoImageGallery: ImageGallery = {
  async pickImage(options) {
    const quality = options.quality === undefined ? 1 : Math.min(100, Math.max(0, options.quality)) / 100;
    const result =
      options.source === 'camera'
        ? await launchCameraAsync({ mediaTypes: ['images'], quality, cameraType: CameraType.back })
        : await launchImageLibraryAsync({ mediaTypes: ['images'], quality });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const resize = resizeToFit(asset.width, asset.height, options);
    // The picker compresses only a JPEG; any other source is written as JPEG here.
    if (options.quality !== undefined && resize.length === 0 && asset.mimeType === 'image/jpeg') {
      return pathOfFileUri(asset.uri);
    }
    const saved = await manipulateAsync(
      asset.uri,
      resize,
      options.quality === undefined ? { format: SaveFormat.PNG } : { format: SaveFormat.JPEG, compress: quality },
    );
    return pathOfFileUri(saved.uri);
  },
};
