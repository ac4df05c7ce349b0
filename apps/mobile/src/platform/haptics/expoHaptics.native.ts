import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

/** Device haptics over expo-haptics; a device without a vibrator just stays still. */
export const expoHaptics: Haptics = {
  async selectionClick() {
    try {
      await ExpoHaptics.selectionAsync();
    } catch {
      // No feedback is no failure.
    }
  },
};
