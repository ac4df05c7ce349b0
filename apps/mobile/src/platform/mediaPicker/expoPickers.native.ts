import { getDocumentAsync } from 'expo-document-picker';
import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { pathOfFileUri } from '@/platform/files/fileUri';
import type { MediaPicker } from './types';

/** Device adapter: expo-image-picker for images and videos, expo-document-picker for files. */
export const expoMediaPicker: MediaPicker = {
  async pickImage(source) {
    const result =
      source === 'camera'
        ? await launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: true, cameraType: CameraType.back })
        : await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: true });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? pathOfFileUri(asset.uri) : null;
  },
  async pickVideo() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['videos'],
      videoMaxDuration: 0,
      cameraType: CameraType.back,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? pathOfFileUri(asset.uri) : null;
  },
  async pickFiles() {
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    if (result.canceled) return null;
    return result.assets.map((a) => ({
      path: a.uri.startsWith('file://') || a.uri.startsWith('/') ? pathOfFileUri(a.uri) : null,
      name: a.name,
      size: a.size ?? 0,
    }));
  },
};
