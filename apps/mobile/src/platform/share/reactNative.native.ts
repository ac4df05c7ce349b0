import { Share } from 'react-native';
import type { SharePort } from './types';

/** React Native's share sheet; expo-sharing shares files only. */
export const reactNativeShare: SharePort = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};
