/** The five tabs of the home shell, in branch order. */
export const NavTab = {
  wallet: 'wallet',
  swap: 'swap',
  browser: 'browser',
  messages: 'messages',
  me: 'me',
} as const;
export type NavTab = (typeof NavTab)[keyof typeof NavTab];

/**
 * Positions here are the branch indexes, so messages is 3; the roots below are built in the same
 * order.
 */
export const NAV_TABS: readonly NavTab[] = ['wallet', 'swap', 'browser', 'messages', 'me'];

export const TAB_ROOTS: readonly string[] = NAV_TABS.map((t) => `/${t}`);

export function navTabIndex(tab: NavTab): number {
  return NAV_TABS.indexOf(tab);
}

/**
 * Matches a root path exactly: `/messages` gives messages, but `/wallet/detail` gives undefined.
 */
export function navTabOfRoot(path: string): NavTab | undefined {
  const i = TAB_ROOTS.indexOf(path);
  return i < 0 ? undefined : NAV_TABS[i];
}

/**
 * Narrows a plain string to a tab; an unknown or undefined name gives undefined.
 */
export function navTabByName(name: string | undefined): NavTab | undefined {
  return NAV_TABS.find((t) => t === name);
}
