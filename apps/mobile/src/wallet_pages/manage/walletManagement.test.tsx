/*
 * Drives the wallet detail, rename, avatar and secret pages through their routes and checks both
 * the screen and what is left in storage. Each test gets a fresh repository harness, prepares its
 * wallets there and then renders a route that names the wallet in its query string. The pages and
 * the assertions share that harness, so the effect of a press can be read back from the
 * repository, the preferences or the file system. The order matters: data is put in place first,
 * the page is awaited next, and buttons are pressed only once they exist.
 */
import * as fs from 'node:fs';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { ChainInfo } from '@/chain/ChainInfo';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { renderWalletPages, WALLET_PASSWORD } from '@test/walletPagesHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';

/**
 * The well-known BIP-39 test phrase; its last word makes the checksum valid, which a random choice
 * of twelve words would seldom do.
 */
const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let h: WalletRepoHarness;
beforeEach(async () => {
  h = await openWalletRepoHarness();
});
afterEach(() => h.close());

/**
 * getByTestId throws when the element is absent, so callers first wait for the page with a findBy
 * query. The async act lets promise work started by the handler settle before the assertion that
 * follows.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('WalletDetailPage', () => {
  it('shows the address 12 + 8 with copy, follows the network, and "--" without an account', async () => {
    const a = await h.importKey('1', '钱包A');
    // Removing this one account row before the render leaves the wallet with an address on the
    // core network and none on eSpace, which is what the "--" case further down relies on.
    await h.db.sql.execute("DELETE FROM wallet_accounts WHERE wallet_id = ? AND chain_type = 'conflux_espace'", [
      a.walletId,
    ]);
    const accounts = await h.repo.getAccounts(a.walletId);
    if (!accounts.ok) throw accounts.error;
    const core = accounts.value.find((x) => x.chainType === 'conflux_mainnet')!.address;
    const app = await renderWalletPages(h, `/wallet/detail?walletId=${a.walletId}`);
    await waitFor(() =>
      expect(screen.getByTestId('wallet_detail_address').props.children).toBe(
        `${core.slice(0, 12)}...${core.slice(-8)}`,
      ),
    );
    await press('wallet_detail_copy');
    // The label is shortened, but the clipboard must hold the full address.
    expect(app.clipboard.text).toBe(core);
    expect(await screen.findByText('地址已复制')).toBeTruthy();

    // The network is switched in the container while the page stays mounted, so the address can
    // change only if the page watches the selection.
    act(() => app.container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_ESPACE)));
    await waitFor(() => expect(screen.getByTestId('wallet_detail_address').props.children).toBe('--'));
    expect(screen.queryByTestId('wallet_detail_copy')).toBeNull();
  });

  // The first three columns fill the test title; the fourth picks how the wallet is made. The two
  // mnemonic rows differ in label and route because only a wallet created here with unchecked
  // words asks for a backup.
  it.each([
    ['a key import', '查看私钥', '/wallet/secret', 'key'],
    ['a mnemonic import', '查看助记词', '/wallet/secret', 'words'],
    ['a created wallet never checked', '备份助记词', '/wallet/backup-mnemonic', 'created'],
  ])('%s offers "%s", leading to %s', async (_name, label, path, kind) => {
    let walletId: string;
    if (kind === 'key') walletId = (await h.importKey('2', 'K')).walletId;
    else if (kind === 'words') {
      const r = await h.repo.importMnemonic(MNEMONIC, 'W');
      if (!r.ok) throw r.error;
      walletId = r.value.walletId;
    } else {
      const prepared = await h.repo.prepareWallet('C');
      if (!prepared.ok) throw prepared.error;
      // The false leaves the words unchecked. With true the entry would offer to view them
      // instead, since needsBackup requires an unset mnemonicBackedUp.
      const r = await h.repo.saveWallet(prepared.value, false);
      if (!r.ok) throw r.error;
      walletId = r.value.walletId;
    }
    const app = await renderWalletPages(h, `/wallet/detail?walletId=${walletId}`);
    const entry = await screen.findByTestId('wallet_detail_secret');
    expect(within(entry).getByText(label)).toBeTruthy();
    await press('wallet_detail_secret');
    expect(app.router.current.location).toBe(`${path}?walletId=${walletId}`);
  });

  it('refuses the identity wallet before any dialog', async () => {
    const a = await h.importKey('1', '身份');
    await h.repo.setIdentityWallet(a.walletId);
    const app = await renderWalletPages(h, `/wallet/detail?walletId=${a.walletId}`);
    await screen.findByTestId('wallet_detail_delete');
    await press('wallet_detail_delete');
    expect(await screen.findByText('身份钱包不可删除')).toBeTruthy();
    // An empty overlay stack shows that the refusal came from the message alone and that no
    // confirmation was opened first.
    expect(app.overlay.stack).toHaveLength(0);
  });

  it('deletes after the dialog: preference and picture go, and the page closes only after the list reloaded', async () => {
    const a = await h.importKey('1', '身份');
    const b = await h.importKey('2', '旧钱包');
    await h.repo.setIdentityWallet(a.walletId);
    const app = await renderWalletPages(h, `/wallet/detail?walletId=${b.walletId}`);
    // The picture and its preference are written by hand under the names the avatar page uses, so
    // that the deletion has both to remove.
    const picture = `${h.dir}/avatars/${b.walletId}.png`;
    fs.mkdirSync(`${h.dir}/avatars`, { recursive: true });
    fs.writeFileSync(picture, 'png');
    await app.prefs.setString(`wallet_avatar_${b.walletId}`, picture);

    await screen.findByTestId('wallet_detail_delete');
    await press('wallet_detail_delete');
    expect(screen.getByText('删除后无法恢复，助记词/私钥将无法找回。\n确定要删除「旧钱包」吗？')).toBeTruthy();
    await press('confirm_cancel');
    // Two empty objects match any two wallets, but the array length must agree, so this proves
    // that cancelling removed nothing.
    expect(await h.repo.getAllWallets()).toMatchObject({ ok: true, value: [{}, {}] });

    let listAtPop: string[] = [];
    // Records the wallet ids at the moment the stack shrinks to one route. If the page closed
    // before the list was reloaded, the deleted id would still be in the record and the comparison
    // below would fail.
    app.router.subscribe(() => {
      const list = app.container.read(walletListNotifierProvider);
      if (app.router.routesStack.length === 1 && list.hasValue) listAtPop = list.value!.map((w) => w.walletId);
    });
    await press('wallet_detail_delete');
    await press('confirm_ok');
    await waitFor(() => expect(app.router.routesStack).toHaveLength(1));
    expect(listAtPop).toEqual([a.walletId]);
    expect(app.prefs.has(`wallet_avatar_${b.walletId}`)).toBe(false);
    expect(fs.existsSync(picture)).toBe(false);
  });
});

describe('WalletRenamePage', () => {
  it('refuses a blank name and saves a trimmed one', async () => {
    const a = await h.importKey('1', '旧名');
    const app = await renderWalletPages(h, `/wallet/rename?walletId=${a.walletId}`);
    // Three blanks trim to an empty name, so the page must stay open and complain instead of
    // saving.
    fireEvent.changeText(await screen.findByTestId('wallet_rename_field'), '   ');
    await press('wallet_rename_save');
    expect(await screen.findByText('请输入名称')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('wallet_rename_field'), '  新名字 ');
    await press('wallet_rename_save');
    await waitFor(() => expect(app.router.routesStack).toHaveLength(1));
    const all = await h.repo.getAllWallets();
    expect(all.ok && all.value[0]!.name).toBe('新名字');
  });
});

describe('WalletAvatarPage', () => {
  it('keeps one file per wallet, showing the second picture at once; cancel is silent, a closed gallery says so', async () => {
    const a = await h.importKey('1', 'A');
    const app = await renderWalletPages(h, `/wallet/avatar?walletId=${a.walletId}`);
    const first = `${h.dir}/pick1.png`;
    const second = `${h.dir}/pick2.png`;
    fs.writeFileSync(first, 'first');
    fs.writeFileSync(second, 'second');
    // One queued answer per press: two pictures, then null for a cancelled choice, then an error
    // for a gallery that can't be opened.
    app.gallery.enqueue(first, second, null, new Error('no activity'));
    const target = `${h.dir}/avatars/${a.walletId}.png`;

    await screen.findByTestId('wallet_avatar_pick');
    await press('wallet_avatar_pick');
    expect(await screen.findByText('头像已更新')).toBeTruthy();
    await press('wallet_avatar_pick');
    // Waits for the file content, because the success message of the first pick may still be on
    // screen and would prove nothing about the second.
    await waitFor(() => expect(fs.readFileSync(target, 'utf8')).toBe('second'));
    expect(fs.readdirSync(`${h.dir}/avatars`)).toEqual([`${a.walletId}.png`]);
    expect(app.prefs.getString(`wallet_avatar_${a.walletId}`)).toBe(target);
    // Both picks end in the same path, so the cached image has to be evicted each time or the old
    // picture would go on showing.
    expect(app.images.evicted).toEqual([target, target]);
    expect(app.gallery.requests[0]).toEqual({ maxWidth: 512, maxHeight: 512 });

    // Takes down the success message before the cancelled pick is checked for silence.
    act(() => app.messenger.hideCurrentSnackBar());
    await press('wallet_avatar_pick');
    expect(screen.queryByText('无法打开相册')).toBeNull();
    await press('wallet_avatar_pick');
    expect(await screen.findByText('无法打开相册')).toBeTruthy();
  });

  it('does nothing for a wallet missing from the list', async () => {
    const app = await renderWalletPages(h, '/wallet/avatar?walletId=gone');
    expect(await screen.findByText('钱包不存在')).toBeTruthy();
    expect(screen.queryByTestId('wallet_avatar_pick')).toBeNull();
    expect(app.gallery.requests).toEqual([]);
  });
});

describe('WalletSecretPage', () => {
  it('shows a key as 16 groups of 4 after the password, on a protected screen while open', async () => {
    // The imported key is the digit "a" repeated, 64 digits in all, so cutting it every 4 digits
    // gives 16 cells of "aaaa".
    const a = await h.importKey('a', 'K');
    const app = await renderWalletPages(h, `/wallet/secret?walletId=${a.walletId}`);
    expect(await screen.findByText('请输入钱包密码以查看')).toBeTruthy();
    expect(screen.getByText('查看私钥')).toBeTruthy();
    // Protection is already on while the password is being asked for, before any part of the key
    // is drawn.
    await waitFor(() => expect(app.secureScreen.calls).toEqual(['enable']));

    fireEvent.changeText(screen.getByTestId('wallet_secret_password'), 'wrong-one');
    await press('wallet_secret_continue');
    expect(await screen.findByText('密码错误')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('wallet_secret_password'), WALLET_PASSWORD);
    await press('wallet_secret_continue');
    const cells = await screen.findAllByTestId('wallet_secret_key_cell');
    expect(cells.map((c) => c.props.children)).toEqual(Array(16).fill('aaaa'));
    // Text that can't be selected offers no copy menu on a long press.
    expect(cells.every((c) => c.props.selectable === false)).toBe(true);
    expect(screen.getByText('请勿截图或分享私钥，任何获取私钥的人都能控制你的资产')).toBeTruthy();

    act(() => {
      app.router.pop();
    });
    // Exactly one enable and one disable: the failed and the successful password attempt must not
    // toggle the protection again.
    await waitFor(() => expect(app.secureScreen.calls).toEqual(['enable', 'disable']));
  });

  it('passes an empty password to the guard, which counts it as wrong', async () => {
    const a = await h.importKey('1', 'K');
    await renderWalletPages(h, `/wallet/secret?walletId=${a.walletId}`);
    await screen.findByTestId('wallet_secret_continue');
    // Nothing has been typed, so the button has to stay active for an empty field and leave the
    // verdict to the password check.
    await press('wallet_secret_continue');
    expect(await screen.findByText('密码错误')).toBeTruthy();
  });
});
