// Bundled for a chromium page (see test/webview/browserFrameWebView.test.ts): the browser adapter's session
// over the page's own window, and what it logs and hears.
import { setLogSink } from '@/kernel/logging/logger';
import { frameScripts, registerFrameScripts } from '@/platform/webview/frameMessages';
import { FrameWebViewSession } from '@/platform/webview/frameSession';
import type { WebViewSender } from '@/platform/webview/types';

export interface FrameTestPage {
  readonly lines: string[];
  readonly calls: { args: unknown[]; sender: WebViewSender }[];
  readonly events: string[];
  session: FrameWebViewSession | null;
  /** Registers the scripts and opens `url` in a frame of their name; gives the name. */
  open(frameOrigin: string, url: string): Promise<string>;
  /** Another frame of the app page, named `name`, at `url`. */
  other(name: string, url: string): void;
}

const lines: string[] = [];
setLogSink((line) => lines.push(line));

const page: FrameTestPage = {
  lines,
  calls: [],
  events: [],
  session: null,
  async open(frameOrigin, url) {
    const name = await registerFrameScripts(frameOrigin, frameScripts(window.location.origin, []));
    const record = (kind: string) => (u: string | null) => page.events.push(`${kind} ${u ?? ''}`);
    const session = new FrameWebViewSession(
      {
        random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
        clock: {
          now: () => Date.now(),
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          clearTimeout: (h) => clearTimeout(h),
          setInterval: (fn, ms) => setInterval(fn, ms),
          clearInterval: (h) => clearInterval(h),
        },
        frameOrigin,
        events: () => ({ onLoadStart: record('start'), onLoadStop: record('stop'), onHistoryUpdated: record('at') }),
      },
      window,
    );
    session.addNativeHandler('wallet_request', (args, sender) => page.calls.push({ args: [...args], sender }));
    page.session = session;
    const frame = document.createElement('iframe');
    frame.name = name;
    frame.src = url;
    frame.id = 'view';
    document.body.appendChild(frame);
    session.attach(frame, url);
    return name;
  },
  other(name, url) {
    const frame = document.createElement('iframe');
    frame.name = name;
    frame.src = url;
    document.body.appendChild(frame);
  },
};

(window as unknown as { frameTest: FrameTestPage }).frameTest = page;
