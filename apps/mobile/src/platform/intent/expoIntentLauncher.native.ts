import { applicationId } from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import { APP_SCHEME } from '@/platform/linking/appScheme';
import type { IntentLauncher } from './types';

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
// A VIEW of the app's own scheme would come back here.
const OWN_SCHEME = `${APP_SCHEME}:`;

/**
 * Device adapter: ACTION_VIEW of the URL, category BROWSABLE; never a component, type, flags or extras. The library
 * sets a package only together with a class name, so the link's package is not sent: Android picks the app that
 * takes the URL. This app's own package and scheme are refused.
 */
export const expoIntentLauncher: IntentLauncher = {
  async launchView(url, packageName) {
    const own = applicationId;
    if (packageName !== null && own !== null && packageName.toLowerCase() === own.toLowerCase()) {
      throw new Error('an intent into this app is refused');
    }
    if (url.toLowerCase().startsWith(OWN_SCHEME)) throw new Error('an intent into this app is refused');
    await startActivityAsync(VIEW, { data: url, category: BROWSABLE });
  },
};
