/*
 * Runs the token pickers against a local chain node with a deployed ERC-20 contract and a fake
 * wallet API server, so that a lookup can find a token the server does not know. The node and
 * server are shared by the whole run; the database, preferences and repositories are new for each
 * test. The search tests cover filtering, the delayed address lookup and the dropping of late
 * answers, by counting requests and listing row ids. The remaining tests cover favourites, and the
 * value a picker hands back to the page that opened it when a row is tapped.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { pickerTokensProvider } from '@/chain/tokens/PickerTokensNotifier';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import type { Token } from '@/chain/tokens/Token';
import type { CrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { crossSpaceTokensProvider } from '@/chain/dex/crossSpaceTokensProvider';
import { TEMPORARY_TOKEN_LIFETIME_MS } from '@/chain/tokens/temporaryTokenExpiresAt';
import type { TokenRepo } from '@/chain/TokenRepo';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { hexToBytes } from '@/kernel/bytes/hex';
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import { deployErc20 } from '@test/deployErc20';
import { type FakeWalletApiServer, startFakeWalletApiServer } from '@test/fakeWalletApiServer';
import { startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { renderWalletPages, type WalletPagesApp } from '@test/walletPagesHarness';
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import type { DefiRepo } from '@/chain/dex/DefiRepo';
import { defiRepoOver } from '@test/defiRepoOver';
import { settleDetached } from '@test/detachedWork';

/**
 * The repositories' time is fixed here, so a token's expiry can be compared to the millisecond.
 */
const NOW = 1_700_000_000_000;
// Loaded machines render the first page slowly.
const SLOW = { timeout: 10_000 };
const A = '0x' + 'aa'.repeat(20);
const B = '0x' + 'bb'.repeat(20);
const ok = (data: unknown) => ({ json: { code: 200, data } });

const lines: string[] = [];
let node: HardhatNode;
let erc20: string;
let server: FakeWalletApiServer;
let h: WalletRepoHarness;
let repo: TokenRepo;
let defi: DefiRepo;
let walletId: string;
let shown: WalletPagesApp | undefined;

// The longer limit covers starting the node and deploying the contract, which is done once because
// both are slow.
beforeAll(async () => {
  setLogSink((l) => lines.push(l));
  node = await startHardhatNode(71);
  erc20 = (await deployErc20(node, 10n ** 21n)).address;
  server = await startFakeWalletApiServer();
}, 90_000);
afterAll(async () => {
  setLogSink(null);
  // The optional calls matter when beforeAll fails partway: whatever did start is still closed.
  await server?.close();
  await node?.stop();
});
// Each test starts with two tokens from the server and a lookup that fails, so a test that needs a
// server answer to a lookup replaces that reply itself.
beforeEach(async () => {
  lines.length = 0;
  server.requests.length = 0;
  server.on(
    'pick-tokens',
    ok([
      { address: A, name: 'Alpha', symbol: 'ALP', decimals: 8 },
      { address: B, name: 'Beta', symbol: 'BET', decimals: 6 },
    ]),
  );
  // With the server not knowing the address, the token's details have to be read from the contract
  // on the node.
  server.on('query-token', { json: { code: 404, message: 'unknown' } });
  h = await openWalletRepoHarness();
  const clock: Clock = { ...systemClock, now: () => NOW };
  // One promise shared by both repositories, so they work on the same preference store.
  const prefs = PreferenceStore.load(new MemoryPreferenceBackend());
  const api = new WalletApi(createWalletApiHttp(server.baseUrl));
  repo = tokenRepoOver(api, [node.url, node.url, node.url, node.url], {
    clock,
    database: () => h.db,
    preferences: () => prefs,
  });
  defi = defiRepoOver(api, { clock, preferences: () => prefs });
  walletId = (await h.importKey('1', 'first')).walletId;
});
afterEach(async () => {
  shown?.container.dispose();
  shown = undefined;
  await h.close();
});

/**
 * Opens a picker on the given network and waits for a row of the server's list, so tests start
 * with the tokens loaded. The network is selected before the push, while the wallet page is
 * showing.
 */
