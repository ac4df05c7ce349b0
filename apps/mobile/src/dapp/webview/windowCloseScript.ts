import { NATIVE_HANDLER_GLOBAL, type UserScript } from '@/platform/webview/types';

/** The native handler a popup's window.close reaches. */
export const WINDOW_CLOSE_HANDLER = 'vantu_window_close';

/** window.close in a popup asks the app to close its page (the phone's web view does not report it). */
export const WINDOW_CLOSE_SCRIPT: UserScript = {
  name: 'vantu_window_close',
  source: `window.close = function () { window.${NATIVE_HANDLER_GLOBAL}.callHandler('${WINDOW_CLOSE_HANDLER}'); };`,
};
