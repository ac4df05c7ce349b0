import { manipulateAsync, SaveFormat, type Action } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import type { ImageGallery, PickImageOptions } from './types';

function resizeToFit(width: number, height: number, o: PickImageOptions): Action[] {
  if (width <= o.maxWidth && height <= o.maxHeight) return [];
  const scale = Math.min(o.maxWidth / width, o.maxHeight / height);
  return [{ resize: { width: Math.round(width * scale), height: Math.round(height * scale) } }];
}

/** Device adapter: the system picker or camera, then the picture scaled to fit and saved as PNG. */
export const expoImageGallery: ImageGallery = {
  async pickImage(options) {
    const result =
      options.source === 'camera'
        ? await launchCameraAsync({ mediaTypes: ['images'], quality: 1, cameraType: CameraType.back })
        : await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const png = await manipulateAsync(asset.uri, resizeToFit(asset.width, asset.height, options), {
      format: SaveFormat.PNG,
    });
    return png.uri.replace(/^file:\/\//, '');
  },
};
