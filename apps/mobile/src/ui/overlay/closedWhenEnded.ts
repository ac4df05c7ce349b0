import type { ReactNode } from 'react';
import type { DialogRoute, OverlayController } from './OverlayController';
import { showAppDialog } from './showAppDialog';

/**
 * Runs `open` and closes what it opened unanswered (undefined) when `ended` aborts, while `closable` allows.
 * What it opened are the overlay entries `open` pushes before it returns, as the app's show functions do.
 */
export function closedWhenEnded<T>(
  overlay: OverlayController,
  ended: AbortSignal | undefined,
  open: () => Promise<T>,
  closable: () => boolean = () => true,
): Promise<T> {
  if (ended === undefined) return open();
  const before = new Set(overlay.stack.map((e) => e.id));
  const shown = open();
  const opened = overlay.stack.filter((e) => !before.has(e.id));
  const close = () => {
    if (closable()) for (const e of opened) e.route.pop(undefined);
  };
  if (ended.aborted) close();
  ended.addEventListener('abort', close);
  const forget = () => ended.removeEventListener('abort', close);
  shown.then(forget, forget);
  return shown;
}

/** Shows a dialog that closes unanswered (undefined) when `ended` aborts. */
export function showUntilEnded<T>(
  overlay: OverlayController,
  ended: AbortSignal | undefined,
  build: (route: DialogRoute) => ReactNode,
): Promise<T | undefined> {
  return closedWhenEnded(overlay, ended, () => showAppDialog<T>(overlay, build));
}
