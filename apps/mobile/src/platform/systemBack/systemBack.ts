import { BackHandler } from 'react-native';
import type { SystemBack } from './types';

/** React Native's BackHandler (on web, a listener that is never called: `browser.web.ts`). */
export const systemBack: SystemBack = {
  listen(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
