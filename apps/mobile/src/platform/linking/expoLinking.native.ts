import * as Linking from 'expo-linking';
import type { LinkingPort } from './types';

export const expoLinking: LinkingPort = {
  async openExternal(url) {
    await Linking.openURL(url);
    return true;
  },
  initialUrl: () => Linking.getInitialURL(),
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
  subscribe(listener) {
    const sub = Linking.addEventListener('url', (e) => listener(e.url));
    return () => sub.remove();
  },
};
