/*
 * Gives components a function that shows a snack bar without handling the messenger. It keeps its
 * identity while the messenger is the same, so it can sit in effect dependencies.
 */
import { useCallback } from 'react';
import type { AppToastType } from './AppToastType';
import { useScaffoldMessenger } from './ScaffoldMessengerHost';
import { showAppSnackBar } from './showAppSnackBar';

/** `showAppSnackBar` bound to the nearest messenger. */
export function useSnackBar(): (message: string, options?: { type?: AppToastType }) => void {
  const messenger = useScaffoldMessenger();
  return useCallback((message, options) => showAppSnackBar(messenger, message, options), [messenger]);
}
