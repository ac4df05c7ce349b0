/*
 * Gives components a function for showing snack bars whose identity changes only with the
 * messenger, so it can sit in dependency lists.
 */
import { useCallback } from 'react';
import { useScaffoldMessenger } from './ScaffoldMessengerHost';
import { showAppSnackBar, type SnackBarOptions } from './showAppSnackBar';

/** `showAppSnackBar` bound to the nearest messenger. */
export function useSnackBar(): (message: string, options?: SnackBarOptions) => void {
  const messenger = useScaffoldMessenger();
  return useCallback((message, options) => showAppSnackBar(messenger, message, options), [messenger]);
}
