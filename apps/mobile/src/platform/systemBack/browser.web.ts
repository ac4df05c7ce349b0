import { BackHandler } from 'react-native';

/**
 * A browser has no system back button. react-native-web's BackHandler prints a console error for every
 * listener; in the preview a listener is accepted and never called (the pages' own back buttons still work).
 */
export function acceptBackListenersSilently(): void {
  BackHandler.addEventListener = () => ({ remove: () => undefined });
}
