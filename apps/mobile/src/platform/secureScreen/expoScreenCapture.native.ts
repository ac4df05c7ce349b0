import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { SecureScreenPlatformError, type SecureScreenPort } from './types';

// One tag for the app's secret pages; the channel counts the holders above it.
const SECRET_PAGES_KEY = 'vantu_secret_pages';

/** Sets and clears the window's secure flag through expo-screen-capture. */
export const expoSecureScreen: SecureScreenPort = {
  async invoke(method) {
    try {
      if (method === 'enable') await preventScreenCaptureAsync(SECRET_PAGES_KEY);
      else await allowScreenCaptureAsync(SECRET_PAGES_KEY);
    } catch (e) {
      throw new SecureScreenPlatformError(`secure screen ${method} failed`, e);
    }
  },
};
