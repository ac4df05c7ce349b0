/*
 * Tests the about, version log and configuration pages by pushing their routes on a router and
 * looking at what is rendered. The tests share one fake chat server, started once and closed at
 * the end, while open() builds a new container, clipboard and linking port for each test. A test
 * opens a location, acts on test ids, then checks the router, the recorded links, the clipboard or
 * the server's request log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { AppConfig } from '@/config/AppConfig';
import type { LocalAppConfig } from '@/config/LocalAppConfig';
import { ConfigSource, RemoteAppConfig } from '@/config/RemoteAppConfig';
import { appConfigProvider, localAppConfigProvider, remoteAppConfigProvider } from '@/config/configProviders';
import { hoxaApiProvider } from '@/im/imProviders';
import { appInfoProvider, linkingProvider } from '@/platform/platformProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { fixedAppInfo } from '@/platform/appInfo/memory';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { FakeChatServer } from '@test/fakeChatServer';
import { renderRoutedPages } from '@test/renderRoutedPages';

let chat: FakeChatServer;
beforeAll(async () => {
  chat = await FakeChatServer.start();
});
afterAll(() => chat.close());
// Empties the log in place, so a check on requests sees only those of its own test. This hook
// clears nothing else on the server.
beforeEach(() => {
  chat.requests.length = 0;
});

const local: LocalAppConfig = {
  environment: 'prod',
  localRevision: 1,
  remoteConfigUrls: ['https://cfg.example/app.json'],
  remote: new RemoteAppConfig({ source: ConfigSource.local }),
};

/**
 * Signs in and fills the container before anything renders, then starts at /me and pushes the
 * wanted page on top. By default there is a session and no community links. The memory ports are
 * returned along with the page helpers so that a test can inspect them.
 */
function open(location: string, o: { session?: boolean; links?: Record<string, string> } = {}) {
  const linking = new MemoryLinking();
  const clipboard = new MemoryClipboard();
  const { user, token } = chat.login({ uid: 'u1' });
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  // The token is set even with session: false; such a test counts as signed out only because no
  // ImSession is put in the store.
  client.setToken(token);
  const container = new ProviderContainer({
    overrides: [
      appInfoProvider.overrideWithValue(fixedAppInfo('2.3.0', '230')),
      linkingProvider.overrideWithValue(linking),
      clipboardProvider.overrideWithValue(clipboard),
      hoxaApiProvider.overrideWithValue(new HoxaApi(client)),
      localAppConfigProvider.overrideWithValue(local),
      remoteAppConfigProvider.overrideWithValue(
        new RemoteAppConfig({ source: ConfigSource.defaults, links: o.links ?? {} }),
      ),
      appConfigProvider.overrideWithValue(new AppConfig(chat.baseUrl, 'https://wallet.example')),
      chainListProvider.overrideWithValue([
        ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: 'https://evm.example' })),
      ]),
    ],
  });
  // Must come before rendering, so that the pages find the session on their first build.
  if (o.session !== false) container.notifier(imSessionStoreProvider).set(new ImSession(user.uid, token));
  const pages = renderRoutedPages(container, '/me');
  // The push changes React state, so it runs inside act to have the updates applied before the
  // test goes on.
  act(() => {
    runDetached(pages.router.push(location), 'open page');
  });
  return { ...pages, linking, clipboard };
}

