import type { WebViewSettings } from '@/platform/webview/types';

/**
 * The DApp web views' settings; popups run without multiple windows. Debugging is for development builds only,
 * and pages never learn the phone's position.
 */
export function dappWebViewSettings(multipleWindows: boolean, inspectable = __DEV__): WebViewSettings {
  return {
    javaScript: true,
    javaScriptOpensWindows: false,
    multipleWindows,
    inspectable,
    applicationName: 'VantuWallet',
    domStorage: true,
    cache: true,
    thirdPartyCookies: true,
    incognito: false,
    fileAccess: false,
    mixedContent: 'compatibility',
    geolocation: false,
    mediaPlaybackRequiresGesture: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    minimumFontSize: 8,
    saveFormData: true,
    forceDark: false,
  };
}
