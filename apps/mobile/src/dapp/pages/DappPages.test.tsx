import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ConfigSource, RemoteAppConfig } from '@/config/RemoteAppConfig';
import { runDetached } from '@/kernel/core/runDetached';
import { remoteAppConfigProvider } from '@/config/configProviders';
import { linkingProvider } from '@/platform/platformProviders';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppRouter, type RouteState } from '@/ui/nav/AppRouter';
import { PageView } from '@/shell/router/pageTable';
import { InternalH5Args, ROUTES } from '@/ui/nav/routeTable';
import { RouterView } from '@/ui/nav/RouterView';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { chainPickerSheetProvider } from '@/ui/logos/chainPickerSheetProvider';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { shareProvider } from '@/platform/share/shareProvider';
import { ChainInfo } from '@/chain/ChainInfo';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemoryShare } from '@/platform/share/memory';
import { MemoryWebViewAdapter } from '@/platform/webview/memory';
import { NetworkPickerSheet } from '@/wallet_pages/wallets/NetworkPickerSheet';
import { intentLauncherProvider, webViewAdapterProvider } from '@/dapp/webview/webViewProviders';
import { openDappWallet, type DappWallet } from '../../../test/support/dappWalletHarness';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';

const DAPP = 'https://swap.example/app';
const POS = 'https://pos.example/espace';

// eSpace has both pages; the eSpace testnet's explorer is not a web link; Core has neither.
const CHAINS = CHAIN_PRESETS.map((p) =>
  ChainInfo.fromPreset(
    p.id === 'conflux_espace'
      ? p.copyWith({ posPoolUrl: POS, exploreUrl: 'https://scan.example' })
      : p.id === 'espace_testnet'
        ? p.copyWith({ posPoolUrl: 'https://pos.example/test', exploreUrl: 'ftp://scan.example' })
        : p,
  ),
);

/**
 * Replaced by each `open`, so a value kept from before a second `open` belongs to the earlier
 * page.
 */
let w: DappWallet;
let adapter: MemoryWebViewAdapter;
let router: AppRouter;
let clipboard: MemoryClipboard;
let share: MemoryShare;
let linking: MemoryLinking;
/**
 * The back handler registered last; calling it plays a hardware back press, and true means the
 * press was handled.
 */
let pressBack: () => boolean | null | undefined;

afterEach(async () => {
  await w.close();
});

async function settle() {
  // Thirty turns let chains of promises and the renders they cause finish inside `act`. The count
  // is fixed and waits for no condition, so work on a longer timer may still be pending
  // afterwards.
  for (let i = 0; i < 30; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

/** Resolves at the router's next change (the exit's pop comes a timer turn after the press). */
function nextRouteChange(): Promise<void> {
  return new Promise((resolve) => {
    // The listener removes itself before resolving, so one promise covers one change. It reads
    // `off`, so it works only if the router does not call it during `subscribe` itself.
    const off = router.subscribe(() => (off(), resolve()));
  });
}

/**
 * Opens `location` on the eSpace chain. `dapp` seeds the selected DApp, `extra` goes to the route
 * as its arguments, and `showChainSwitch` sets the config entry for `pos_pool` alone.
 */
async function open(
  location: string,
  { dapp, extra, showChainSwitch }: { dapp?: string; extra?: unknown; showChainSwitch?: boolean } = {},
) {
  // Catches the handler in place of registering it. `remove` does nothing, so `pressBack` keeps
  // the last handler until another one is registered.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
    pressBack = h;
    return { remove: () => {} };
  });
  adapter = new MemoryWebViewAdapter();
  clipboard = new MemoryClipboard();
  share = new MemoryShare();
  linking = new MemoryLinking();
  // With `showChainSwitch` left out, no `internalH5` map is passed, which lets a test see the
  // page's behaviour without an explicit setting.
  const config = new RemoteAppConfig({
    source: ConfigSource.defaults,
    ...(showChainSwitch === undefined ? {} : { internalH5: new Map([['pos_pool', { showChainSwitch }]]) }),
  });
  // The overrides take the instances created above, so a test can later make them fail or read
  // what they recorded.
  w = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(adapter),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(linking),
      clipboardProvider.overrideWithValue(clipboard),
      shareProvider.overrideWithValue(share),
      remoteAppConfigProvider.overrideWithValue(config),
      chainListProvider.overrideWithValue(CHAINS),
      chainPickerSheetProvider.overrideWithValue(NetworkPickerSheet),
    ],
  });
  // Written before the render, so the selection is already stored when the page first asks for it.
  if (dapp !== undefined) {
    await w.prefs.setString(
      'ui_browser_dapp_anon',
      JSON.stringify({ chainType: 'conflux_espace', id: 7, title: 'Swap', url: dapp }),
    );
  }
  // Starting at the wallet and pushing the tested page on top gives a later pop a route to return
  // to.
  router = new AppRouter({ routes: ROUTES, initialLocation: '/wallet' });
  // Tab routes, and routes without a page, become a line of text, so leaving the tested page does
  // not mount a whole tab.
  const renderRoute = (r: RouteState) =>
    r.page && !r.match?.entry.tab ? <PageView route={r.page} /> : <Text>{`page ${r.page?.page}`}</Text>;
  render(
    <ProviderScope container={w.container}>
      <ScaffoldMessengerHost messenger={new ScaffoldMessenger()}>
        <OverlayHost>
          <RouterView router={router} renderRoute={renderRoute} />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
  // The push is not awaited; `settle` gives the page its time to mount.
  act(() => runDetached(router.push(location, extra), '[test] push'));
  await settle();
}

