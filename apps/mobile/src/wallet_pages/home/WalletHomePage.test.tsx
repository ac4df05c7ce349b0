/*
 * Tests the wallet home page from its pure helpers up to the rendered app. The first part feeds
 * walletHeadline and walletSheetRoute fixed values. The second renders the pages over a database
 * and a loopback API server, both seeded with the same balances, so cached and fetched figures
 * agree. Its open() builds two wallets, an imported identity wallet and a created one without
 * backup, and the tests then press, pull and switch chains on them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { blendOver, contrastRatio } from '@/ui/theme/colorMath';
import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { SelectedWalletIdNotifier } from '@/wallet/state/selectedWalletIdProvider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import axios from 'axios';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { NftQueries } from '@/wallet_pages/nft/NftQueries';
import { NftRepo } from '@/wallet_pages/nft/NftRepo';
import type { WalletApiRequest } from '@test/fakeWalletApiServer';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { TokenBalance } from '@/chain/balances/TokenBalance';
import { WalletBalancesState } from '@/chain/balances/WalletBalancesState';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { InternalH5Args } from '@/ui/nav/routeTable';
import { TokenPrice } from '@/chain/prices/TokenPrice';
import { WalletPricesState } from '@/chain/prices/WalletPricesState';
import { Token } from '@/chain/tokens/Token';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { ZERO_EVM_ADDRESS } from '@/chain/tokens/Token';
import { type FakeWalletApiServer, startFakeWalletApiServer } from '@test/fakeWalletApiServer';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { selectedChainOverride } from '@test/tradeHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { renderWalletPages, type WalletPagesApp } from '@test/walletPagesHarness';
import { walletHeadline } from './walletHeadline';
import { walletSheetRoute } from './WalletHomePage';

const SLOW = { timeout: 20_000 };

/** Resolves once the wallet list has loaded with `walletId` as the selected wallet. */
function listSelecting(container: ProviderContainer, walletId: string): Promise<void> {
  // Being in the list is not enough: the selected flag must be set too, and a list still loading
  // never matches.
  const selects = (v: AsyncValue<readonly WalletModel[]>) =>
    v.status === 'data' && v.value.some((w) => w.walletId === walletId && w.isSelected);
  return new Promise((resolve) => {
    // Subscribes before looking at the present value, so a change between the two cannot be
    // missed. The listener may not fire inside listen itself, since sub and done are not assigned
    // until later.
    const sub = container.listen(walletListNotifierProvider, (_, next) => {
      if (selects(next)) done();
    });
    const done = () => (sub.close(), resolve());
    if (selects(sub.read())) done();
  });
}
// Real database files and a loopback server: a loaded machine renders slowly.
jest.setTimeout(90_000);
/**
 * Raw units in one whole token of 18 decimals; 15n * 10n ** 17n is therefore 1.5.
 */
const E18 = 10n ** 18n;
/**
 * Stands in for the node URLs, so node calls stay on this machine and balances have to come from
 * the cache or the fake API.
 */
const NO_NODE = 'http://127.0.0.1:9';

