import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { chainSignerFor } from '@/chain/chainSignerFor';
import { AuthUser } from '@/im/auth/AuthUser';
import type { AuthState } from '@/im/auth/AuthState';
import { nodeSecureRandom } from '@/platform/random/node';
import { secureRandomProvider, walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import { ACCOUNT_ROUTES } from '@test/chatRoutesAccount';
import { renderMePages, type MePagesApp } from '@test/mePagesHarness';

const PASSWORD = 'Aa1bcdef';
let app: MePagesApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const espace = (digit: string) =>
  chainSignerFor('conflux_espace').accountFromPrivateKey(`0x${digit.repeat(64)}`).address;
const A = espace('1');

interface Wallets {
  /** The identity wallet. */
  readonly a: WalletModel;
  /** Its eSpace account removed. */
  readonly b: WalletModel;
  readonly c: { wallet: WalletModel; address: string };
}

/** Three wallets on a real SQLCipher file, then the switch page, with a stored login of u1. */
async function open(auth: AuthState, { loadList = true } = {}): Promise<Wallets> {
  const opened = await renderMePages('/me/announcements', {
    auth,
    storedUid: 'u1',
    overrides: [secureRandomProvider.overrideWithValue(nodeSecureRandom)],
  });
  app = opened;
  const a = (await opened.chat.addWallet('1', 'Alpha')).wallet;
  const b = (await opened.chat.addWallet('2', 'Beta')).wallet;
  await opened.chat.wallets.db.sql.execute(
    "DELETE FROM wallet_accounts WHERE wallet_id = ? AND chain_type = 'conflux_espace'",
    [b.walletId],
  );
  const c = await opened.chat.addWallet('3', 'Gamma');
  await opened.container.read(walletPasswordGuardProvider).setPassword(PASSWORD);
  opened.container.read(walletListNotifierProvider);
  if (loadList) await opened.container.notifier(walletListNotifierProvider).load();
  act(() => runDetached(opened.router.push('/me/profile/switch-address'), 'test'));
  // Its candidates read, loaded or empty.
  await screen.findByTestId('switch_address_list');
  return { a, b, c };
}

const signedInAs = (address: string): AuthState => ({
  kind: 'authenticated',
  user: new AuthUser('u1', 'Me', undefined, 0, address),
});
const row = (w: WalletModel) => `switch_address_row_${w.walletId}`;

async function tap(testID: string) {
  const target = await screen.findByTestId(testID);
  await act(async () => fireEvent.press(target));
}

async function answerPassword(text: string) {
  await screen.findByTestId('wallet_password_dialog');
  fireEvent.changeText(screen.getByTestId('wallet_password_field'), text);
  await act(async () => fireEvent.press(screen.getByTestId('wallet_password_confirm')));
}

describe('SwitchAddressPage', () => {
  it('offers only other wallets with an eSpace address, a case-only difference counting as the same', async () => {
    const shouted = `0x${A.slice(2).toUpperCase()}`;
    const w = await open(signedInAs(shouted));
    expect(await screen.findByTestId(row(w.c.wallet))).toBeTruthy();
    expect(screen.queryByTestId(row(w.a))).toBeNull();
    expect(screen.queryByTestId(row(w.b))).toBeNull();
    expect(screen.getByTestId('switch_address_current')).toHaveTextContent(shortenAddress(shouted));
    await act(async () => fireEvent.press(screen.getByTestId('switch_address_copy')));
    await waitFor(() => expect(app!.clipboard.text).toBe(shouted));
    expect(await screen.findByText('已复制')).toBeTruthy();
  });

  it('logged out: every eSpace wallet is offered, the identity one badged, "未绑定" without a copy button', async () => {
    const w = await open({ kind: 'loggedOut' });
    expect(await screen.findByTestId(row(w.a))).toBeTruthy();
    expect(screen.getByTestId(row(w.c.wallet))).toBeTruthy();
    expect(screen.getAllByText('身份')).toHaveLength(1);
    expect(screen.getByTestId('switch_address_current')).toHaveTextContent('未绑定');
    expect(screen.queryByTestId('switch_address_copy')).toBeNull();
  });

  it('a list still loading reads as empty until the pull', async () => {
    const w = await open({ kind: 'loggedOut' }, { loadList: false });
    expect(await screen.findByText('没有其它可用的本地钱包，请先在钱包页添加或导入钱包')).toBeTruthy();
    await waitFor(() => expect(app!.container.read(walletListNotifierProvider).status).toBe('data'));
    await act(async () => screen.getByTestId('switch_address_list').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId(row(w.c.wallet))).toBeTruthy();
  });

  it('a tap outside the question cancels; confirmed and unlocked, the server takes the new address', async () => {
    const w = await open(signedInAs(A));
    await tap(row(w.c.wallet));
    expect(await screen.findByText('确认换绑身份地址？')).toBeTruthy();
    expect(screen.getByText(new RegExp(`将把身份地址换成 ${shortenAddress(w.c.address)}。`))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('overlay_barrier')));
    expect(screen.queryByTestId('wallet_password_dialog')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId(row(w.c.wallet))));
    await tap('confirm_ok');
    await answerPassword(PASSWORD);
    expect(await screen.findByText('已切换身份地址')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('switch_address_page')).toBeNull());
    expect(app!.chat.server.state.users.get('u1')?.address).toBe(w.c.address);
    const identity = await app!.container.read(walletRepositoryProvider).getIdentityWallet();
    expect(identity.ok && identity.value?.walletId).toBe(w.c.wallet.walletId);
  });

  it('a failed identity-wallet step still closes, with the second message', async () => {
    const w = await open(signedInAs(A));
    await screen.findByTestId(row(w.c.wallet));
    await app!.chat.wallets.repo.deleteWallet(w.c.wallet.walletId);
    await act(async () => fireEvent.press(screen.getByTestId(row(w.c.wallet))));
    await tap('confirm_ok');
    await answerPassword(PASSWORD);
    expect(await screen.findByText('身份地址已切换，本地身份将在下次启动自动同步')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('switch_address_page')).toBeNull());
  });

  it('a switch whose answer was lost after the server made it closes with the first message', async () => {
    const w = await open(signedInAs(A));
    const server = app!.chat.server;
    const route = ACCOUNT_ROUTES.find((r) => r.method === 'POST' && r.path === '/v1/user/web3address/switch');
    server.script('POST /v1/user/web3address/switch', (r) => ({
      hold: Promise.resolve(route?.reply(r, server.state)),
      drop: true,
    }));
    await tap(row(w.c.wallet));
    await tap('confirm_ok');
    await answerPassword(PASSWORD);
    expect(await screen.findByText('已切换身份地址')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('switch_address_page')).toBeNull());
    expect(server.state.users.get('u1')?.address).toBe(w.c.address);
    const identity = await app!.container.read(walletRepositoryProvider).getIdentityWallet();
    expect(identity.ok && identity.value?.walletId).toBe(w.c.wallet.walletId);
  });

  it('a refused switch shows the server message and keeps the page and its rows', async () => {
    const w = await open(signedInAs(A));
    app!.chat.server.script('POST /v1/user/web3address/switch', {
      status: 400,
      json: { msg: '同一账号 1 分钟内只能切换一次' },
    });
    await tap(row(w.c.wallet));
    await tap('confirm_ok');
    await answerPassword(PASSWORD);
    expect(await screen.findByText('同一账号 1 分钟内只能切换一次')).toBeTruthy();
    expect(screen.getByTestId(row(w.c.wallet))).toBeTruthy();
    expect(app!.chat.server.state.users.get('u1')?.address).not.toBe(w.c.address);
  });
});
