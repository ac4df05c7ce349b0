import type { WebViewSettings } from '@/platform/webview/types';

/** Settings like the DApp host's, for views in tests. */
export const testSettings: WebViewSettings = {
  javaScript: true,
  javaScriptOpensWindows: false,
  multipleWindows: true,
  inspectable: true,
  domStorage: true,
  cache: true,
  thirdPartyCookies: true,
  incognito: false,
  fileAccess: false,
  mixedContent: 'compatibility',
  geolocation: true,
  mediaPlaybackRequiresGesture: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  minimumFontSize: 8,
  saveFormData: true,
  forceDark: false,
};
