import type { AppToastType } from './AppToastType';
import type { ScaffoldMessenger } from './ScaffoldMessenger';

export interface SnackBarOptions {
  readonly type?: AppToastType;
  /** How long it stays; the messenger's default when not given. */
  readonly durationMs?: number;
}

/** Shows `message` as a floating snack bar of `type` (info by default), replacing the one on screen. */
export function showAppSnackBar(
  messenger: ScaffoldMessenger,
  message: string,
  { type = 'info', durationMs }: SnackBarOptions = {},
): void {
  messenger.showSnackBar(message, type, durationMs);
}
