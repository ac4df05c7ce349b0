import { Keyboard } from 'react-native';

/** Hides the soft keyboard. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
