/*
 * Drives the records list and the token detail page through the real router and providers, with a
 * fake wallet API server answering over HTTP. The server lives for the whole run, while the
 * database, preferences, token repository and imported wallet are made anew for each test. A test
 * registers its record pages first, then calls `open`, which selects the network and pushes the
 * location, and then reads the screen. The page numbers the server was asked for are checked as
 * well, since paging must stop, retry and refresh without extra requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { TxRecord } from '@/chain/records/TxRecord';
import { TxRecordCache } from '@/chain/records/TxRecordCache';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { TokenRepo } from '@/chain/TokenRepo';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { EVM_NATIVE_ADDRESS } from '@/wallet/create/nativeTokenRow';
import { type FakeWalletApiServer, type WalletApiReply, startFakeWalletApiServer } from '@test/fakeWalletApiServer';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { accountsSettled, renderWalletPages, type WalletPagesApp } from '@test/walletPagesHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { recordClockProvider } from './recordClockProvider';
import { settleDetached } from '@test/detachedWork';

// Local dates, so the day captions hold in any time zone.
const NOW = new Date(2024, 4, 10, 15, 30).getTime();
/**
 * Takes the month counted from 1 and returns seconds, the unit of a record's timestamp. at(2024,
 * 5, 10) is 09:05 on the same local day as NOW, so it is captioned as today.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 5).getTime() / 1000;
/**
 * Only `now` is frozen; the other members stay those of the system clock.
 */
const clock: Clock = { ...systemClock, now: () => NOW };
const SLOW = { timeout: 10_000 };
const OTHER = '0x' + '77'.repeat(20);
/**
 * Given as all four node URLs of the repository, so the balances and records that these tests
 * expect come from the fake API server and not from a node.
 */
const DEAD = 'http://127.0.0.1:9';
/**
 * Eighteen zeros, one whole coin's worth of decimals. `15${E18.slice(1)}` is 15 followed by
 * seventeen zeros, which reads as 1.5 with 18 decimals.
 */
const E18 = '000000000000000000';

const lines: string[] = [];
let server: FakeWalletApiServer;
let h: WalletRepoHarness;
let prefs: PreferenceStore;
let repo: TokenRepo;
let me: string;
/**
 * Held here so that afterEach can dispose of the app even when a test fails halfway.
 */
let shown: WalletPagesApp | undefined;

beforeAll(async () => {
  setLogSink((l) => lines.push(l));
  server = await startFakeWalletApiServer();
});
afterAll(async () => {
  setLogSink(null);
  await server.close();
});
// Requests and the balance and price replies are reset because the server outlives a test: `asked`
// would otherwise count page loads of the test before. Record replies are not set here; a test
// that loads records registers its own.
beforeEach(async () => {
  lines.length = 0;
  server.requests.length = 0;
  // Gives 1.5 to whichever tokens are asked about, under the account that asked, so the reply fits
  // the wallet imported below.
  server.on('balances', ({ json }) => {
    const { account, tokens } = json as { account: string; tokens: string[] };
    const data = tokens.map((t) => ({ Account: account, Token: t, Balance: `15${E18.slice(1)}` }));
    return { json: { code: 200, data } };
  });
  // With a balance of 1.5, a price of 2 makes the $3.00 that the detail page test expects.
  server.on('prices', { json: { code: 200, data: [{ token: EVM_NATIVE_ADDRESS, price: '2' }] } });
  h = await openWalletRepoHarness();
  prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  // The database is passed as a function that reads `h` when called, so it yields the harness
  // opened for the current test.
  repo = tokenRepoOver(new WalletApi(createWalletApiHttp(server.baseUrl)), [DEAD, DEAD, DEAD, DEAD], {
    clock,
    database: () => h.db,
    preferences: async () => prefs,
  });
  const wallet = await h.importKey('1', 'first');
  const accounts = await h.repo.getAccounts(wallet.walletId);
  // The wallet's address on the network that `open` selects. `rec` puts it on one side of a
  // transfer, which is what makes a row incoming or outgoing.
  me = accounts.ok ? accounts.value.find((a) => a.chainType === 'espace_testnet')!.address : '';
});
// The container goes first, then the database its providers read from.
afterEach(async () => {
  shown?.container.dispose();
  shown = undefined;
  await h.close();
});

/**
 * Starts on the wallet page and selects the network before pushing the location, so the page under
 * test loads for the network that `me` belongs to. The repository and clock overrides must be in
 * place at render, before a provider reads them.
 */