describe('walletHeadline', () => {
  const cfx = Token.of({
    chainType: 'espace_testnet',
    contractAddress: ZERO_EVM_ADDRESS,
    name: 'Conflux',
    symbol: 'CFX',
    decimals: 18,
    isNative: true,
  });
  // Has 6 decimals and gets no price from priced, which knows the native address only.
  const usdt = Token.of({
    chainType: 'espace_testnet',
    contractAddress: '0xaa',
    name: 'T',
    symbol: 'USDT',
    decimals: 6,
  });
  // A null raw amount gives a token whose balance is unknown, which differs from a balance of 0.
  const held = (t: Token, raw: bigint | null) =>
    [t, raw === null ? null : new TokenBalance('a', t.contractAddress, `${raw}`, 1)] as const;
  const priced = (price: string | null) =>
    new WalletPricesState(
      new Map(
        price === null ? [] : [[ZERO_EVM_ADDRESS, new TokenPrice('espace_testnet', ZERO_EVM_ADDRESS, price, null, 1)]],
      ),
      true,
    );

  // In the "0.5 dollars" row the native coin wins although USDT comes first: 0.5 × 1 is shown with
  // four decimals. 5 × 2.5 gives 12.50 with two, and 0.004 × 1 is under a cent, so it becomes "<
  // $0.01". Without a native item the first one is used: 1,234,500,000 raw at 6 decimals is
  // 1,234.5.
  it.each([
    ['no items', [], '1', '0', 'CFX', '≈ $ --'],
    ['a native 0 with a price', [held(cfx, 0n)], '2', '0', 'CFX', '≈ $ --'],
    ['no native balance', [held(cfx, null)], '2', '0', 'CFX', '≈ $ --'],
    ['no price', [held(cfx, 15n * 10n ** 17n)], null, '1.5', 'CFX', '≈ $ --'],
    ['0.5 dollars', [held(usdt, 5n), held(cfx, E18 / 2n)], '1', '0.5', 'CFX', '≈ $0.5000'],
    ['12.5 dollars', [held(cfx, 5n * E18)], '2.5', '5', 'CFX', '≈ $12.50'],
    ['0.004 dollars', [held(cfx, 4n * 10n ** 15n)], '1', '0.004', 'CFX', '< $0.01'],
    ['a price that is not a number', [held(cfx, E18)], 'NaN', '1', 'CFX', '≈ $ --'],
    ['no native item: the first one', [held(usdt, 1_234_500_000n)], null, '1,234.5', 'USDT', '≈ $ --'],
  ] as const)('%s', (_label, items, price, amount, symbol, usd) => {
    expect(walletHeadline(new WalletBalancesState(items, true), priced(price))).toEqual({ amount, symbol, usd });
  });

  // The part before the colon picks the page and the rest is the wallet id, passed on even when
  // empty. An unknown answer, or null, opens nothing.
  it.each([
    ['add-wallet', '/add-wallet'],
    ['backup:w1', '/wallet/backup-mnemonic?walletId=w1'],
    ['backup:', '/wallet/backup-mnemonic?walletId='],
    ['edit:w2', '/wallet/detail?walletId=w2'],
    ['other', null],
    [null, null],
  ])('the sheet answer %j opens %j', (answer, route) => {
    expect(walletSheetRoute(answer)).toBe(route);
  });
});

