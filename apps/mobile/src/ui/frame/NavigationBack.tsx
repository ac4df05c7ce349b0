import { createContext, useContext } from 'react';

/** What a page knows of its navigator: whether it can go back, and how. */
export interface NavigationBack {
  readonly canGoBack: boolean;
  goBack(): void;
}

/** The router provides this for every page it shows; outside a navigator there is none. */
export const NavigationBackContext = createContext<NavigationBack | null>(null);

export function useNavigationBack(): NavigationBack | null {
  return useContext(NavigationBackContext);
}
