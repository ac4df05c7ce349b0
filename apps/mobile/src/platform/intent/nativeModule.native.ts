import { NativeModules } from 'react-native';
import type { IntentLauncher } from './types';

/** The host's module that parses an intent URI (Intent.parseUri) and starts its activity. */
export const INTENT_NATIVE_MODULE = 'VantuIntent';

export const nativeIntentLauncher: IntentLauncher = {
  async parseAndLaunch(uri) {
    const m = (NativeModules as Record<string, { parseAndLaunch?: (uri: string) => Promise<void> } | undefined>)[
      INTENT_NATIVE_MODULE
    ];
    if (typeof m?.parseAndLaunch !== 'function') throw new Error(`${INTENT_NATIVE_MODULE} is not available`);
    await m.parseAndLaunch.call(m, uri);
  },
};
