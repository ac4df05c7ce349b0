import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppRouter, type RouteState } from '@/ui/nav/AppRouter';
import { RouterView } from '@/ui/nav/RouterView';
import { ROUTES } from '@/ui/nav/routeTable';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { chainPickerSheetProvider } from '@/ui/logos/chainPickerSheetProvider';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { MemoryImagePort } from '@/platform/image/memory';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { NetworkPickerSheet } from './NetworkPickerSheet';
import { WalletsPage } from './WalletsPage';

let h: WalletRepoHarness;
beforeEach(async () => {
  h = await openWalletRepoHarness();
});
afterEach(() => h.close());

function ChainChip() {
  const open = useShowChainPicker();
  return <Text testID="chain_chip" onPress={() => runDetached(open(), 'chain chip')} />;
}

async function setup(backend = new MemoryPreferenceBackend()) {
  const prefs = await PreferenceStore.load(backend);
  const container = new ProviderContainer({
    overrides: [
      walletRepositoryProvider.overrideWithValue(h.repo),
      sharedPreferencesProvider.overrideWithValue(prefs),
      imagePortProvider.overrideWithValue(new MemoryImagePort()),
      chainPickerSheetProvider.overrideWithValue(NetworkPickerSheet),
    ],
  });
  const router = new AppRouter({ routes: ROUTES, initialLocation: '/wallet' });
  const renderRoute = (r: RouteState) =>
    r.page?.page === 'WalletsPage' ? <WalletsPage /> : <Text>{`page ${r.page?.page}`}</Text>;
  render(
    <ProviderScope container={container}>
      <OverlayHost>
        <ChainChip />
        <RouterView router={router} renderRoute={renderRoute} />
      </OverlayHost>
    </ProviderScope>,
  );
  return { container, router, prefs };
}

describe('WalletsPage', () => {
  it('lists the wallets on the network with the identity tag and the selection, and selects and closes on a tap', async () => {
    const a = await h.importKey('1', '主钱包');
    const b = await h.importKey('2', '备用');
    const c = await h.importKey('3', '无主网账户');
    await h.repo.setIdentityWallet(a.walletId);
    await h.db.sql.execute("DELETE FROM wallet_accounts WHERE wallet_id = ? AND chain_type = 'conflux_mainnet'", [
      c.walletId,
    ]);
    const { container, router } = await setup();
    let popped: Promise<unknown> | undefined;
    act(() => {
      popped = router.push('/wallets');
    });

    expect(await screen.findByTestId(`wallet_row_${b.walletId}`)).toBeTruthy();
    expect(screen.getByText('选择钱包')).toBeTruthy();
    expect(screen.queryByTestId(`wallet_row_${c.walletId}`)).toBeNull();
    expect(screen.getByTestId(`wallet_identity_${a.walletId}`)).toBeTruthy();
    expect(screen.queryByTestId(`wallet_identity_${b.walletId}`)).toBeNull();
    expect(screen.getByTestId(`wallet_check_${a.walletId}`)).toBeTruthy();
    expect(screen.queryByTestId(`wallet_check_${b.walletId}`)).toBeNull();
    const accounts = await h.repo.getAccounts(b.walletId);
    if (!accounts.ok) throw accounts.error;
    expect(screen.getByText(accounts.value.find((x) => x.chainType === 'conflux_mainnet')!.address)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId(`wallet_row_${b.walletId}`)));
    await act(async () => {
      await popped;
    });
    expect(router.routesStack).toHaveLength(1);
    expect(container.read(selectedWalletIdProvider)).toBe(b.walletId);
    expect((await h.db.getSelectedWallet())?.walletId).toBe(b.walletId);
  });

  it('says "暂无钱包" without wallets', async () => {
    const { router } = await setup();
    act(() => router.go('/wallets'));
    expect(await screen.findByText('暂无钱包')).toBeTruthy();
  });
});

describe('NetworkPickerSheet', () => {
  it('closes on the selected network without a change; another one is stored and the next start opens on it', async () => {
    const backend = new MemoryPreferenceBackend();
    const { container } = await setup(backend);
    await act(async () => fireEvent.press(screen.getByTestId('chain_chip')));
    expect(screen.getByText('选择网络')).toBeTruthy();
    expect(screen.getByTestId('network_check_conflux_mainnet')).toBeTruthy();
    expect(screen.queryByTestId('network_check_conflux_espace')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('network_row_conflux_mainnet')));
    expect(screen.queryByTestId('network_picker_sheet')).toBeNull();
    expect((await PreferenceStore.load(backend)).getString('selected_chain')).toBeUndefined();

    await act(async () => fireEvent.press(screen.getByTestId('chain_chip')));
    await act(async () => fireEvent.press(screen.getByTestId('network_row_espace_testnet')));
    expect(screen.queryByTestId('network_picker_sheet')).toBeNull();
    expect(container.read(selectedChainProvider).id).toBe('espace_testnet');

    const next = new ProviderContainer({
      overrides: [sharedPreferencesProvider.overrideWithValue(await PreferenceStore.load(backend))],
    });
    expect(next.read(selectedChainProvider).id).toBe('espace_testnet');
  });
});