async function open(
  location: string,
  chainId = 'espace_testnet',
): Promise<{ app: WalletPagesApp; picked: Promise<unknown> }> {
  const app = await renderWalletPages(h, '/wallet', { overrides: [tokenRepositoryProvider.overrideWithValue(repo)] });
  shown = app;
  const chain = app.container.read(chainListProvider).find((c) => c.id === chainId)!;
  act(() => app.container.notifier(selectedChainProvider).select(chain));
  let picked: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    picked = app.router.push(location);
  });
  await screen.findByTestId(`token_row_${A}`, {}, SLOW);
  // `picked` travels inside an object because an async function that returned it directly would
  // wait for it, and it settles only when the picker closes.
  return { app, picked };
}

/**
 * Typing starts the delayed lookup when the text is a full address; submitting below acts at once,
 * without the wait.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('token_picker_search'), text);
const submit = (text: string) =>
  fireEvent(screen.getByTestId('token_picker_search'), 'submitEditing', { nativeEvent: { text } });
const rows = () => screen.queryAllByTestId(/^token_row_/).map((r) => r.props.testID as string);

describe('token picker search', () => {
  it('filters by part of a symbol without a request; submitting a short hex or blank text', async () => {
    await open('/add-token');
    // Matches ALP whatever the case of the letters, and leaves out BET.
    type('lP');
    expect(rows()).toEqual([`token_row_${A}`]);
    type('zzz');
    expect(screen.getByText('未找到代币')).toBeTruthy();
    submit('0x1234');
    expect(screen.getByTestId('token_picker_error').props.children).toBe('请输入完整代币合约地址');
    // Trying the same incomplete address again could not help, so this error comes without a retry
    // button.
    expect(screen.queryByTestId('token_picker_retry')).toBeNull();
    // Blank input counts as no search: the error goes, the field is emptied and the full list
    // returns.
    submit('   ');
    expect(screen.queryByTestId('token_picker_error')).toBeNull();
    expect(screen.getByTestId('token_picker_search').props.value).toBe('');
    expect(rows()).toHaveLength(3);
    expect(server.requestsTo('query-token')).toHaveLength(0);
  });

  it('looks a full address up once, 450 ms after the last change, and lists the token read from the chain first', async () => {
    await open('/add-token');
    // Installed after `open`, which waits in real time. The three functions left real keep
    // promises and network callbacks running while the 450 ms timer is driven by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const upper = erc20.toUpperCase().replace('0X', '0x');
      // 41 characters plus "f" make a full 42-character address, so this text starts a wait of its
      // own that the next change has to cancel.
      type(erc20.slice(0, 41) + 'f');
      act(() => jest.advanceTimersByTime(449));
      type(upper);
      // By now 898 ms have passed since the first change but 449 since the last, so still nothing
      // may be sent. One more millisecond completes the wait.
      act(() => jest.advanceTimersByTime(449));
      expect(server.requestsTo('query-token')).toHaveLength(0);
      act(() => jest.advanceTimersByTime(1));
    } finally {
      // Real timers return even when a check above fails; the waiting below and the next tests
      // depend on them.
      jest.useRealTimers();
    }
    // The row bears the address as deployed although it was typed in capitals, so both spellings
    // lead to one token.
    await waitFor(() => expect(rows()).toEqual([`token_row_${erc20}`]));
    const asked = server.requestsTo('query-token');
    expect(asked).toHaveLength(1);
    expect(JSON.stringify(asked[0])).toContain(erc20);
    // The found token is now a cached temporary row, listed once when the search clears.
    fireEvent.press(screen.getByTestId('token_picker_clear'));
    // The three rows of before plus the token just found; a second copy of it would make five.
    await waitFor(() => expect(rows()).toHaveLength(4));
  });

  it('closing the picker inside the 450 ms wait makes no lookup', async () => {
    const { app } = await open('/add-token');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      type(erc20);
      // One millisecond short of the lookup, so the timer is still pending when the page is
      // popped.
      act(() => jest.advanceTimersByTime(449));
      act(() => {
        app.router.pop();
      });
      // Goes well past the 450 ms, so a timer left running would have fired and shown up as a
      // request.
      act(() => jest.advanceTimersByTime(1_000));
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.queryByTestId('token_picker_search')).toBeNull());
    expect(server.requestsTo('query-token')).toHaveLength(0);
  });

  it.each([
    ['espace_testnet', false],
    ['conflux_testnet', true],
  ])('a base32 address on %s is searchable: %s', async (chainId, searchable) => {
    // The token in this reply is not looked at; the test checks only whether a request is made and
    // which address it carries.
    server.on(
      'query-token',
      ok({ address: 'cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw', name: 'Z', symbol: 'Z', decimals: 18 }),
    );
    await open('/add-token', chainId);
    // Twenty bytes starting with hex 8, the form of a contract address on Conflux Core. It is put
    // in capitals because base32 addresses may be written so, and the request must carry the
    // lower-case form.
    const base32 = encodeCfxAddress(hexToBytes('8' + 'c'.repeat(39)), 'cfxtest').toUpperCase();
    submit(base32);
    if (searchable) {
      await waitFor(() => expect(server.requestsTo('query-token')).toHaveLength(1));
      expect(JSON.stringify(server.requestsTo('query-token')[0])).toContain(base32.toLowerCase());
    } else {
      // On eSpace a base32 address gets the same message as an incomplete hex one, and nothing is
      // sent.
      expect(screen.getByTestId('token_picker_error').props.children).toBe('请输入完整代币合约地址');
      expect(server.requestsTo('query-token')).toHaveLength(0);
    }
  });

  it('drops a lookup that ends after a change of network and clears the search', async () => {
    // The lookup stays open until release(), so the network can change twice while it is pending.
    const release = server.hold('query-token', ok({ address: erc20, name: 'Late', symbol: 'LATE', decimals: 1 }));
    const { app } = await open('/add-token');
    submit(erc20);
    await waitFor(() => expect(server.requestsTo('query-token')).toHaveLength(1));
    expect(screen.getByTestId('token_picker_searching')).toBeTruthy();
    const chains = app.container.read(chainListProvider);
    const other = chains.find((c) => c.id === 'conflux_espace')!;
    act(() => app.container.notifier(selectedChainProvider).select(other));
    await waitFor(() => expect(screen.getByTestId('token_picker_search').props.value).toBe(''));
    // Back on the network asked: only the search generation can tell the answer is stale.
    act(() => app.container.notifier(selectedChainProvider).select(chains.find((c) => c.id === 'espace_testnet')!));
    // Waits for the list of the restored network first, so that the row check at the end runs
    // against a loaded list.
    await waitFor(() => expect(app.container.read(pickerTokensProvider).status).toBe('data'));
    release();
    await waitFor(async () =>
      expect((await TokenQueries.of(h.db).getToken('espace_testnet', erc20))?.symbol).toBe('LATE'),
    );
    // Lets the page's own handling of the answer end before checking that nothing appears; an
    // earlier check could pass too soon.
    await act(() => settleDetached('[TokenPicker] lookup', '[TokenPicker] reload'));
    expect(screen.queryByTestId('token_picker_searching')).toBeNull();
    expect(screen.queryByTestId('token_picker_error')).toBeNull();
    expect(screen.queryByText('LATE')).toBeNull();
    expect(rows()).not.toContain(`token_row_${erc20}`);
  });
});

describe('favourites and selection', () => {
  it('adds and removes favourites; a removed one with a cached balance keeps no expiry', async () => {
    await open('/add-token');
    fireEvent.press(screen.getByTestId(`token_add_${B}`));
    expect(await screen.findByText('已添加')).toBeTruthy();
    // The button changes from add to remove once the favourite is stored, so waiting for it keeps
    // the next press from coming too early.
    await screen.findByTestId(`token_remove_${B}`);
    const account = await h.repo.getAccounts(walletId);
    const accountId = account.ok ? account.value.find((a) => a.chainType === 'espace_testnet')!.accountId : '';
    // Gives B a cached balance before it is removed. This is the condition under test: such a
    // token must stay without an expiry.
    await h.db.upsertWalletBalances([{ accountId, contractAddress: B, balance: '7', updatedAt: 1 }]);
    fireEvent.press(screen.getByTestId(`token_remove_${B}`));
    expect(await screen.findByText('已移除')).toBeTruthy();
    await screen.findByTestId(`token_add_${B}`);
    expect((await TokenQueries.of(h.db).getToken('espace_testnet', B))?.expiresAt).toBeNull();
  });

  it('selecting a temporary token renews its expiry and pops with it; no row has a button', async () => {
    // The search stores the token as a temporary row, without adding it to the favourites.
    await repo.searchToken('espace_testnet', erc20);
    // Moves the expiry to one second after NOW. The search may already have set the full lifetime,
    // and then a renewal could not be told from doing nothing.
    await TokenQueries.of(h.db).updateToken('espace_testnet', erc20, {
      ...(await TokenQueries.of(h.db).getToken('espace_testnet', erc20))!,
      expiresAt: NOW + 1000,
    });
    const { picked } = await open('/select-token?native=true');
    await screen.findByTestId(`token_row_${erc20}`);
    // The selection page offers no favourite buttons, even on the temporary token.
    expect(screen.queryAllByTestId(/^token_(add|remove)_/)).toHaveLength(0);
    let token: Token | undefined;
    // The press and the wait share one act, because the result arrives when the page is popped and
    // the updates of that pop belong inside it.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`token_row_${erc20}`));
      token = (await picked) as Token;
    });
    expect(token?.contractAddress).toBe(erc20);
    expect((await TokenQueries.of(h.db).getToken('espace_testnet', erc20))?.expiresAt).toBe(
      NOW + TEMPORARY_TOKEN_LIFETIME_MS,
    );
  });
});

describe('cross-space token picker', () => {
  // The two sides have different names and symbols, so a row shows which side it was drawn from.
  const usdt = {
    id: 7,
    cname: 'Tether Core',
    csymbol: 'cUSDT',
    ctoken: 'cfx:acf2rcsh8payyxpg6xj7b0ztswwh81ute60tsw35j7',
    cdecimals: 18,
    ename: 'Tether eSpace',
    esymbol: 'eUSDT',
    etoken: '0xfe97e85d13abd9c1c33384e796f10b73905637ce',
    edecimals: 18,
    is_core: false,
    status: 1,
    created_at: 5,
    updated_at: 6,
  };
  const labels = () => screen.queryAllByTestId(/^cross_token_row_/);

  it.each([
    ['an empty server list', [], 'false', ['CFX']],
    ['a failing server', null, 'true', ['CFX']],
    ['the eSpace side', [usdt], 'false', ['CFX', 'eUSDT']],
    ['the Core side', [usdt], 'true', ['CFX', 'cUSDT']],
  ])('lists the CFX pair first with %s and pops with the tapped pair', async (_label, data, showCore, symbols) => {
    // null stands for a server that is down: it answers 502 with a body that is not JSON. The CFX
    // pair must be listed even then.
    server.on('cross-tokens', data === null ? { raw: 'down', status: 502 } : ok(data));
    // Does not go through `open`, which waits for a row of the token picker that this page does
    // not draw.
    const app = await renderWalletPages(h, '/wallet', {
      overrides: [tokenRepositoryProvider.overrideWithValue(repo), defiRepositoryProvider.overrideWithValue(defi)],
    });
    shown = app;
    let picked: Promise<unknown> = Promise.resolve(undefined);
    act(() => {
      picked = app.router.push(`/cross-token-picker?showCoreChain=${showCore}`);
    });
    await screen.findByTestId('cross_token_row_0', {}, SLOW);
    if (symbols.length > 1) await screen.findByTestId('cross_token_row_1', {}, SLOW);
    // The server's list has been answered: the rows are all there is.
    await waitFor(() => expect(app.container.read(crossSpaceTokensProvider).status).not.toBe('loading'));
    // Counted once loading has ended; before that, an unexpected extra row could still arrive
    // after the check.
    expect(labels()).toHaveLength(symbols.length);
    symbols.forEach((s, i) => expect(within(screen.getByTestId(`cross_token_row_${i}`)).getByText(s)).toBeTruthy());
    let pair: CrossSpaceToken | undefined;
    await act(async () => {
      // Taps the last row: the CFX pair where it stands alone, otherwise the pair from the server,
      // so both sources are shown to return a value.
      fireEvent.press(screen.getByTestId(`cross_token_row_${symbols.length - 1}`));
      pair = (await picked) as CrossSpaceToken;
    });
    // The tapped pair is checked by the symbol of the side on display, csymbol for Core and
    // esymbol for eSpace.
    expect(pair?.[showCore === 'true' ? 'csymbol' : 'esymbol']).toBe(symbols[symbols.length - 1]);
  });
});
