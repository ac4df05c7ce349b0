import type { ReactNode } from 'react';
import type { DialogRoute, OverlayController, ShowOverlayOptions } from './OverlayController';

/** Shows a centred dialog; resolves with its result, undefined when dismissed. */
export function showAppDialog<T>(
  overlay: OverlayController,
  build: (route: DialogRoute) => ReactNode,
  options?: ShowOverlayOptions,
): Promise<T | undefined> {
  return overlay.show<T>('dialog', build, options);
}

/** Shows a modal bottom sheet over the whole app; resolves when it closes. */
export function showAppModalSheet<T>(
  overlay: OverlayController,
  build: (route: DialogRoute) => ReactNode,
  options?: ShowOverlayOptions,
): Promise<T | undefined> {
  return overlay.show<T>('sheet', build, options);
}
