import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

/** Device clipboard over expo-clipboard. */
export const expoClipboard: Clipboard = {
  async setText(text) {
    const ok = await ExpoClipboard.setStringAsync(text);
    if (!ok) throw new Error('clipboard write refused');
  },
};
