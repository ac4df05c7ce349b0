import type { DialogRoute } from './OverlayController';

/** Anything that pops its current route with a result: a dialog route or a page's navigation handle. */
export interface PoppableRoute {
  pop(result?: unknown): void;
}

/** Closes the dialog whose builder got `route`, answering yes. */
export const popDialogTrue = (route: DialogRoute) => () => route.pop(true);
/** Closes the dialog whose builder got `route`, answering no. */
export const popDialogFalse = (route: DialogRoute) => () => route.pop(false);

/** Pops the page's current route with true. */
export const popRouteTrue = (nav: PoppableRoute) => () => nav.pop(true);
/** Pops the page's current route with false. */
export const popRouteFalse = (nav: PoppableRoute) => () => nav.pop(false);

/** A dismissed dialog (no result) counts as no. */
export function orFalse(flag: boolean | null | undefined): boolean {
  return flag ?? false;
}
