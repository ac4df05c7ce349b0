/*
 * Drives the NFT screens end to end through the rendered wallet app: adding a collection, viewing
 * holdings and transferring a token. The servers behind them are local and start once for the
 * whole run: a hardhat node with a deployed ERC-721 contract, a fake Core RPC server, a fake
 * wallet API and a small metadata server. Each test gets a new wallet database, and open() imports
 * a key, builds repositories over those servers, renders the app and pushes the page under test.
 * Reply handlers and request logs are shared between tests, so beforeEach resets the common ones,
 * and cleanup disposes the app before its database closes.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';
import { getAddress } from 'viem';
import { setLogSink } from '@/kernel/logging/logger';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { hexToBytes } from '@/kernel/bytes/hex';
import type { Override } from '@/kernel/providers/provider';
import { WalletBalances, walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { ManualClock } from '@test/ManualClock';
import { clockedProgress } from '@test/clockedProgress';
import { registerKnownCallSignatures } from '@/chain/signatures/registerKnownCallSignatures';
import { decodeCfxAddress, encodeCfxAddress } from '@/wallet/address/cfxAddress';
import { walletSecurityPrefsProvider } from '@/wallet/auth/walletAuthProviders';
import { deployErc721, type DeployedErc721 } from '@test/deployErc721';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { startFakeWalletApiServer, type FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { appTradeViews } from '@/txflow/trade/appTradeViews';
import { tradeViewsProvider, type TradeViews } from '@/txflow/trade/TradeViews';
import { startHardhatNode, type HardhatNode, whileBlocksHeld } from '@test/hardhatNode';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { selectedChainOverride } from '@test/tradeHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { accountsSettled, renderWalletPages, type WalletPagesApp } from '@test/walletPagesHarness';
import { NftQueries } from './NftQueries';
import { NftRepo } from './NftRepo';
import { NFT_SEARCH_DELAY_MS } from './AddNftPage';
import { nftFavoritesProvider, nftTokenMetadataProvider } from './nftProviders';

/**
 * Passed to the waits that depend on real network, database or chain work, which can outlast the
 * testing library's default timeout.
 */
const SLOW = { timeout: 15_000 };
jest.setTimeout(90_000);
const E18 = 10n ** 18n;
/**
 * The three collection addresses contain digits only, so checksum casing cannot change them and
 * they compare equal as plain strings. RECIPIENT contains the letter e, which gives the checksum
 * case below something to alter.
 */
const C1 = '0x' + '11'.repeat(20);
const C2 = '0x' + '22'.repeat(20);
const C3 = '0x' + '33'.repeat(20);
const RECIPIENT = '0x' + '5e'.repeat(20);
/**
 * The wallet API wraps its payload in an envelope with its own code, so success is a code of 200
 * inside the JSON body.
 */
const ok = (data: unknown) => ({ json: { code: 200, data } });

let node: HardhatNode;
let nft: DeployedErc721;
let core: FakeCfxRpcServer;
let server: FakeWalletApiServer;
let metadata: http.Server;
let metadataUrl: string;
/**
 * One array serves all tests, so it is emptied in place rather than replaced; the request handler
 * keeps pushing to the same object.
 */
const metadataHits: string[] = [];
let h: WalletRepoHarness;
let shown: WalletPagesApp | undefined;

