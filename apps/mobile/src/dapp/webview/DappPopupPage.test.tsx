/*
 * Drives a DApp page and the popups it opens through a memory web view adapter, raising web view
 * events by hand and checking the screen, the adapter's views and the log. A test calls open
 * first, which fills the shared variables; windowOpen then asks a view for a window, and popups
 * picks out the web views made for such windows. Asynchronous work started by a step is let
 * through with settle before the checks that depend on it. The cases cover opening and closing,
 * load errors, start URLs that are no web page, and certificate errors.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { MemoryWebViewAdapter } from '@/platform/webview/memory';
import type { MemoryWebViewController } from '@/platform/webview/memoryController';
import type { DappWallet } from '@test/dappWalletHarness';
import { openRoutedDapp, settleRouted, type RoutedDapp } from '@test/dappRoutedHarness';
const POPUP = 'https://connect.example/login';

let d: RoutedDapp;
let w: DappWallet;
let adapter: MemoryWebViewAdapter;
let lines: string[];
const settle = () => settleRouted();

afterEach(async () => {
  await d.close();
});

/**
 * Must run before anything else in a test, since afterEach closes d. Returns the opening page's
 * web view, on which the tests raise events.
 */
async function open() {
  d = await openRoutedDapp();
  ({ w, adapter, lines } = d);
  return d.main;
}

/** Asks the view for a window as window.open does; the answer the adapter gets. */
async function windowOpen(view: MemoryWebViewController, url = POPUP): Promise<boolean> {
  let answer: boolean | undefined;
  await act(async () => {
    answer = await view.events.onCreateWindow?.({ windowId: null, url });
  });
  await settle();
  // onCreateWindow is optional, so a view without a handler leaves the answer undefined, which
  // counts as a refusal.
  return answer ?? false;
}
/**
 * Popup views are told apart by the window-close script, which openDappPopup adds to the opening
 * page's scripts. The adapter's list keeps the views of closed popups too, so its length counts
 * popups made, not popups on screen.
 */
const popups = () => adapter.views.filter((v) => v.config.userScripts.some((s) => s.name === 'vantu_window_close'));
const titled = (text: string) => within(screen.getByTestId('dapp_popup_bar')).queryByText(text) !== null;

describe('DappPopupPage', () => {
  it('opens one popup for two quick requests, refuses windows from inside it and titles it by host', async () => {
    const main = await open();
    let first: boolean | undefined;
    let second: boolean | undefined;
    await act(async () => {
      first = await main.events.onCreateWindow?.({ windowId: null, url: POPUP });
      // Asked before settle has run, so the first popup is still being opened. The refusal must
      // therefore come from the request itself, not from a popup already on screen.
      second = await main.events.onCreateWindow?.({ windowId: null, url: POPUP });
    });
    await settle();
    expect([first, second]).toEqual([true, false]);
    expect(popups()).toHaveLength(1);
    const popup = popups()[0]!;
    expect(popup.config.initialUrl).toBe(POPUP);
    expect(popup.config.settings.multipleWindows).toBe(false);
    expect(popup.config.userScripts.map((s) => s.name)).toEqual([
      'vant_bridge',
      'vant_wallet',
      'vant_provider',
      'vantu_window_close',
    ]);
    expect(titled('DApp')).toBe(true);
    await act(async () => popup.finishLoad(POPUP));
    expect(titled('connect.example')).toBe(true);
    expect(titled('DApp')).toBe(false);
    expect(await windowOpen(popup)).toBe(false);
    expect(popups()).toHaveLength(1);
  });

  it('closes on window.close and on a chain switch, and a new popup can open after each', async () => {
    const main = await open();
    expect(await windowOpen(main)).toBe(true);
    // Posting this message with no arguments plays a window.close call made in the popup's page.
    await act(async () => popups()[0]!.post('vantu_window_close', []));
    await settle();
    expect(screen.queryByTestId('dapp_popup_page')).toBeNull();
    expect(await windowOpen(main)).toBe(true);
    expect(screen.getByTestId('dapp_popup_page')).toBeTruthy();
    // The chain is part of the opening page's web view key, so that page gets a new web view,
    // while the popup is closed instead of being rebuilt.
    await act(async () => w.select('espace_testnet'));
    await settle();
    expect(screen.queryByTestId('dapp_popup_page')).toBeNull();
    // The DApp page was rebuilt for the new chain.
    expect(await windowOpen(adapter.views.filter((v) => !popups().includes(v)).at(-1)!)).toBe(true);
    // Three accepted requests made three views; the two closed ones are still in the adapter's
    // list.
    expect(popups()).toHaveLength(3);
  });

  it('shows a main-frame load error above the kept web view and reloads on retry', async () => {
    const main = await open();
    await windowOpen(main);
    const popup = popups()[0]!;
    const failed = { url: POPUP, isMainFrame: true, description: 'net::ERR_FAILED', type: 'x', cancelled: false };
    await act(async () => popup.events.onResourceError?.(failed));
    expect(screen.getByText('页面加载失败：net::ERR_FAILED')).toBeTruthy();
    // A popup keeps its web view under the error banner, whereas on the opening page the error
    // body takes the web view's place.
    expect(screen.getByTestId('dapp_popup_webview')).toBeTruthy();
    // The platform's error page commits at the failed URL, with no load end: the banner stays over it.
    await act(async () => {
      popup.events.onLoadStart?.(POPUP);
      popup.events.onHistoryUpdated?.(POPUP);
    });
    expect(screen.getByText('页面加载失败：net::ERR_FAILED')).toBeTruthy();
    // The popup's view key is constant, so retry reloads the existing web view instead of making
    // another.
    await act(async () => fireEvent.press(screen.getByTestId('dapp_popup_retry')));
    expect(screen.queryByTestId('dapp_popup_error')).toBeNull();
    expect(popup.calls).toContain('reload');
    // Once the error page has committed, the next load of that URL takes the banner with it.
    await act(async () => {
      popup.events.onResourceError?.({ ...failed, description: 'net::ERR_TIMED_OUT' });
      popup.events.onLoadStart?.(POPUP);
    });
    expect(screen.getByText('页面加载失败：net::ERR_TIMED_OUT')).toBeTruthy();
    // Two load starts follow the same error: the first, in the act above, counts as the error page
    // and keeps the banner, and this second one removes it.
    await act(async () => popup.events.onLoadStart?.(POPUP));
    expect(screen.queryByTestId('dapp_popup_error')).toBeNull();
  });
});

