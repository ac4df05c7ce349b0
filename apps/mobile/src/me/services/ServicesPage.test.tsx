import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { renderWalletPages, type WalletPagesApp } from '@test/walletPagesHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';

let h: WalletRepoHarness;
let app: WalletPagesApp;
beforeEach(async () => {
  h = await openWalletRepoHarness();
});
afterEach(async () => {
  app.container.dispose();
  await h.close();
});

const WALLET_TILES = ['transfer', 'receive', 'swap', 'cross', 'liquidity'];
const OPEN_TILES = ['scan', 'add_friend', 'dapp'];
const enabled = (id: string) => !screen.getByTestId(`service_${id}`).props.accessibilityState.disabled;

async function tap(id: string) {
  await act(async () => fireEvent.press(screen.getByTestId(`service_${id}`)));
}

/** Opens the grid with one wallet and taps the tile once it reacts. */
async function tapWithWallet(id: string) {
  await h.importKey('1', 'w');
  app = await renderWalletPages(h, '/me/services');
  await screen.findByTestId('services_page');
  await waitFor(() => expect(enabled(id)).toBe(true));
  await tap(id);
}

describe('ServicesPage', () => {
  it('without a wallet only 扫一扫, 添加朋友 and DApp react; a wallet selected meanwhile enables the rest in place', async () => {
    app = await renderWalletPages(h, '/me/services');
    await screen.findByTestId('services_page');
    await waitFor(() => expect(app.container.read(walletListNotifierProvider).status).toBe('data'));
    expect(OPEN_TILES.filter(enabled)).toEqual(OPEN_TILES);
    expect(WALLET_TILES.filter(enabled)).toEqual([]);
    await tap('transfer');
    await tap('swap');
    expect(app.router.current.location).toBe('/me/services');

    await h.importKey('1', 'w');
    await act(() => app.container.notifier(walletListNotifierProvider).load());
    await waitFor(() => expect(WALLET_TILES.filter(enabled)).toEqual(WALLET_TILES));
    expect(screen.getByTestId('services_page')).toBeTruthy();
  });

  it.each([
    ['transfer', '/transfer'],
    ['receive', '/receive'],
    ['add_friend', '/contact/add-friend'],
    ['cross', '/swap/cross-chain'],
    ['liquidity', '/swap/liquidity'],
    ['scan', '/scan'],
  ])('%s is pushed over the grid, and back returns to it', async (id, location) => {
    await tapWithWallet(id);
    expect(app.router.current.location).toBe(location);
    act(() => {
      app.router.pop();
    });
    expect(app.router.current.location).toBe('/me/services');
  });

  it.each([
    ['swap', '/swap'],
    ['dapp', '/browser'],
  ])('%s switches to its tab', async (id, location) => {
    await tapWithWallet(id);
    expect(app.router.current.location).toBe(location);
    expect(screen.queryByTestId('services_page')).toBeNull();
  });
});
