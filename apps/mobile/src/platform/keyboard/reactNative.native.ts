import { Keyboard, type KeyboardEvent } from 'react-native';
import type { KeyboardMetrics } from './types';

let current = 0;
const listeners = new Set<(height: number) => void>();

function publish(height: number) {
  current = Math.max(0, height);
  for (const l of [...listeners]) l(current);
}

const onFrame = (e: KeyboardEvent) => publish(e.endCoordinates.height);
Keyboard.addListener('keyboardDidShow', onFrame);
Keyboard.addListener('keyboardDidChangeFrame', onFrame);
Keyboard.addListener('keyboardDidHide', () => publish(0));

/** Device adapter over React Native's keyboard events (the height when a move ends, not each frame of it). */
export const reactNativeKeyboard: KeyboardMetrics = {
  height: () => current,
  listen(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
