import { NavigationBar } from 'expo-navigation-bar';
import { Platform } from 'react-native';
import type { SystemNavigationBar } from './types';

/**
 * Device adapter over expo-navigation-bar. The app draws edge to edge, so the system bar is transparent and shows
 * the colour the app paints under it; only its buttons are styled here.
 */
export const expoNavigationBar: SystemNavigationBar = {
  async setColors(_background, buttons) {
    // Only Android has the bar.
    if (Platform.OS !== 'android') return;
    try {
      NavigationBar.setStyle(buttons);
    } catch {
      // A bar that keeps its look is no failure.
    }
  },
};