describe('popup start URLs', () => {
  // What a page may hand window.open: scripts, inline documents, the app's files, other apps, this app's pages.
  it.each([
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/com.vantu.app/databases/wallet.db',
    'content://com.vantu.app.provider/root/wallet.db',
    'intent:#Intent;action=android.intent.action.VIEW;end',
    'vantu://me/privacy',
  ])('a popup of %s gets no web view, as the page would not', async (url) => {
    const main = await open();
    // The request is accepted and the popup's route opens; the URL is turned down there, with a
    // text in place of a web view. That is why the answer is true although adapter.views gains
    // nothing.
    expect(await windowOpen(main, url)).toBe(true);
    expect(screen.getByTestId('dapp_popup_page')).toBeTruthy();
    expect(within(screen.getByTestId('dapp_popup_page')).getByText('仅支持 http/https 链接')).toBeTruthy();
    expect(popups()).toHaveLength(0);
    expect(adapter.views).toEqual([main]);
  });
});

describe('certificate errors', () => {
  // Each row pairs an error kind with the reason expected on screen. The null kind gets the
  // general reason and appears in the log as code=-.
  it.each([
    ['untrusted', '证书颁发机构不受信任'],
    ['expired', '证书已过期'],
    [null, '证书校验失败'],
  ] as const)('cancels a main-frame error of kind %s and shows the reason', async (kind, reason) => {
    const main = await open();
    let answer: string | undefined;
    await act(async () => {
      // The host is written in capitals to show that case does not matter: the log has
      // swap.example, and the error still counts as the page's own.
      answer = await main.events.onCertificateError?.({ host: 'SWAP.example', kind });
    });
    expect(answer).toBe('cancel');
    expect(screen.getByText('该网站的证书不受信任，已取消加载')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(lines.some((l) => l.includes(`ssl | host=swap.example code=${kind ?? '-'} frame=main action=cancel`))).toBe(
      true,
    );
    await act(async () => fireEvent.press(screen.getByTestId('webview_error_retry')));
    await settle();
    expect(screen.getByTestId('dapp_webview')).toBeTruthy();
  });

  it('only cancels the load of another host, in the page or in its popup', async () => {
    const main = await open();
    await windowOpen(main);
    // cdn.example is the host of neither view, so both cancel the load without showing an error.
    for (const view of [main, popups()[0]!]) {
      let answer: string | undefined;
      await act(async () => {
        answer = await view.events.onCertificateError?.({ host: 'cdn.example', kind: 'untrusted' });
      });
      expect(answer).toBe('cancel');
    }
    // The popup covers the opening page, and a query that skipped hidden elements could find
    // nothing there even if the error were shown.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByText('该网站的证书不受信任，已取消加载', hidden)).toBeNull();
    expect(screen.getByTestId('dapp_webview', hidden)).toBeTruthy();
    // An error of the opening page's host in the popup is the opening page's.
    await act(async () => {
      await popups()[0]!.events.onCertificateError?.({ host: 'swap.example', kind: 'hostMismatch' });
    });
    // The error was raised in the popup but belongs to the page beneath, so the popup is closed
    // before the reason is looked for.
    await act(async () => fireEvent.press(screen.getByTestId('dapp_popup_close')));
    await settle();
    expect(screen.getByText('证书与域名不匹配')).toBeTruthy();
  });
});
