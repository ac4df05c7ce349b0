import type { SystemNavigationBar } from './types';

/** The browser has no system navigation bar. */
export const expoNavigationBar: SystemNavigationBar = {
  async setColors() {
    // Nothing to colour.
  },
};