async function open(location: string): Promise<WalletPagesApp> {
  const app = await renderWalletPages(h, '/wallet', {
    overrides: [tokenRepositoryProvider.overrideWithValue(repo), recordClockProvider.overrideWithValue(clock)],
  });
  shown = app;
  const chain = app.container.read(chainListProvider).find((c) => c.id === 'espace_testnet')!;
  act(() => app.container.notifier(selectedChainProvider).select(chain));
  act(() => {
    // Not awaited: the promise belongs to the pushed page's result, and waiting for it here would
    // hold the test while that page is open.
    void app.router.push(location).catch(() => undefined);
  });
  await accountsSettled(app);
  return app;
}

/**
 * A record as the server sends it, with the timestamp in seconds and an amount of 2.5 at 18
 * decimals. `incoming` swaps the two parties; a timestamp of 0 stands for an unknown time.
 */
const rec = (hash: string, block: number, timestamp: number, incoming = false) => ({
  hash,
  block,
  timestamp,
  from: incoming ? OTHER : me,
  to: incoming ? me : OTHER,
  amount: `25${E18.slice(1)}`,
});
/**
 * Not finished by default, so a page that holds records leads the list to ask for the next one.
 */
const ok = (records: unknown[], finished = false): WalletApiReply => ({
  json: { code: 200, data: { records, is_finished: finished } },
});
const failed: WalletApiReply = { json: { code: 500, message: '服务繁忙' } };
/** Answers each page number from the table; a page not in it fails. */
function pages(table: Record<number, WalletApiReply>) {
  // Replaces the former reply, so calling `pages` again in the middle of a test changes what later
  // requests get.
  server.on('tx-records', (r) => table[(r.json as { page: number }).page] ?? failed);
}
const asked = () => server.requestsTo('tx-records').map((r) => (r.json as { page: number }).page);
/**
 * The pattern also finds the parts inside a row, such as tx_record_a_title, and the loading tiles;
 * the filter leaves one id per record, in screen order. Ids starting with tx_records_ do not
 * match, because an "s" stands where the pattern wants an underscore.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^tx_record_/)
    .map((r) => String(r.props.testID))
    .filter((id) => !/^tx_record_placeholder|_(title|time|amount)$/.test(id));
// The list asks for pages from its footer's effect, detached: settled, nothing more is asked.
const settle = () =>
  act(() => settleDetached('[TxRecords] load more', '[TxRecords] retry page', '[TxRecords] refresh'));

describe('transfer records page', () => {
  it('shows the cached page under a progress bar, then the pages by day, newest block first, once per hash', async () => {
    // Saved under the same address, network and token key that the page opens with, or the page
    // would not find it.
    await new TxRecordCache(prefs, clock).save(me, 'espace_testnet', [TxRecord.fromDto(rec('old', 1, 0))], '0xT');
    const page1 = ok([rec('a', 120, at(2024, 5, 10)), rec('b', 118, at(2024, 5, 9), true), rec('c', 130, 0)]);
    const page2 = ok([rec('a', 120, at(2024, 5, 10)), rec('d', 100, at(2023, 12, 31))], true);
    // Keeps page 1 unanswered until release(), which gives time to see the cached row and the
    // progress bar together.
    const release = server.hold('tx-records', page1);
    const app = await open('/tx-records?token=0xT&symbol=&decimals=');
    expect(await screen.findByTestId('tx_record_old', {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('tx_records_top_progress')).toBeTruthy();
    await waitFor(() => expect(asked()).toEqual([1]));
    // Swapped in only after page 1 has been asked. The table has no page 1, so an earlier swap
    // would answer that request with the failure.
    pages({ 2: page2 });
    release();
    await waitFor(() => expect(screen.getByTestId('tx_records_end')).toHaveTextContent('没有更多了'), SLOW);
    expect(screen.queryByTestId('tx_records_top_progress')).toBeNull();
    // Sorted by block: 130, 120, 118, 100. Record a came on both pages but has one row, and the
    // cached row is gone once the server has answered.
    expect(rowIds()).toEqual(['tx_record_c', 'tx_record_a', 'tx_record_b', 'tx_record_d']);
    // The prefix tx_records_day_ is 15 characters long, so the slice leaves the caption. The
    // unknown day comes first because its record c has the highest block, not because of its time.
    const days = screen.queryAllByTestId(/^tx_records_day_/).map((v) => String(v.props.testID).slice(15));
    expect(days).toEqual(['未知时间', '今天', '昨天', '2023年12月31日']);
    // No symbol and an unlisted token: CFX with 18 decimals.
    expect(screen.getByTestId('tx_record_b_amount')).toHaveTextContent('+2.5 CFX');
    expect(screen.getByTestId('tx_record_a_amount')).toHaveTextContent('-2.5 CFX');
    expect(screen.getByTestId('tx_record_c_time')).toHaveTextContent('—');
    expect(screen.getByTestId('tx_record_b_title')).toHaveTextContent('转入 · 0x777777...777777');
    expect(asked()).toEqual([1, 2]);

    fireEvent.press(screen.getByTestId('tx_record_a'));
    await waitFor(() => expect(app.router.current.page?.page).toBe('TxDetailPage'));
    // The detail page receives the raw amount in base units, not the formatted text of the row.
    expect(app.router.current.page?.args).toMatchObject({ hash: 'a', token: '0xT', amount: rec('a', 0, 0).amount });
    // No node knows the hash: the detail page ends on its error.
    await screen.findByTestId('tx_detail_error', {}, SLOW);
  });

  it('ends after the tenth page although the server says there are more', async () => {
    // Twelve pages of one record each are on offer and none says it is the last, so the stop after
    // ten comes from the app.
    pages(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i + 1, ok([rec(`p${i + 1}`, 50 - i, 0)])])));
    await open('/tx-records?token=native');
    await screen.findByTestId('tx_records_end', {}, SLOW);
    expect(rowIds()).toHaveLength(10);
    // Without this wait an eleventh request could still be on its way when the page numbers are
    // compared.
    await settle();
    expect(asked()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('a failed page under records shows its error and "重试" and asks nothing by itself', async () => {
    // Page 2 is not in the table, so the request that follows page 1 fails.
    pages({ 1: ok([rec('a', 9, 0)]) });
    await open('/tx-records?token=native');
    const footer = await screen.findByTestId('tx_records_footer_error', {}, SLOW);
    expect(within(footer).getByText('服务繁忙')).toBeTruthy();
    await settle();
    // Page 2 was asked once: the failure stays until the user presses retry, and the footer does
    // not start a loop of requests.
    expect(asked()).toEqual([1, 2]);
    pages({ 2: ok([rec('b', 8, 0)], true) });
    fireEvent.press(screen.getByTestId('tx_records_footer_error_retry'));
    await screen.findByTestId('tx_records_end', {}, SLOW);
    expect(rowIds()).toEqual(['tx_record_a', 'tx_record_b']);
    // The retry repeats page 2 alone; page 1 and its row are kept.
    expect(asked()).toEqual([1, 2, 2]);
  });

  // The empty reply says it is not finished, yet the list shows the empty notice. Both cases must
  // keep a working refresh control, since pulling is how the user gets out of an empty list.
  it.each([
    ['an empty list', ok([]), 'tx_records_empty', '暂无转账记录'],
    ['a failed first page', failed, 'tx_records_error', '服务繁忙'],
  ])('shows %s in a list that can be pulled', async (_, reply, testID, text) => {
    pages({ 1: reply });
    await open('/tx-records?token=native');
    // A partial match, because the error view also contains the label of its retry button.
    expect(await screen.findByTestId(testID, {}, SLOW)).toHaveTextContent(text, { exact: false });
    pages({ 1: ok([rec('a', 9, 0)], true) });
    const list = screen.getByTestId('tx_records_list');
    // Calls the refresh handler directly in place of a pull gesture; the awaited act lets the
    // reload run.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await screen.findByTestId('tx_record_a', {}, SLOW);
  });

  it('keeps a symbol with "&" intact on the way to the detail page', async () => {
    pages({ 1: ok([rec('0x1/2', 9, 0)], true) });
    const app = await open('/tx-records?token=native&symbol=A%26B&decimals=6');
    await screen.findByTestId('tx_records_end', {}, SLOW);
    // The key "native" finds the listed coin, whose CFX and 18 decimals win over the link's A&B
    // and 6. With 6 decimals the same amount would read 2500000000000.
    expect(screen.getByTestId('tx_record_0x1/2_amount')).toHaveTextContent('-2.5 CFX');
    fireEvent.press(screen.getByTestId('tx_record_0x1/2'));
    await waitFor(() => expect(app.router.current.page?.page).toBe('TxDetailPage'));
    // The link's own symbol and decimals travel on unchanged, and the slash in the hash does not
    // split the path because the hash is encoded as one segment.
    expect(app.router.current.page?.args).toMatchObject({ hash: '0x1/2', symbol: 'A&B', decimals: 6 });
    // No node knows the hash: the detail page ends on its error.
    await screen.findByTestId('tx_detail_error', {}, SLOW);
  });
});

describe('token detail page', () => {
  it('shows "代币不存在" for a token the wallet does not list', async () => {
    await open('/token/0xdead');
    expect(await screen.findByTestId('token_detail_missing', {}, SLOW)).toHaveTextContent('代币不存在');
    // An exact match, so it finds a text that is just these two characters and not the longer
    // notice checked above.
    expect(screen.getByText('代币')).toBeTruthy();
  });

  it('shows balance, dollar value and address, and runs the four actions', async () => {
    pages({ 1: ok([]) });
    const app = await open(`/token/${EVM_NATIVE_ADDRESS}`);
    await waitFor(() => expect(screen.getByTestId('token_detail_balance')).toHaveTextContent('1.5 CFX'), SLOW);
    await waitFor(() => expect(screen.getByTestId('token_detail_usd')).toHaveTextContent('≈ $3.00'), SLOW);
    // The screen shows the first 8 and last 6 characters, while the copy below must put the whole
    // address on the clipboard.
    expect(screen.getByTestId('token_detail_address_text')).toHaveTextContent(`${me.slice(0, 8)}...${me.slice(-6)}`);
    fireEvent.press(screen.getByTestId('token_detail_address'));
    expect(await screen.findByText('已复制')).toBeTruthy();
    expect(app.clipboard.text).toBe(me);
    fireEvent.press(screen.getByTestId('token_detail_action_exchange'));
    expect(await screen.findByText('功能开发中')).toBeTruthy();
    fireEvent.press(screen.getByTestId('token_detail_action_pos'));
    expect(await screen.findByText('当前链暂不支持')).toBeTruthy();
    expect(await screen.findByTestId('token_records_empty', {}, SLOW)).toHaveTextContent('暂无转账记录');
    // Pressed last because it leaves the page, and the other checks need the page on screen.
    fireEvent.press(screen.getByTestId('token_detail_action_receive'));
    await waitFor(() => expect(app.router.current.page?.page).toBe('ReceivePage'));
  });

  it('previews the five newest records and links to the full list', async () => {
    // Blocks run from 100 to 106 in rising order, so the preview has to sort: r6 comes first, and
    // r1 and r0 fall outside the five.
    pages({ 1: ok(Array.from({ length: 7 }, (_, i) => rec(`r${i}`, 100 + i, 0))) });
    const app = await open(`/token/${EVM_NATIVE_ADDRESS}`);
    await screen.findByTestId('tx_record_r6', {}, SLOW);
    expect(rowIds()).toEqual(['tx_record_r6', 'tx_record_r5', 'tx_record_r4', 'tx_record_r3', 'tx_record_r2']);
    fireEvent.press(screen.getByTestId('token_records_all'));
    await waitFor(() => expect(app.router.current.page?.page).toBe('TxRecordsPage'));
    // The link carries the key "native" in place of the address the page was opened with; the
    // symbol and decimals come from the token shown.
    expect(app.router.current.page?.args).toEqual({ token: 'native', symbol: 'CFX', decimals: 18 });
    // The full list asks for the second page, which the server does not serve.
    await screen.findByTestId('tx_records_footer_error', {}, SLOW);
  });

  it('follows the records when the balance changes after a send, without leaving the page', async () => {
    pages({ 1: ok([]) });
    const app = await open(`/token/${EVM_NATIVE_ADDRESS}`);
    // The shown balance may move once as it loads, reading the records again: wait for both to settle.
    await waitFor(() => expect(screen.getByTestId('token_detail_balance')).toHaveTextContent('1.5 CFX'), SLOW);
    await waitFor(() => expect(screen.getByTestId('token_records_empty')).toHaveTextContent('暂无转账记录'), SLOW);
    // Loading may already have read the records more than once, so the check at the end looks just
    // at requests made after this point.
    const before = asked().length;
    // The send landed: the server lists it and the balance is lower; the transfer page reads the chain's balances.
    pages({ 1: ok([rec('sent', 9, 0)]) });
    // Lowers each balance from 1.5 to 1.2, the change that the open page has to notice.
    server.on('balances', ({ json }) => {
      const { account, tokens } = json as { account: string; tokens: string[] };
      return {
        json: { code: 200, data: tokens.map((t) => ({ Account: account, Token: t, Balance: `12${E18.slice(1)}` })) },
      };
    });
    await act(() =>
      app.container.notifier(walletBalancesProvider).refreshChain(app.container.read(selectedChainProvider)),
    );
    await waitFor(() => expect(screen.getByTestId('token_detail_balance')).toHaveTextContent('1.2 CFX'), SLOW);
    expect(await screen.findByTestId('tx_record_sent', {}, SLOW)).toBeTruthy();
    expect(screen.queryByTestId('token_records_empty')).toBeNull();
    // The change of balance caused exactly one more read, of the first page.
    expect(asked().slice(before)).toEqual([1]);
  });

  it('shows a failed preview with "重试", which loads again', async () => {
    // An empty table makes whichever page is asked fail.
    pages({});
    await open(`/token/${EVM_NATIVE_ADDRESS}`);
    expect(await screen.findByTestId('token_records_error', {}, SLOW)).toHaveTextContent('服务繁忙', { exact: false });
    pages({ 1: ok([rec('z', 1, 0)]) });
    fireEvent.press(screen.getByTestId('token_records_error_retry'));
    await screen.findByTestId('tx_record_z', {}, SLOW);
  });
});