beforeAll(async () => {
  setLogSink(() => undefined);
  registerKnownCallSignatures();
  node = await startHardhatNode(71);
  nft = await deployErc721(node);
  core = await startFakeCfxRpcServer({ chainId: 1 });
  server = await startFakeWalletApiServer();
  metadata = http.createServer((req, res) => {
    metadataHits.push(req.url ?? '');
    // Built inside the handler because the image link needs metadataUrl, which is not known until
    // the server is listening. By the time a request arrives it has been assigned.
    const docs: Record<string, unknown> = {
      '/meta/1': { name: ' Kitty ', image: `${metadataUrl}/img/1.png` },
      '/meta/2': { description: 'no name' },
    };
    const doc = docs[req.url ?? ''];
    // Any path outside the two documents gets a 404 with a body that is not JSON, which is how
    // /meta/404 stands for metadata that cannot be loaded.
    res.writeHead(doc === undefined ? 404 : 200, { 'content-type': 'application/json' });
    res.end(doc === undefined ? 'missing' : JSON.stringify(doc));
  });
  // Port 0 lets the system pick a free port, so the real one has to be read back from address()
  // afterwards.
  await new Promise<void>((r) => metadata.listen(0, '127.0.0.1', r));
  metadataUrl = `http://127.0.0.1:${(metadata.address() as AddressInfo).port}`;
}, 90_000);
afterAll(async () => {
  setLogSink(null);
  // The guards matter when beforeAll fails halfway: servers that never started are still
  // undefined, and cleanup must still stop the others.
  if (metadata !== undefined) await new Promise((r) => metadata.close(r));
  await server?.close();
  await core?.close();
  await node?.stop();
});
beforeEach(async () => {
  // Tests replace these replies, for instance with a 500 for balances, so each test starts again
  // from empty lists. The nft-tokens and query-nfts routes are not reset here; a test that relies
  // on them sets its own reply.
  server.on('pick-tokens', ok([]));
  server.on('nft-balances', ok([]));
  server.on('balances', ok([]));
  metadataHits.length = 0;
  // Tests assert exact request counts, so the log has to start empty.
  server.requests.length = 0;
  h = await openWalletRepoHarness();
});
afterEach(async () => {
  // Comes first because the search test leaves fake timers on, and the cleanup below waits for
  // real asynchronous work.
  jest.useRealTimers();
  // A sent transfer refreshes the balances in the background: that refresh (shared) ends before the database closes.
  if (shown !== undefined) await act(() => shown!.container.notifier(walletBalancesProvider).forceRefresh());
  // The repositories read h.db, so the container goes before the database is closed.
  shown?.container.dispose();
  shown = undefined;
  await h.close();
});

/**
 * Keeps the preset's other settings and replaces only the RPC address, so transactions reach the
 * local node. It is a function because node is not assigned until beforeAll has run.
 */
const espace = () => new ChainInfo({ ...ChainInfo.fromPreset(ESPACE_TESTNET), chainRpc: node.url });
const coreTestnet = () => new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_TESTNET), chainRpc: core.url });

/** A fresh wallet (its own key per test) with the wallet home open on `chain` and `path` pushed over it. */
async function open(chain: ChainInfo, digit: string, path: string, extra: readonly Override[] = []) {
  const wallet = await h.importKey(digit, 'Main');
  const accounts = await h.repo.getAccounts(wallet.walletId);
  // One imported key yields accounts for several networks, and the one matching the selected chain
  // is used. If reading the accounts fails, account stays undefined and the return line throws.
  const account = accounts.ok ? accounts.value.find((a) => a.chainType === chain.id)! : undefined;
  const api = new WalletApi(createWalletApiHttp(server.baseUrl));
  const nftRepo = new NftRepo({
    api,
    metadataHttp: axios.create({ timeout: 5_000 }),
    database: () => h.db,
    clock: { now: () => 1_700_000_000_000 } as never,
  });
  const tokenRepo = tokenRepoOver(api, [core.url, core.url, node.url, node.url], { database: () => h.db });
  const app = await renderWalletPages(h, '/wallet', {
    overrides: [
      nftRepositoryProvider.overrideWithValue(nftRepo),
      tokenRepositoryProvider.overrideWithValue(tokenRepo),
      selectedChainOverride(chain),
      ...extra,
    ],
  });
  shown = app;
  // With this preference on, the send tests go from the confirm button to the progress view with
  // no authentication step between them.
  await act(() => app.container.read(walletSecurityPrefsProvider).setFreePayEnabled(true));
  // The promise from push settles with the value the page pops with. It is kept, not awaited,
  // because awaiting it here would block until a test closes the page.
  let popped: Promise<unknown> = Promise.resolve();
  act(() => {
    popped = app.router.push(path);
  });
  await accountsSettled(app);
  return { app, nftRepo, accountId: account!.accountId, address: account!.address, popped: () => popped };
}

/**
 * Writes the catalogue row directly to the database, without a search. Because ?? replaces only
 * null and undefined, an explicit empty name stays empty, which the fallback test needs; a missing
 * title is left out of the row altogether.
 */