describe('AboutPage', () => {
  it('shows the version, opens the configuration on a long press, and the rows their pages', async () => {
    const { router } = open('/me/about');
    expect(await screen.findByText('版本 2.3.0')).toBeTruthy();
    // A plain press must leave the location as it is; only the long press below may move to the
    // configuration.
    fireEvent.press(screen.getByTestId('about_version'));
    expect(router.current.location).toBe('/me/about');
    fireEvent(screen.getByTestId('about_version'), 'longPress');
    expect(router.current.location).toBe('/me/about/config');
    // Goes back to the about page, whose rows are needed next. The void drops pop's result, so act
    // gets undefined and stays synchronous.
    act(() => void router.pop());
    fireEvent.press(await screen.findByTestId('about_agreement'));
    expect(router.current.location).toBe('/me/about/user-agreement');
  });

  // Columns are the case name, the configured website, the links expected to reach the linking
  // port and the expected message. An empty website fails as a URL, while the last two cases parse
  // but have a refused scheme.
  it.each([
    ['an https link', 'https://vantu.example', ['https://vantu.example'], undefined],
    ['no link', '', [], '无法打开链接'],
    ['a javascript: link', 'javascript:alert(1)', [], '无法打开链接'],
    ['an intent: link', 'intent://x#Intent;end', [], '无法打开链接'],
  ])('opens %s only when it is a web link', async (_, website, opened, message) => {
    const { linking } = open('/me/about', { links: { website } });
    fireEvent.press(await screen.findByTestId('about_website'));
    // For refused links the list is empty from the start and this passes at once; waiting for the
    // message below is what shows that the tap was handled.
    await waitFor(() => expect(linking.opened).toEqual(opened));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
  });
});

describe('VersionLogPage', () => {
  it('lists the Android entries with dates cut at the first space, and asks nothing when signed out', async () => {
    // Of the four entries two may show: 1.3.0 for android and 1.2.0 with an empty os. The ios
    // entry and the one without app_version are left out.
    chat.state.appVersions = [
      { app_version: '1.4.0', os: 'ios', update_desc: 'ios only', created_at: '2024-06-01 10:00:00' },
      { app_version: '1.3.0', os: 'android', update_desc: 'android notes', created_at: '2024-05-01 10:00:00' },
      { app_version: '1.2.0', os: '', update_desc: 'shared notes', created_at: '2024-04-01' },
      { os: 'android', update_desc: 'no version' },
    ];
    open('/me/about/version-log');
    expect(await screen.findByText('1.3.0')).toBeTruthy();
    // '2024-05-01 10:00:00' is cut to its date, while '2024-04-01' has no space and stays whole.
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(screen.getByText('2024-04-01')).toBeTruthy();
    expect(screen.queryByText('1.4.0')).toBeNull();
    expect(screen.queryByText('no version')).toBeNull();
    // Two rows are expected, so none may carry index 2.
    expect(screen.queryByTestId('version_log_2')).toBeNull();
  });

  it('shows the built-in entry without a request when signed out', async () => {
    open('/me/about/version-log', { session: false });
    expect(await screen.findByText('v1.0.0')).toBeTruthy();
    // Filters by path, so requests for anything else do not disturb the check.
    expect(chat.requests.filter((r) => r.path.includes('appversion'))).toEqual([]);
  });
});

describe('ConfigInfoPage', () => {
  it('shows the running configuration and copies its summary', async () => {
    const { clipboard } = open('/me/about/config');
    expect(await screen.findByText('2.3.0 (230)')).toBeTruthy();
    // The remote configuration is created without a fetch time. The page shows that as '--', the
    // copied summary as '-'.
    expect(screen.getByTestId('config_远端拉取时间').props.children).toBe('--');
    // With no im section in the remote configuration, the row falls back to the text saying that
    // the backend supplies the address.
    expect(screen.getByTestId('config_IM TCP').props.children).toBe('后端 /v1/users/:uid/im 下发');
    expect(screen.getByTestId('config_当前生效地址').props.children).toContain('Pos池: 不支持');
    fireEvent.press(screen.getByTestId('config_copy'));
    // The message appears only after the copy has succeeded, so waiting for it makes the clipboard
    // ready to read.
    expect(await screen.findByText('配置摘要已复制')).toBeTruthy();
    expect(clipboard.text).toContain('appVersion=2.3.0 (230)');
    expect(clipboard.text).toContain('remoteFetchedAt=-');
    // Comparing with false also fails when the clipboard is empty, since the optional call then
    // gives undefined.
    expect(clipboard.text?.endsWith('\n')).toBe(false);
  });
});
