import { NativeModules } from 'react-native';
import type { IntentLauncher } from './types';

/**
 * The host's module: `launchView(url, packageName)` starts an ACTION_VIEW of the URL (category BROWSABLE, the
 * package set when given, no component, selector or extras) and refuses this app's own package.
 */
export const INTENT_NATIVE_MODULE = 'VantuIntent';

type NativeIntent = { launchView?: (url: string, packageName: string | null) => Promise<void> };

export const nativeIntentLauncher: IntentLauncher = {
  async launchView(url, packageName) {
    const m = (NativeModules as Record<string, NativeIntent | undefined>)[INTENT_NATIVE_MODULE];
    if (typeof m?.launchView !== 'function') throw new Error(`${INTENT_NATIVE_MODULE} is not available`);
    await m.launchView.call(m, url, packageName);
  },
};
