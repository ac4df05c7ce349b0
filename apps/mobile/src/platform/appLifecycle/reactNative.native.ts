import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from './types';

// 'unknown' and 'extension' (iOS only) count as inactive: not in the foreground.
function toState(status: AppStateStatus | null | undefined): AppLifecycleState {
  if (status === 'active') return 'active';
  if (status === 'background') return 'background';
  return 'inactive';
}

/** The device lifecycle over react-native's AppState. */
export const reactNativeAppLifecycle: AppLifecycle = {
  current: () => toState(AppState.currentState),
  subscribe(listener) {
    let last = toState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const next = toState(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};
