import type { ComponentType } from 'react';

/**
 * Page-side global every adapter defines at document start (in all frames):
 * `window.vantuNative.callHandler(name, ...args)` reaches the native handler `name`.
 */
export const NATIVE_HANDLER_GLOBAL = 'vantuNative';

/** A script run at the start of every document of the main frame, before the page's own scripts. */
export interface UserScript {
  readonly name: string;
  readonly source: string;
}

/** The frame a native handler call came from. */
export interface WebViewSender {
  /** Scheme, host and port of the sender ("null" when it has none). */
  readonly origin: string;
  readonly url: string;
  /** Null when the adapter cannot tell (the phone stamps a message with an origin or a URL, never a frame). */
  readonly isMainFrame: boolean | null;
}

/** Body of a native handler; its return value is not sent back to the page. */
export type NativeHandler = (args: readonly unknown[], sender: WebViewSender) => void;

/** The web data stores every web view of the app shares; each clear tells whether it reached its store. */
export interface WebDataStores {
  /** Deletes every cookie of every web view of the app; false where the platform reaches no cookie store. */
  clearCookies(): Promise<boolean>;
  /** Deletes all web storage (local storage, IndexedDB, ...) of every origin; false where the platform cannot. */
  clearStorage(): Promise<boolean>;
  /** Clears the web view caches, disk files included; false where the platform cannot. */
  clearCache(): Promise<boolean>;
}

/** Controls of one live web view; handed out by `WebViewEvents.onCreated`. */
export interface WebViewController extends WebDataStores {
  /** Adds the handler under `name`; a second one under the same name replaces the first. */
  addNativeHandler(name: string, handler: NativeHandler): void;
  /** Runs a script in the main frame; resolves with its completion value (JSON values, null for none). */
  evaluate(script: string): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  stop(): Promise<void>;
  load(url: string): Promise<void>;
  /**
   * Ends the page before its data is cleared: loads "about:blank" and resolves once that load has finished, so no
   * script of the page runs (or writes a cookie) any more. Resolves at once where the view keeps its page.
   */
  unloadPage(): Promise<void>;
  /**
   * The URL of the page the main frame shows (its committed document), never one it is still opening; null before
   * its first page. A page's requests are judged by it.
   */
  currentUrl(): Promise<string | null>;
  /**
   * The URL the main frame is opening (its initial URL, `load`) until that load commits or ends without a page,
   * else the page it shows; null when it has neither. What a reload after a data clear loads.
   */
  openingUrl(): Promise<string | null>;
  /**
   * Resolves once every history update of the main frame the view has reported so far is told to the host, as a new
   * document's load start or as a move of the one shown: until then, whether the page's document is still the one
   * shown before is in doubt. Null when nothing is in doubt now (every update is told), so a caller goes on at once.
   */
  documentSettled(): Promise<void> | null;
  /** Cookies the web views would send to `url`. */
  cookies(url: string): Promise<readonly WebCookie[]>;
}

export interface WebCookie {
  readonly name: string;
  readonly value: string;
}

export interface WebRequestInfo {
  readonly url: string;
  /** Null when the platform does not say. */
  readonly isMainFrame: boolean | null;
}

export interface WebResourceError extends WebRequestInfo {
  readonly description: string;
  /** The platform's error type or code, as text. */
  readonly type: string;
  /** The load was cancelled (a new navigation, a stop), not failed. */
  readonly cancelled: boolean;
}

export interface WebHttpError extends WebRequestInfo {
  readonly status: number;
}

export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';

export interface WebConsoleMessage {
  readonly level: ConsoleLevel;
  readonly message: string;
}

export type NavigationPolicy = 'allow' | 'cancel';

export const CertificateErrorKind = {
  expired: 'expired',
  dateInvalid: 'dateInvalid',
  hostMismatch: 'hostMismatch',
  untrusted: 'untrusted',
  notYetValid: 'notYetValid',
  other: 'other',
} as const;
export type CertificateErrorKind = (typeof CertificateErrorKind)[keyof typeof CertificateErrorKind];

export interface WebCertificateError {
  readonly host: string;
  readonly kind: CertificateErrorKind | null;
}

export type PermissionResource = 'camera' | 'microphone' | 'cameraAndMicrophone' | 'other';

export interface WebPermissionRequest {
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
}

export interface WebDownloadStart {
  readonly url: string;
  /** Negative when unknown. */
  readonly contentLength: number;
  readonly mimeType: string | null;
  readonly suggestedName: string | null;
  readonly userAgent: string | null;
}

export interface WebCreateWindowRequest {
  /** The platform's id a second web view binds to; null where windows cannot be bound. */
  readonly windowId: number | null;
  readonly url: string | null;
}

/**
 * What a web view reports. Handlers left out get the safe answer: navigations are allowed,
 * certificate errors cancelled, permissions denied, new windows refused.
 */
export interface WebViewEvents {
  onCreated?(controller: WebViewController): void;
  /** Main frame only. */
  onLoadStart?(url: string | null): void;
  /** Main frame only; `url` is the page the view shows once the load stopped (a load that made no page leaves it). */
  onLoadStop?(url: string | null): void;
  onProgress?(percent: number): void;
  onHistoryUpdated?(url: string | null): void;
  onResourceError?(error: WebResourceError): void;
  onHttpError?(error: WebHttpError): void;
  onConsole?(message: WebConsoleMessage): void;
  onNavigation?(request: WebRequestInfo): NavigationPolicy | Promise<NavigationPolicy>;
  onCertificateError?(error: WebCertificateError): Promise<'proceed' | 'cancel'>;
  onPermissionRequest?(request: WebPermissionRequest): Promise<'grant' | 'deny'>;
  onDownload?(download: WebDownloadStart): void;
  onCreateWindow?(request: WebCreateWindowRequest): boolean | Promise<boolean>;
  onCloseWindow?(): void;
}

export type MixedContentMode = 'never' | 'always' | 'compatibility';

/** Web view settings; platform defaults apply to everything not given. */
export interface WebViewSettings {
  readonly javaScript: boolean;
  readonly javaScriptOpensWindows: boolean;
  /** window.open and target=_blank reach `onCreateWindow`. */
  readonly multipleWindows: boolean;
  readonly inspectable: boolean;
  /** Appended to the platform's default user agent. */
  readonly applicationName?: string;
  readonly domStorage: boolean;
  readonly cache: boolean;
  readonly thirdPartyCookies: boolean;
  readonly incognito: boolean;
  readonly fileAccess: boolean;
  readonly mixedContent: MixedContentMode;
  readonly geolocation: boolean;
  readonly mediaPlaybackRequiresGesture: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly minimumFontSize: number;
  readonly saveFormData: boolean;
  readonly forceDark: boolean;
}

/** One web view: what it opens, its scripts, settings and event handlers. */
export interface WebViewConfig {
  readonly initialUrl: string;
  readonly userScripts: readonly UserScript[];
  readonly settings: WebViewSettings;
  readonly events: WebViewEvents;
  /** Binds the view to a window the platform opened (`WebCreateWindowRequest.windowId`). */
  readonly windowId?: number;
}

export interface PortWebViewProps extends WebViewConfig {
  readonly testID?: string;
}

/**
 * The embedded web view. Each mounted `WebView` reports its controller through `onCreated`. Its own clears need
 * no mounted view: false for a store that only a view reaches.
 */
export interface WebViewBridgeAdapter extends WebDataStores {
  readonly WebView: ComponentType<PortWebViewProps>;
}