describe('wallet home and selector sheet', () => {
  // One server lasts for the whole group, while the wallet harness and the rendered app are new
  // for each test.
  let server: FakeWalletApiServer;
  let h: WalletRepoHarness;
  let shown: WalletPagesApp | undefined;
  let importedAddress = '';

  beforeAll(async () => {
    setLogSink(() => undefined);
    server = await startFakeWalletApiServer();
  });
  afterAll(async () => {
    setLogSink(null);
    await server?.close();
  });
  // The answers are registered again before each test because the NFT test puts its own in their
  // place, and the request log is emptied so that counts start from zero.
  beforeEach(async () => {
    server.requests.length = 0;
    server.on('prices', (r: WalletApiRequest) => {
      const { tokens } = r.json as { tokens: string[] };
      return { json: { code: 200, data: tokens.map((t) => ({ token: t, price: '2' })) } };
    });
    // The server knows the balances the cache holds.
    server.on('balances', (r: WalletApiRequest) => {
      const { tokens, account } = r.json as { tokens: string[]; account: string };
      // The imported account gets 1.5 × 10^18 for whichever token is asked, and other accounts get
      // 0. The address is compared at request time, so open() can fill it in after this handler is
      // registered.
      const raw = account === importedAddress ? `${15n * 10n ** 17n}` : '0';
      return { json: { code: 200, data: tokens.map((t) => ({ Account: account, Token: t, Balance: raw })) } };
    });
    server.on('nft-balances', { json: { code: 200, data: [] } });
    h = await openWalletRepoHarness();
  });
  afterEach(async () => {
    // The container goes before the harness closes, because its repositories read that database.
    // The optional call covers a test that failed before rendering.
    shown?.container.dispose();
    shown = undefined;
    await h.close();
  });

  // The padded link is for the explorer tile, which has to accept it in spite of the spaces.
  const espace = new ChainInfo({
    ...ChainInfo.fromPreset(ESPACE_TESTNET),
    exploreUrl: '  https://evmtestnet.example/  ',
  });
  // Does two jobs: its ftp link is one the explorer tile must refuse, and as a Core chain it is
  // the one switched to while the sheet is open.
  const core = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_TESTNET), exploreUrl: 'ftp://scan.example' });

  /** `open` with a favourite collection (in the catalogue) of the imported wallet. */
  async function openWithNfts(favorite: string) {
    // The favourite hangs on an account id that exists only once open() has imported the wallet,
    // so the writes are left for open() to run just before it renders.
    beforeRender = async (imported) => {
      const accounts = await h.repo.getAccounts(imported);
      const accountId = accounts.ok ? accounts.value.find((a) => a.chainType === espace.id)!.accountId : '';
      const q = NftQueries.of(h.db);
      await q.upsertCatalogue({
        chainType: espace.id,
        contractAddress: favorite,
        name: 'Liked',
        symbol: 'LKD',
        source: 'local',
      });
      await q.insertFavorite(accountId, favorite, 1);
    };
    return open();
  }

  let beforeRender: ((walletId: string) => Promise<void>) | null = null;

  /** Two wallets: an imported identity wallet holding 1.5 CFX and a created one, not backed up, holding 0. */
  async function open(chain = espace) {
    const imported = await h.importKey('1', 'Imported');
    const own = await h.repo.getAccounts(imported.walletId);
    // The balances handler matches on this address, so it must be set before the app renders and
    // starts asking.
    importedAddress = own.ok ? own.value.find((a) => a.chainType === espace.id)!.address : '';
    const prepared = await h.repo.prepareWallet('Created');
    if (!prepared.ok) throw prepared.error;
    const created = await h.repo.saveWallet(prepared.value, false);
    if (!created.ok) throw created.error;
    // Done after both wallets exist, so the card starts on the imported one whatever saving the
    // other did to the selection.
    await h.repo.setIdentityWallet(imported.walletId);
    await h.repo.selectWallet(imported.walletId);
    const now = Date.now();
    // Caches the same amounts the server reports: 1.5 CFX for the imported wallet and 0 for the
    // created one.
    for (const [wallet, raw] of [
      [imported, 15n * 10n ** 17n],
      [created.value, 0n],
    ] as const) {
      const accounts = await h.repo.getAccounts(wallet.walletId);
      if (!accounts.ok) throw accounts.error;
      // Rows are written for eSpace accounts only. The selector test relies on this, as it expects
      // no cached balance after switching to Core.
      await h.db.upsertWalletBalances(
        accounts.value
          .filter((a) => a.chainType === espace.id)
          .map((a) => ({
            accountId: a.accountId,
            contractAddress: ZERO_EVM_ADDRESS,
            balance: `${raw}`,
            updatedAt: now,
          })),
      );
    }
    // Prices cached 10 s ago: fresh enough for a plain load, not for a pull.
    await TokenQueries.of(h.db).upsertTokenPrice({
      chainType: espace.id,
      contractAddress: ZERO_EVM_ADDRESS,
      priceUsd: '2',
      change24h: null,
      updatedAt: now - 10_000,
    });
    // The hook runs once and is then dropped, so a later open() does not seed the same favourite.
    if (beforeRender !== null) await beforeRender(imported.walletId);
    beforeRender = null;
    const repo = tokenRepoOver(
      new WalletApi(createWalletApiHttp(server.baseUrl)),
      [NO_NODE, NO_NODE, NO_NODE, NO_NODE],
      {
        database: () => h.db,
      },
    );
    // The token and NFT repositories are replaced by ones over the harness database and the
    // loopback server, so the page runs its real queries against known data.
    const app = await renderWalletPages(h, '/wallet', {
      tabs: true,
      overrides: [
        tokenRepositoryProvider.overrideWithValue(repo),
        nftRepositoryProvider.overrideWithValue(
          new NftRepo({
            api: new WalletApi(createWalletApiHttp(server.baseUrl)),
            metadataHttp: axios.create(),
            database: () => h.db,
          }),
        ),
        selectedChainOverride(chain),
      ],
    });
    // Kept before the waits below, so afterEach disposes of the app even when one of them times
    // out.
    shown = app;
    await waitFor(() => expect(screen.getByTestId('wallet_balance_text')).toBeTruthy(), SLOW);
    // The assets draw a frame after the card.
    await screen.findByTestId('wallet_segments');
    return { app, imported, created: created.value };
  }

  // Joins the strings nested in a text node's children, such as an amount and a symbol styled
  // apart. Children that are numbers are skipped, so it suits nodes whose parts are strings.
  const textOf = (id: string) => {
    const node = screen.getByTestId(id);
    const parts: string[] = [];
    const walk = (n: unknown): void => {
      if (typeof n === 'string') parts.push(n);
      else if (Array.isArray(n)) n.forEach(walk);
      else if (n && typeof n === 'object' && 'props' in n)
        walk((n as { props: { children?: unknown } }).props.children);
    };
    walk(node.props.children);
    return parts.join('');
  };

  it('shows the identity wallet card, its tokens and the dollar line; a pull makes one price request', async () => {
    const { app } = await open();
    await waitFor(() => expect(textOf('wallet_balance_text')).toBe('1.5  CFX'), SLOW);
    // 1.5 CFX at the cached price of 2 dollars.
    await waitFor(() => expect(textOf('wallet_usd_text')).toBe('≈ $3.00'), SLOW);
    expect(screen.getByTestId('wallet_identity_tag')).toBeTruthy();
    // The imported wallet offers no backup; the created one does, as the selection test shows.
    expect(screen.queryByTestId('wallet_backup_button')).toBeNull();
    // The chain chip sits on the white card: its name reads there.
    const card = StyleSheet.flatten(screen.getByTestId('wallet_account_card').props.style).backgroundColor as string;
    const chipFill = StyleSheet.flatten(screen.getByTestId('chain_switch_button').props.style)
      .backgroundColor as string;
    // A nine-character colour is #RRGGBBAA, so its last two digits are the opacity: "80" is 128 /
    // 255, about 0.5. Contrast has to be measured on what is seen, which is the translucent fill
    // laid over the card.
    const under = chipFill.length === 9 ? blendOver(chipFill, card, parseInt(chipFill.slice(7), 16) / 255) : chipFill;
    const name = StyleSheet.flatten(screen.getByTestId('chain_switch_button_name').props.style).color as string;
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(name, under)).toBeGreaterThanOrEqual(4.5);
    const row = screen.getByTestId(`wallet_token_${ZERO_EVM_ADDRESS}`);
    expect(within(row).getByText('1.5')).toBeTruthy();
    expect(within(row).getByText('$3.00')).toBeTruthy();
    // The cached price is recent enough that loading does not ask for it, so exactly one more
    // request can be put down to the pull.
    const before = server.requestsTo('prices').length;
    await act(async () => {
      // Calls the refresh handler directly, in place of the pull gesture.
      screen.getByTestId('wallet_home').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(server.requestsTo('prices')).toHaveLength(before + 1), SLOW);
    // The spinner has to stop as well; the request alone would not show that the refresh finished.
    await waitFor(
      () => expect(screen.getByTestId('wallet_home').props.refreshControl.props.refreshing).toBe(false),
      SLOW,
    );
    expect(server.requestsTo('balances').length).toBeGreaterThan(0);
    expect(textOf('wallet_balance_text')).toBe('1.5  CFX');
    fireEvent.press(screen.getByTestId('wallet_address_copy'));
    expect(await screen.findByText('已复制', {}, SLOW)).toBeTruthy();
    expect(app.clipboard.text).toMatch(/^0x[0-9a-f]{40}$/);
    fireEvent.press(screen.getByTestId(`wallet_token_${ZERO_EVM_ADDRESS}`));
    await waitFor(() => expect(app.router.current.location).toBe(`/token/${ZERO_EVM_ADDRESS}`), SLOW);
  });

  it('segments: the add button only in the first two; tools with one working tile and a trimmed explorer link', async () => {
    const { app } = await open();
    // Looks inside the segment bar only, so the same words elsewhere on the page cannot make the
    // query ambiguous.
    const segment = (label: string) => fireEvent.press(within(screen.getByTestId('wallet_segments')).getByText(label));
    segment('质押');
    expect(screen.getByText('质押功能开发中')).toBeTruthy();
    expect(screen.queryByTestId('wallet_asset_add')).toBeNull();
    segment('工具');
    expect(screen.queryByTestId('wallet_asset_add')).toBeNull();
    // The batch tile is shown but disabled and has no chevron, while the explorer tile has one.
    expect(screen.queryByTestId('wallet_tool_batch_chevron')).toBeNull();
    expect(screen.getByTestId('wallet_tool_batch').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('wallet_tool_explorer_chevron')).toBeTruthy();
    // The web page itself is not rendered here: only what the tile hands the router.
    const push = jest.spyOn(app.router, 'push').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('wallet_tool_explorer'));
    // The router gets a fixed internal route and a title, not the explorer link itself.
    expect(push).toHaveBeenCalledWith('/internal-h5/block_explorer', new InternalH5Args('区块浏览器'));
  });

  it('the NFT tab lists a held collection and a favourite at "× 0"; a row opens its holdings; a pull reloads them', async () => {
    // Two hex digits repeated 20 times make the 40 digits of an address.
    const held = '0x' + '12'.repeat(20);
    const liked = '0x' + '34'.repeat(20);
    // The title is padded on purpose: the route at the end expects it trimmed and then encoded, as
    // "Held%20Apes".
    server.on('nft-balances', {
      json: { code: 200, data: [{ address: held, name: 'Held', symbol: 'HLD', title: ' Held Apes ', balance: '3' }] },
    });
    // The default handler would report 1.5 × 10^18 for any contract of the imported account, the
    // favourite included. Here balances are 0, so the favourite can show "× 0".
    server.on('balances', (r: WalletApiRequest) => {
      const { tokens, account } = r.json as { tokens: string[]; account: string };
      return { json: { code: 200, data: tokens.map((t) => ({ Account: account, Token: t, Balance: '0' })) } };
    });
    const { app, imported } = await openWithNfts(liked);
    fireEvent.press(within(screen.getByTestId('wallet_segments')).getByText('藏品'));
    await waitFor(() => expect(screen.getByTestId(`wallet_nft_${held}`)).toBeTruthy(), SLOW);
    // A favourite stays listed without a holding, so the two rows come from different sources:
    // this one from the database, the other from the server's answer.
    expect(within(screen.getByTestId(`wallet_nft_${liked}`)).getByText('× 0')).toBeTruthy();
    expect(within(screen.getByTestId(`wallet_nft_${held}`)).getByText('× 3')).toBeTruthy();
    expect(screen.getByTestId('wallet_asset_add')).toBeTruthy();
    const before = server.requestsTo('nft-balances').length;
    await act(async () => {
      screen.getByTestId('wallet_home').props.refreshControl.props.onRefresh();
    });
    // Asks only for more requests than before, since the exact number per pull is not what this
    // test fixes.
    await waitFor(() => expect(server.requestsTo('nft-balances').length).toBeGreaterThan(before), SLOW);
    const push = jest.spyOn(app.router, 'push').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId(`wallet_nft_${held}`));
    expect(push).toHaveBeenCalledWith(`/nft-tokens?chain=espace_testnet&contract=${held}&title=Held%20Apes`, undefined);
    void imported;
  });

  it('an explorer link of another scheme is not opened', async () => {
    const { app } = await open(core);
    fireEvent.press(within(screen.getByTestId('wallet_segments')).getByText('工具'));
    fireEvent.press(screen.getByTestId('wallet_tool_explorer'));
    expect(await screen.findByText('当前链暂不支持', {}, SLOW)).toBeTruthy();
    // The refusal is a snack bar alone; the page stays where it was.
    expect(app.router.current.location).toBe('/wallet');
  });

  it('the selector sheet lists both wallets with cached balances, follows a chain switch and answers its routes', async () => {
    const { app, imported, created } = await open();
    fireEvent.press(screen.getByTestId('wallet_selector_hit'));
    await waitFor(() => expect(screen.getByTestId(`wallet_selector_balance_${created.walletId}`)).toBeTruthy(), SLOW);
    // The sheet covers both wallets, not just the selected one, and a cached 0 reads "0 CFX"
    // rather than as unknown.
    expect(textOf(`wallet_selector_balance_${imported.walletId}`)).toBe('1.5 CFX');
    expect(textOf(`wallet_selector_balance_${created.walletId}`)).toBe('0 CFX');
    // The shortened form keeps "0x" with the first ten digits and the last eight.
    expect(textOf(`wallet_selector_address_${imported.walletId}`)).toMatch(/^0x[0-9a-f]{10}\.\.\.[0-9a-f]{8}$/);
    expect(screen.getByTestId(`wallet_selector_check_${imported.walletId}`)).toBeTruthy();
    expect(screen.getByTestId(`wallet_selector_identity_${imported.walletId}`)).toBeTruthy();
    expect(screen.queryByTestId(`wallet_selector_backup_${imported.walletId}`)).toBeNull();
    // The sheet is open while the chain changes: Core addresses, and no cached balances there.
    act(() => app.container.notifier(selectedChainProvider).select(core));
    // Core testnet addresses carry the "cfxtest:" prefix, so the open sheet has to read the
    // accounts of the new chain and not just redraw.
    await waitFor(() => expect(textOf(`wallet_selector_address_${imported.walletId}`)).toMatch(/^cfxtest:aa/), SLOW);
    // Nothing is cached for this chain, and an unknown balance is shown as dashes instead of 0.
    expect(textOf(`wallet_selector_balance_${imported.walletId}`)).toBe('--');
    fireEvent.press(screen.getByTestId(`wallet_selector_backup_${created.walletId}`));
    // The press goes the whole way: the sheet closes with a "backup:" answer, walletSheetRoute
    // turns it into a location and the page pushes it.
    await waitFor(
      () => expect(app.router.current.location).toBe(`/wallet/backup-mnemonic?walletId=${created.walletId}`),
      SLOW,
    );
  });

  it('selecting a wallet closes the sheet; manage mode answers edit and hides "添加钱包"', async () => {
    const { app, created } = await open();
    fireEvent.press(screen.getByTestId('wallet_selector_hit'));
    const tile = await screen.findByTestId(`wallet_selector_tile_${created.walletId}`, {}, SLOW);
    // The selection's own promise, then the list read back with it: the events the sheet and the page follow.
    const selecting = jest.spyOn(SelectedWalletIdNotifier.prototype, 'select');
    // Subscribed before the press, so the reload that the selection sets off is not missed.
    const reloaded = listSelecting(app.container, created.walletId);
    fireEvent.press(tile);
    expect(selecting).toHaveBeenCalledTimes(1);
    // The spy still calls the real method, so this waits for the selection itself to finish
    // instead of polling.
    await act(() => selecting.mock.results[0]!.value as Promise<void>);
    expect(screen.queryByTestId('wallet_selector_sheet')).toBeNull();
    await act(() => reloaded);
    // The spy sits on the prototype, which other containers share, so it must not outlive this
    // test.
    selecting.mockRestore();
    // The card now shows the created wallet, which still lacks a backup and is not the identity
    // wallet: the reverse of what the first card test sees.
    expect(screen.getByTestId('wallet_backup_button')).toBeTruthy();
    expect(screen.queryByTestId('wallet_identity_tag')).toBeNull();
    fireEvent.press(screen.getByTestId('wallet_selector_hit'));
    fireEvent.press(await screen.findByTestId('wallet_selector_manage', {}, SLOW));
    // Manage mode is for editing the wallets listed, so the add button leaves the sheet.
    expect(screen.queryByTestId('wallet_selector_add')).toBeNull();
    fireEvent.press(await screen.findByTestId(`wallet_manage_edit_${created.walletId}`, {}, SLOW));
    // The sheet's "edit:" answer leads to the detail page of the wallet whose edit button was
    // pressed.
    await waitFor(() => expect(app.router.current.location).toBe(`/wallet/detail?walletId=${created.walletId}`), SLOW);
  });
});