const seedCatalogue = (contract: string, names: { name?: string; symbol?: string; title?: string } = {}) =>
  NftQueries.of(h.db).upsertCatalogue({
    chainType: 'espace_testnet',
    contractAddress: contract,
    name: names.name ?? 'Name',
    symbol: names.symbol ?? 'SYM',
    ...(names.title !== undefined ? { title: names.title } : {}),
    source: 'local',
  });
/**
 * Reads the raw children prop, so it suits elements whose whole content is one string. Elements
 * with nested or several children are checked with toHaveTextContent instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('the add-NFT page', () => {
  it('marks favourites in both lists, adds one with "已添加", and reports a duplicate', async () => {
    await seedCatalogue(C1, { title: 'Cats' });
    await seedCatalogue(C2, { name: '', symbol: '' });
    await seedCatalogue(C3);
    const { nftRepo, accountId } = await open(espace(), '1', '/add-nft');
    await nftRepo.addNftFavorite(accountId, C1);
    // The favourite was written through the repository, which the page's provider does not observe
    // here, so the provider has to be told to read again.
    await act(async () => shown!.container.invalidate(nftFavoritesProvider));
    await screen.findByTestId(`add_nft_row_remove_${C1}`, {}, SLOW);
    // Without title, symbol and name: the short contract twice.
    expect(screen.getByTestId(`add_nft_row_${C2}`)).toHaveTextContent(/^0x2222\.\.\.22220x2222\.\.\.2222添加$/);
    // The server returns the collection that is already a favourite, so the search results must
    // offer removal just as the catalogue row does.
    server.on('query-nfts', ok([{ address: C1, name: 'Cats', symbol: 'CAT' }]));
    fireEvent.changeText(screen.getByTestId('add_nft_search'), 'Cats');
    fireEvent.press(screen.getByTestId('add_nft_submit'));
    expect(await screen.findByTestId(`add_nft_result_remove_${C1}`, {}, SLOW)).toBeTruthy();

    fireEvent.press(screen.getByTestId(`add_nft_row_add_${C2}`));
    expect(await screen.findByText('已添加', {}, SLOW)).toBeTruthy();
    await screen.findByTestId(`add_nft_row_remove_${C2}`, {}, SLOW);
    const favorites = await nftRepo.getNftFavorites(accountId);
    // Sorted before comparing, so the order in which favourites are returned is not part of the
    // test.
    expect(favorites.ok && favorites.value.map((f) => f.contractAddress).sort()).toEqual([C1, C2]);

    // Added elsewhere after the page read its favourites: the insert fails, says so and changes nothing.
    await nftRepo.addNftFavorite(accountId, C3);
    // The second insert of the same collection is expected to fail, and its message is what the
    // page must show. Were it to succeed, the lookup for 'unreachable' would find nothing and fail
    // the test.
    const failed = await nftRepo.addNftFavorite(accountId, C3);
    fireEvent.press(screen.getByTestId(`add_nft_row_add_${C3}`));
    expect(await screen.findByText(failed.ok ? 'unreachable' : failed.error.message, {}, SLOW)).toBeTruthy();
    // The row still offers adding because the failed insert did not make the page reload its
    // favourites.
    expect(screen.getByTestId(`add_nft_row_add_${C3}`)).toBeTruthy();
  });

  it('searches 500 ms after the last keystroke, drops an overtaken search and clears on blanks', async () => {
    const { app } = await open(espace(), '2', '/add-nft');
    await screen.findByTestId('add_nft_catalogue_empty', {}, SLOW);
    // Timeouts are faked to step through the delay, while nextTick, setImmediate and
    // queueMicrotask stay real so that HTTP replies and promises can still progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The reply to the first search is withheld until releaseOld() is called, which lets a later
    // search finish before it.
    const releaseOld = server.hold('query-nfts', ok([{ address: C1, name: 'Old', symbol: 'OLD' }]));
    fireEvent.changeText(screen.getByTestId('add_nft_search'), 'O');
    // The second keystroke must restart the delay. With 500 ms, a timer left from 'O' would fire
    // 200 ms after 'Ol' is typed; the test advances 499 ms past that point, 799 ms in all, and
    // still expects no request.
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(screen.getByTestId('add_nft_search'), 'Ol');
    act(() => jest.advanceTimersByTime(NFT_SEARCH_DELAY_MS - 1));
    expect(server.requestsTo('query-nfts')).toHaveLength(0);
    // The last millisecond completes the delay, and the single request carries the latest text,
    // not the first letter.
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(server.requestsTo('query-nfts')).toHaveLength(1));
    expect(server.requestsTo('query-nfts')[0]!.json).toEqual({ search: 'Ol' });

    server.on('query-nfts', ok([{ address: C2, name: 'New', symbol: 'NEW' }]));
    fireEvent.changeText(screen.getByTestId('add_nft_search'), 'New');
    act(() => jest.advanceTimersByTime(NFT_SEARCH_DELAY_MS));
    await screen.findByTestId(`add_nft_result_${C2}`);
    // The old reply arrives only after the new results are on screen, the order in which a late
    // answer could overwrite them.
    releaseOld();
    // Finding C1 in the catalogue proves the late reply has been processed. Without this wait, its
    // absence from the results could simply mean it had not arrived yet.
    await waitFor(() => expect(NftQueries.of(h.db).catalogueEntry('espace_testnet', C1)).resolves.not.toBeNull());
    expect(screen.queryByTestId(`add_nft_result_${C1}`)).toBeNull();
    // The hit is stored: the catalogue lists it too.
    await screen.findByTestId(`add_nft_row_${C2}`);

    // Three spaces count as no search text: the results disappear and the count stays at two, for
    // 'Ol' and 'New'.
    fireEvent.changeText(screen.getByTestId('add_nft_search'), '   ');
    act(() => jest.advanceTimersByTime(NFT_SEARCH_DELAY_MS));
    await waitFor(() => expect(screen.queryByTestId('add_nft_results')).toBeNull());
    expect(server.requestsTo('query-nfts')).toHaveLength(2);
    expect(app.router.current.path).toBe('/add-nft');
  });
});

describe('the holdings page', () => {
  it('shows each token once its metadata is in, one fetch per URL, and the fallbacks', async () => {
    // Three kinds of metadata: a name with spaces around it, a document without a name, and a link
    // that answers 404. The tiles should read Kitty, #2 and #3.
    server.on(
      'nft-tokens',
      ok([
        { token_id: '1', token_url: `${metadataUrl}/meta/1` },
        { token_id: '2', token_url: `${metadataUrl}/meta/2` },
        { token_id: '3', token_url: `${metadataUrl}/meta/404` },
      ]),
    );
    // The title in the route is empty, so the page falls back to its general heading.
    const { app, address } = await open(espace(), '3', `/nft-tokens?chain=espace_testnet&contract=${C1}&title=`);
    expect(await screen.findByText('NFT持仓', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(text('nft_tile_name_1')).toBe('Kitty'), SLOW);
    // The other two tiles look the same loading or loaded: wait for their fetches to end.
    const loads = () =>
      ['1', '2', '404'].map((k) => app.container.read(nftTokenMetadataProvider(`${metadataUrl}/meta/${k}`)).status);
    // Success and failure both count as finished here, since the 404 link is expected to end in an
    // error rather than a document.
    await waitFor(() => expect(loads()).not.toContain('loading'), SLOW);
    expect(text('nft_tile_name_2')).toBe('#2');
    expect(text('nft_tile_name_3')).toBe('#3');
    expect(server.requestsTo('nft-tokens')[0]!.json).toEqual({
      chain_type: 'espace_testnet',
      contract: C1,
      owner: address,
    });
    // The tile's name and its image share one fetch per URL.
    expect(metadataHits.filter((u) => u === '/meta/1')).toHaveLength(1);
  });

  it.each([
    ['an empty list', ok([])],
    ['a failed reply', { json: { code: 500, message: 'busy' } }],
  ])('shows "暂无藏品" for %s', async (_name, reply) => {
    // The failed reply carries its error code inside the JSON body. The page treats it like an
    // empty list and keeps the collection title.
    server.on('nft-tokens', reply);
    await open(espace(), '4', `/nft-tokens?chain=espace_testnet&contract=${C1}&title=Cats`);
    expect(await screen.findByTestId('nft_tokens_empty', {}, SLOW)).toHaveTextContent('暂无藏品');
    expect(screen.getByText('Cats')).toBeTruthy();
  });

  it('shows "暂无藏品" for a network it does not know, without asking the server', async () => {
    // A token is ready on the server, so the empty page must come from the unknown network and not
    // from an empty reply. The request count confirms that nothing was asked.
    server.on('nft-tokens', ok([{ token_id: '9', token_url: '' }]));
    await open(espace(), '4', `/nft-tokens?chain=moon_net&contract=${C1}&title=Cats`);
    expect(await screen.findByTestId('nft_tokens_empty', {}, SLOW)).toHaveTextContent('暂无藏品');
    expect(server.requestsTo('nft-tokens')).toHaveLength(0);
  });

  it('reloads the tokens after a completed transfer, not after a cancelled one', async () => {
    server.on('nft-tokens', ok([{ token_id: '9', token_url: '' }]));
    const { app } = await open(espace(), '5', `/nft-tokens?chain=espace_testnet&contract=${C1}&title=Cats`);
    // The counts are cumulative: one request from opening the page, still one after popping with
    // undefined, and two after popping with true. Both rounds use the same holdings page, which
    // stays beneath the transfer page.
    for (const [result, requests] of [
      [undefined, 1],
      [true, 2],
    ] as const) {
      fireEvent.press(await screen.findByTestId('nft_tile_transfer_9', {}, SLOW));
      await screen.findByTestId('nft_transfer_page', {}, SLOW);
      // The tile hands over everything the transfer page needs through the route, including an
      // empty tokenUrl.
      expect(app.router.current.location).toBe(
        `/nft-transfer?chain=espace_testnet&contract=${C1}&tokenId=9&tokenUrl=&title=Cats`,
      );
      act(() => {
        app.router.pop(result);
      });
      await waitFor(() => expect(server.requestsTo('nft-tokens')).toHaveLength(requests));
    }
  });
});

describe('the NFT transfer page', () => {
  // Only the token id is encoded here. A caller passing a title must give it in encoded form, as
  // the '%20' below does.
  const link = (chain: string, contract: string, tokenId: string, title = '') =>
    `/nft-transfer?chain=${chain}&contract=${contract}&tokenId=${encodeURIComponent(tokenId)}&tokenUrl=&title=${title}`;

  // Each row gives the selected chain, the route's chain, token id, recipient, where the message
  // appears and its text. Chains are passed as functions because the table is built before
  // beforeAll has started the servers. The checksum row lowers one capital letter of a valid
  // address, and 1n << 256n is the first value that does not fit in a uint256.
  it.each([
    ['an empty recipient', espace, 'espace_testnet', '1', '', 'nft_transfer_recipient_error', '请输入接收方地址'],
    [
      'a Core recipient on eSpace',
      espace,
      'espace_testnet',
      '1',
      encodeCfxAddress(hexToBytes('1' + '2'.repeat(39)), 'cfxtest'),
      'nft_transfer_recipient_error',
      '请输入有效的 0x 地址',
    ],
    [
      'a mixed-case recipient whose EIP-55 checksum fails',
      espace,
      'espace_testnet',
      '1',
      getAddress(RECIPIENT).replace(/[A-F]/, (c) => c.toLowerCase()),
      'nft_transfer_recipient_error',
      '请输入有效的 0x 地址',
    ],
    [
      'a 0x recipient on Core',
      coreTestnet,
      'conflux_testnet',
      '1',
      RECIPIENT,
      'nft_transfer_recipient_error',
      '请输入有效的 Conflux 地址',
    ],
    ['letters as the token id', espace, 'espace_testnet', 'abc', RECIPIENT, 'snack', '无效的 Token ID'],
    ['a negative token id', espace, 'espace_testnet', '-1', RECIPIENT, 'snack', '无效的 Token ID'],
    ['a token id above 2^256 - 1', espace, 'espace_testnet', `${1n << 256n}`, RECIPIENT, 'snack', '无效的 Token ID'],
    ['a collection on another network', espace, 'conflux_testnet', '1', RECIPIENT, 'snack', '当前网络与藏品网络不一致'],
  ])('refuses %s before any sheet', async (_name, chain, routeChain, tokenId, recipient, where, message) => {
    await open(chain(), '6', link(routeChain, C1, tokenId));
    fireEvent.changeText(await screen.findByTestId('nft_transfer_recipient', {}, SLOW), recipient);
    fireEvent.press(screen.getByTestId('nft_transfer_next'));
    // 'snack' means the message may appear anywhere on screen; other values are the test id of the
    // field's own error text.
    if (where === 'snack') expect(await screen.findByText(message, {}, SLOW)).toBeTruthy();
    else await waitFor(() => expect(text(where)).toBe(message));
    expect(screen.queryByTestId('tx_confirm_sheet')).toBeNull();
  });

  // Covers two routes in one app. The title '%20' decodes to a single space, which must count as
  // no title.
  it('shows "不支持的网络" for a network it does not know, and "NFT" for a collection without a title', async () => {
    await open(espace(), '7', link('moon_net', C1, '1'));
    expect(await screen.findByTestId('nft_transfer_unknown_chain', {}, SLOW)).toHaveTextContent('不支持的网络');
    let reopened: Promise<unknown> | undefined;
    act(() => {
      shown!.router.pop();
      reopened = shown!.router.push(link('espace_testnet', C1, '1', '%20'));
    });
    // Confirms that the callback reached the second push, so the title below belongs to the
    // reopened page.
    expect(reopened).toBeDefined();
    await waitFor(() => expect(text('nft_transfer_title')).toBe('NFT'), SLOW);
  });

  it('sends an ERC-721 token on hardhat: ownerOf changes and the page pops true', async () => {
    // The balances' own 60 s refresh never comes: only the page's refresh can bring the spent fee (read from the
    // node while the wallet API is down).
    const { app, address, popped } = await open(espace(), '8', link('espace_testnet', nft.address, '0x1f', 'Test'), [
      walletBalancesProvider.overrideWith(() => new WalletBalances(new ManualClock())),
    ]);
    // The new account needs native coin to pay gas. The RPC takes a hex quantity, so 10^18 is sent
    // as 0xde0b6b3a7640000.
    await node.rpc('hardhat_setBalance', [address, `0x${E18.toString(16)}`]);
    server.on('balances', { raw: 'down', status: 500 });
    // The route gives the id as 0x1f, which is 31 in decimal, so this is the token the page will
    // send. The sheet shows the id as it was written in the route.
    await nft.mint(address, 31n);
    fireEvent.changeText(await screen.findByTestId('nft_transfer_recipient', {}, SLOW), RECIPIENT);
    fireEvent.press(screen.getByTestId('nft_transfer_next'));
    await screen.findByTestId('tx_confirm_ok', {}, SLOW);
    expect(text('tx_confirm_to')).toBe(RECIPIENT);
    expect(screen.getByTestId('tx_confirm_call_label')).toHaveTextContent('NFT Transfer');
    const sheet = within(screen.getByTestId('tx_confirm_sheet'));
    expect(sheet.getByText('藏品')).toBeTruthy();
    expect(sheet.getByText('Test')).toBeTruthy();
    expect(sheet.getByText('#0x1f')).toBeTruthy();
    // The button is disabled at first, and a press on it then would do nothing, so the test waits
    // until it can be confirmed.
    await waitFor(
      () => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false),
      SLOW,
    );
    fireEvent.press(screen.getByTestId('tx_confirm_ok'));
    await screen.findByTestId('tx_progress_success', {}, { timeout: 40_000 });
    fireEvent.press(screen.getByTestId('tx_progress_close'));
    await act(async () => {
      await expect(popped()).resolves.toBe(true);
    });
    expect(await nft.ownerOf(31n)).toBe(RECIPIENT);
    const left = `${BigInt(await node.rpc<string>('eth_getBalance', [address, 'latest']))}`;
    // Proves that a fee was paid. The balance awaited below therefore differs from the funded
    // amount, and a reading from before the send cannot satisfy it.
    expect(left).not.toBe(`${E18}`);
    // Subscribes before checking the present value, so the refresh is noticed whether it lands
    // before or after this point. Balances are compared as decimal strings in the smallest unit.
    await act(
      () =>
        new Promise<void>((resolve) => {
          const native = () => app.container.read(walletBalancesProvider).items.find(([t]) => t.isNative)?.[1];
          const sub = app.container.listen(walletBalancesProvider, () => {
            if (native()?.balance !== left) return;
            sub.close();
            resolve();
          });
          if (native()?.balance === left) resolve();
        }),
    );
  });

  it('an NFT send whose receipt is not seen in 30 s is said to be submitted; the page pops and sends once', async () => {
    const clock = new ManualClock();
    const receipts: Promise<unknown>[] = [];
    // Keeps the app's other trade views and swaps only the progress view for one driven by the
    // manual clock, so 30 seconds can pass at once. The receipts array gathers the receipt waits
    // it starts.
    const views: TradeViews = {
      ...appTradeViews,
      progress: clockedProgress(clock, receipts),
    };
    const { address, popped } = await open(espace(), '7', link('espace_testnet', nft.address, '0x20', 'Test'), [
      tradeViewsProvider.overrideWithValue(views),
    ]);
    await node.rpc('hardhat_setBalance', [address, `0x${E18.toString(16)}`]);
    // Token 32 is the 0x20 in the route. Its own id keeps it apart from token 31, which the
    // previous test sends away on the same shared contract.
    await nft.mint(address, 32n);
    fireEvent.changeText(await screen.findByTestId('nft_transfer_recipient', {}, SLOW), RECIPIENT);
    fireEvent.press(screen.getByTestId('nft_transfer_next'));
    await waitFor(
      () => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false),
      SLOW,
    );
    // While blocks are held the transaction has a hash but cannot be mined, so no receipt can turn
    // up before the clock passes 30 seconds.
    await whileBlocksHeld(node, async () => {
      fireEvent.press(screen.getByTestId('tx_confirm_ok'));
      await screen.findByTestId('tx_progress_hash', {}, SLOW);
      await act(async () => clock.advance(30_000));
      fireEvent.press(screen.getByTestId('tx_progress_close'));
      await act(async () => {
        // The page pops true without a receipt, because the transaction has been submitted and
        // sending it again would be wrong.
        await expect(popped()).resolves.toBe(true);
      });
      expect(screen.getByText('交易已提交，等待链上确认...')).toBeTruthy();
    });
    // Awaited outside the held section, since the receipt can arrive only once blocks are mined
    // again. A single entry shows that one send was made, and the owner check shows it went
    // through.
    await Promise.all(receipts);
    expect(receipts).toHaveLength(1);
    expect(await nft.ownerOf(32n)).toBe(RECIPIENT);
  });

  it('on Core Space sends to the base32 form of the same 20 bytes, with the storage limit', async () => {
    // Both values are 40 hex digits, or 20 bytes. In Core Space the leading 8 marks a contract and
    // the leading 1 an ordinary account.
    const contractBytes = '8' + 'c'.repeat(39);
    const recipientBytes = '1' + '7'.repeat(39);
    const recipient = encodeCfxAddress(hexToBytes(recipientBytes), 'cfxtest');
    // The route carries the contract as 0x hex, while the transaction checked below must address
    // it in base32.
    const { address, popped } = await open(coreTestnet(), '9', link('conflux_testnet', `0x${contractBytes}`, '7'));
    core.fund(address, E18);
    fireEvent.changeText(await screen.findByTestId('nft_transfer_recipient', {}, SLOW), recipient);
    fireEvent.press(screen.getByTestId('nft_transfer_next'));
    await waitFor(
      () => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false),
      SLOW,
    );
    fireEvent.press(screen.getByTestId('tx_confirm_ok'));
    await screen.findByTestId('tx_progress_success', {}, { timeout: 40_000 });
    fireEvent.press(screen.getByTestId('tx_progress_close'));
    await act(async () => {
      await expect(popped()).resolves.toBe(true);
    });
    const sent = core.received.at(-1)!;
    expect(sent.to).toBe(encodeCfxAddress(hexToBytes(contractBytes), 'cfxtest'));
    const senderHex = Buffer.from(decodeCfxAddress(address)).toString('hex');
    // The call data is a four-byte selector and three 32-byte words: sender, recipient and token
    // id. Each 20-byte address is left-padded from 40 to 64 hex digits, and token 7 becomes 63
    // zeros followed by 7. The base32 addresses must therefore be decoded back to raw bytes first.
    expect(sent.data).toBe(
      `0x42842e0e${senderHex.padStart(64, '0')}${recipientBytes.padStart(64, '0')}${7n.toString(16).padStart(64, '0')}`,
    );
    // The token moves through call data, so no native coin is attached. The storage limit is only
    // required to be above zero, which leaves the estimate free to change.
    expect(sent.value).toBe(0n);
    expect(sent.storageLimit).toBeGreaterThan(0n);
  });
});
