import type { LinkingPort } from './types';

/** A hash link ("#/wallets") stands for that path on the page's origin; any other address is itself. */
export function linkOf(href: string): string {
  const url = new URL(href);
  return url.hash.startsWith('#/') ? `${url.origin}${url.hash.slice(1)}` : href;
}

/**
 * The browser preview. Its address is the launch link ("/wallets" or "#/wallets" opens that page, as an app
 * link does on the phone), and a hash link set while it runs is a link that opens the running app. External
 * links open in a new tab.
 */
export const browserLinking: LinkingPort = {
  async openExternal(url) {
    return window.open(url, '_blank', 'noopener') !== null;
  },
  initialUrl: async () => linkOf(window.location.href),
  // A browser has no settings page of the app.
  openAppSettings: async () => false,
  subscribe(listener) {
    const onHashChange = () => {
      if (window.location.hash.startsWith('#/')) listener(linkOf(window.location.href));
    };
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  },
};
