import { getDocumentAsync } from 'expo-document-picker';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { PickerUnavailableError, type MediaPicker } from './types';

/** What a pick from the camera answers in the browser preview. */
export const BROWSER_NO_CAMERA = '浏览器预览无法使用相机拍照';

/**
 * The browser preview: the libraries' web builds, the browser's file chooser. Picks are "blob:" URLs of the page;
 * a browser's file input takes no photo, so the camera is unavailable.
 */
export const browserMediaPicker: MediaPicker = {
  async pickImage(source) {
    if (source === 'camera') throw new PickerUnavailableError(BROWSER_NO_CAMERA);
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  },
  async pickVideo() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['videos'] });
    return result.canceled ? null : (result.assets[0]?.uri ?? null);
  },
  async pickFiles() {
    const result = await getDocumentAsync({ type: '*/*', multiple: false });
    if (result.canceled) return null;
    return result.assets.map((a) => ({ path: a.uri, name: a.name, size: a.size ?? 0 }));
  },
};