const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  await settle();
};
/**
 * Comparing with true makes a control without an accessibility state count as enabled. A missing
 * control throws in `getByTestId`.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const typeAndGo = async (text: string) => {
  // The text gets its own `act` so that it is rendered before the submit. The submit event carries
  // no text, so the address has to come from what was typed.
  await act(async () => fireEvent.changeText(screen.getByTestId('dapp_address_bar'), text));
  await act(async () => fireEvent(screen.getByTestId('dapp_address_bar'), 'submitEditing'));
  await settle();
};

describe('ThirdPartyDappPage', () => {
  it('shows the empty text with share and more disabled when no DApp is selected', async () => {
    await open('/dapp');
    expect(screen.getByText('选择 DApp 开始浏览')).toBeTruthy();
    expect(screen.getByTestId('dapp_close')).toBeTruthy();
    expect(screen.getByTestId('chain_switch_button')).toBeTruthy();
    // An empty URL creates no web view at all, so there is nothing to share.
    expect(adapter.views).toHaveLength(0);
    expect(disabled('dapp_toolbar_share')).toBe(true);
    expect(disabled('dapp_toolbar_more')).toBe(true);
    expect(disabled('dapp_toolbar_reload')).toBe(false);
    // Pressing the disabled button must leave the share record empty.
    await press('dapp_toolbar_share');
    expect(share.shared).toEqual([]);
  });

  it('loads typed addresses with https in front, ignores blanks and refuses other schemes', async () => {
    await open('/dapp', { dapp: DAPP });
    const view = adapter.last!;
    expect(view.config.initialUrl).toBe(DAPP);
    expect(screen.getByTestId('dapp_address_bar').props.value).toBe(DAPP);
    await typeAndGo('  app.uniswap.example  ');
    await typeAndGo('   ');
    await typeAndGo('http://plain.example/x');
    expect(view.loads).toEqual(['https://app.uniswap.example', 'http://plain.example/x']);
    for (const bad of ['javascript:alert(1)', 'bad host']) {
      await typeAndGo(bad);
      expect(screen.getByText('仅支持 http/https 链接')).toBeTruthy();
    }
    // Still the two loads from before: neither refused text reached the web view.
    expect(view.loads).toHaveLength(2);
  });

  it('reads 停止加载 while loading and stops, then reloads once idle', async () => {
    await open('/dapp', { dapp: DAPP });
    const view = adapter.last!;
    // The test plays the web view's part by calling its events, wrapped in `act` because they
    // change the page's state.
    await act(async () => {
      view.events.onLoadStart?.(DAPP);
      view.events.onProgress?.(40);
    });
    expect(screen.getByTestId('dapp_toolbar_reload').props.accessibilityLabel).toBe('停止加载');
    expect(screen.getByTestId('webview_progress')).toBeTruthy();
    // The same button stops a running load and reloads an idle page, so its label has to change
    // together with its action.
    await press('dapp_toolbar_reload');
    expect(view.calls).toEqual(['stop']);
    expect(screen.queryByTestId('webview_progress')).toBeNull();
    expect(screen.getByTestId('dapp_toolbar_reload').props.accessibilityLabel).toBe('刷新');
    await press('dapp_toolbar_reload');
    expect(view.calls).toEqual(['stop', 'reload']);
  });

  it('shares, copies and opens the current URL once the page moved on', async () => {
    await open('/dapp', { dapp: DAPP });
    const view = adapter.last!;
    // Moves the page away from its initial URL. Share, copy and open must all give `/pool`; using
    // the selected DApp's URL would fail here.
    await act(async () => view.finishLoad(`${DAPP}/pool`));
    await settle();
    await press('dapp_toolbar_share');
    expect(share.shared).toEqual([`${DAPP}/pool`]);
    await press('dapp_toolbar_more');
    await press('dapp_toolbar_more_copyLink');
    expect(clipboard.text).toBe(`${DAPP}/pool`);
    expect(screen.getByText('链接已复制')).toBeTruthy();
    await press('dapp_toolbar_more');
    await press('dapp_toolbar_more_openExternal');
    expect(linking.opened).toEqual([`${DAPP}/pool`]);
  });

  it('reports failed share, copy and open, and never hands a non-web link to the browser', async () => {
    await open('/dapp', { dapp: DAPP });
    const view = adapter.last!;
    // `failNext` is set right before the action it should break, and the page has to turn the
    // error into a message.
    share.failNext = new Error('no sheet');
    await press('dapp_toolbar_share');
    expect(screen.getByText('分享失败')).toBeTruthy();
    clipboard.failNext = new Error('denied');
    await press('dapp_toolbar_more');
    await press('dapp_toolbar_more_copyLink');
    expect(screen.getByText('复制失败')).toBeTruthy();
    // The page's history can hold a javascript: entry; the system browser never gets it.
    await act(async () => view.events.onHistoryUpdated?.('javascript:alert(document.cookie)'));
    await press('dapp_toolbar_more');
    await press('dapp_toolbar_more_openExternal');
    expect(linking.opened).toEqual([]);
    expect(screen.getByText('无法打开系统浏览器')).toBeTruthy();
  });

  it('walks the page history on back before leaving the route', async () => {
    await open('/dapp', { dapp: DAPP });
    const view = adapter.last!;
    // The load gives the web view a second history entry, and the event below tells the page about
    // it, which enables the back button.
    await view.load(`${DAPP}/2`);
    await act(async () => view.events.onHistoryUpdated?.(`${DAPP}/2`));
    await settle();
    expect(disabled('dapp_toolbar_back')).toBe(false);
    // The first press goes to the web view as `goBack`, and the route stays on top.
    expect(pressBack()).toBe(true);
    await settle();
    expect(view.calls).toContain('goBack');
    expect(router.routesStack.at(-1)?.page?.page).toBe('ThirdPartyDappPage');
    // Subscribed before the press, since a change that came before the subscription would be
    // missed. With no web history left, this press is still handled and leads to the pop.
    const popped = nextRouteChange();
    expect(pressBack()).toBe(true);
    await act(() => popped);
    expect(router.routesStack.at(-1)?.page?.page).not.toBe('ThirdPartyDappPage');
  });

  it('opens the DApp anew on a chain switch', async () => {
    await open('/dapp', { dapp: DAPP });
    const first = adapter.last!;
    await act(async () => w.select('espace_testnet'));
    await settle();
    // A new view object shows that the page was mounted again, while its URL is still the selected
    // DApp's because the selection does not depend on the chain switch.
    expect(adapter.last).not.toBe(first);
    expect(adapter.last!.config.initialUrl).toBe(DAPP);
  });
});

describe('InternalH5Page', () => {
  // Each row breaks one condition: the first has a good title but an unknown id, the others a
  // known id without a usable title.
  it.each([
    ['an unknown id', '/internal-h5/swap', new InternalH5Args('质押')],
    ['a blank title', '/internal-h5/pos_pool', new InternalH5Args('  ')],
    ['no title', '/internal-h5/pos_pool', undefined],
  ])('shows 页面参数无效 for %s', async (_case, location, extra) => {
    await open(location, { extra });
    expect(screen.getByText('内部页面')).toBeTruthy();
    expect(screen.getByText('页面参数无效')).toBeTruthy();
  });

  it('opens the chain PoS page under its title and leaves at once on back', async () => {
    await open('/internal-h5/pos_pool', { extra: new InternalH5Args('PoS 质押') });
    expect(screen.getByText('PoS 质押')).toBeTruthy();
    expect(adapter.last!.config.initialUrl).toBe(POS);
    expect(screen.queryByTestId('chain_switch_button')).toBeNull();
    expect(screen.queryByTestId('dapp_toolbar')).toBeNull();
    // The handler declines the hardware press, since this page does not walk the web history, so
    // the exit is tested through the bar's button.
    expect(pressBack()).toBe(false);
    const popped = nextRouteChange();
    await press('internal_h5_back');
    await act(() => popped);
    expect(router.routesStack.at(-1)?.page?.page).not.toBe('InternalH5Page');
  });

  it('shows 当前链暂不支持 where the explorer is no web link, and switches only among supported chains', async () => {
    await open('/internal-h5/block_explorer', { extra: new InternalH5Args('浏览器') });
    // The address comes from the chain, not from the route, so selecting another chain changes
    // what the page shows.
    expect(adapter.last!.config.initialUrl).toBe('https://scan.example');
    await act(async () => w.select('espace_testnet'));
    await settle();
    expect(screen.getByText('当前链暂不支持')).toBeTruthy();
    // The next `open` overwrites `w`, and `afterEach` closes only the latest wallet, so the first
    // one is closed here.
    await w.close();

    await open('/internal-h5/pos_pool', { extra: new InternalH5Args('PoS'), showChainSwitch: true });
    await press('chain_switch_button');
    // Only the two chains given a PoS address in `CHAINS` have rows, in list order.
    const rows = screen.getAllByTestId(/^network_row_/).map((r) => r.props.testID as string);
    expect(rows).toEqual(['network_row_conflux_espace', 'network_row_espace_testnet']);
  });
});
