import type { AppToastType } from './AppToastType';
import type { ScaffoldMessenger } from './ScaffoldMessenger';

/** Shows `message` as a floating snack bar of `type` (info by default), replacing the one on screen. */
export function showAppSnackBar(
  messenger: ScaffoldMessenger,
  message: string,
  { type = 'info' }: { type?: AppToastType } = {},
): void {
  messenger.showSnackBar(message, type);
}
