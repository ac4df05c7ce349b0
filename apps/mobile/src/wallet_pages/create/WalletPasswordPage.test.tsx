/*
 * Drives the wallet password page through its views: setting a password, unlocking with one, a
 * damaged record and an unreadable store. The `password` option of the harness decides the start:
 * null leaves no record, so the page opens in set mode. After a submit the tests check the route
 * reached, the pending wallet and, through the password guard, which password is really stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { PASSWORD_RECORD_KEY } from '@/wallet/auth/WalletPasswordGuard';
import { walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { renderWalletPages, type WalletPagesApp } from '@test/walletPagesHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { pendingWalletProvider } from './pendingWalletProvider';

let h: WalletRepoHarness;
beforeEach(async () => {
  h = await openWalletRepoHarness();
});
afterEach(() => h.close());

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const submitEnabled = () => !screen.getByTestId('wallet_password_submit').props.accessibilityState?.disabled;
/**
 * The confirmation repeats the password unless a test gives another. The unlock view has no such
 * field, so it is filled in only when present.
 */
const typePassword = (p: string, confirm = p) => {
  fireEvent.changeText(screen.getByTestId('wallet_password_input'), p);
  if (screen.queryByTestId('wallet_password_confirm_input'))
    fireEvent.changeText(screen.getByTestId('wallet_password_confirm_input'), confirm);
};
/**
 * Asks the guard of the same container, so it sees the record the page wrote.
 */
const verify = (app: WalletPagesApp, p: string) => app.container.read(walletPasswordGuardProvider).verify(p);

describe('WalletPasswordPage', () => {
  // One rule at a time: 7 characters are too few, and an ASCII capital, a small letter and an
  // ASCII digit are each required, so "Ä" and the Arabic digit don't count. The last row has 7
  // characters and a blank, and the blank counts towards the 8.
  it.each([
    ['Aa1bcdef', true],
    ['Aa1bcde', false],
    ['Ää1bcdef', false],
    ['AA1BCDEF', false],
    ['Aabcdefg', false],
    ['Aa١bcdef', false],
    ['Aa1bcde ', true],
  ])('set mode: %j enables "确认": %s', async (typed, enabled) => {
    await renderWalletPages(h, '/wallet/password?action=create', { password: null });
    await screen.findByText('设置密码以保护钱包安全');
    typePassword(typed);
    expect(submitEnabled()).toBe(enabled);
  });

  it('goes from onboarding to the set view, stores the trimmed password and parks "Wallet 3" for the backup', async () => {
    await h.importKey('1', 'A');
    await h.importKey('2', 'B');
    const app = await renderWalletPages(h, '/wallet/onboarding', { password: null });
    await waitFor(() => expect(app.container.read(walletListNotifierProvider).status).toBe('data'));
    expect(await screen.findByText('欢迎使用 Vantu')).toBeTruthy();
    await press('wallet_entry_create');
    expect(await screen.findByText('设置密码以保护钱包安全')).toBeTruthy();
    // The two entries differ as typed but are equal once trimmed. The guard then accepts the 7
    // characters without the blank.
    typePassword('Aa1bcde ', ' Aa1bcde');
    await press('wallet_password_submit');
    await waitFor(() => expect(app.router.current.location).toBe('/wallet/create-backup'));
    // Two wallets are stored already, so the next default name carries the number 3.
    expect(app.container.read(pendingWalletProvider)?.name).toBe('Wallet 3');
    expect((await verify(app, 'Aa1bcde')).ok).toBe(true);
  });

  it('refuses a different confirmation, and the import road prepares nothing', async () => {
    const app = await renderWalletPages(h, '/wallet/password?action=import', { password: null });
    await screen.findByText('设置密码以保护钱包安全');
    // Only the case of the last letter differs, so the comparison must be case-sensitive.
    typePassword('Aa1bcdef', 'Aa1bcdeF');
    await press('wallet_password_submit');
    expect(await screen.findByText('两次密码不一致')).toBeTruthy();
    typePassword('Aa1bcdef');
    await press('wallet_password_submit');
    await waitFor(() => expect(app.router.current.location).toBe('/wallet/import'));
    // The import road brings its own secret, so no new wallet may be waiting here.
    expect(app.container.read(pendingWalletProvider)).toBeNull();
  });

  it('unlocks an existing password and says "密码错误" for a wrong one', async () => {
    // An `action` that is neither `create` nor `import` ends on the import page.
    const app = await renderWalletPages(h, '/wallet/password?action=other');
    expect(await screen.findByText('输入密码以解锁')).toBeTruthy();
    expect(screen.queryByTestId('password_rule_0')).toBeNull();
    // One character can be submitted here: the rules for a new password don't hold back an unlock.
    typePassword('x');
    await press('wallet_password_submit');
    expect(await screen.findByText('密码错误')).toBeTruthy();
    typePassword('Aa1bcdef');
    await press('wallet_password_submit');
    await waitFor(() => expect(app.router.current.location).toBe('/wallet/import'));
  });

  it('verifies, never overwrites, a record that appeared after the page opened in set mode', async () => {
    const app = await renderWalletPages(h, '/wallet/password?action=create', { password: null });
    await screen.findByText('设置密码以保护钱包安全');
    // Stores a record behind the open page, which still shows the set view. The submit must check
    // against it: "Newpass1" is refused and "Oldpass1" goes on working.
    await app.container.read(walletPasswordGuardProvider).setPassword('Oldpass1');
    typePassword('Newpass1');
    await press('wallet_password_submit');
    expect(await screen.findByText('密码错误')).toBeTruthy();
    expect((await verify(app, 'Oldpass1')).ok).toBe(true);
    expect(app.container.read(pendingWalletProvider)).toBeNull();
  });

  it('offers only the reset for a damaged record', async () => {
    const app = await renderWalletPages(h, '/wallet/password?action=create', { password: null });
    // Text that can't be parsed as JSON, written past the guard straight into the store.
    await new SecureStorage(app.secureStore).write(PASSWORD_RECORD_KEY, '{broken');
    // Opens the route again, so that the record is read in its damaged state.
    act(() => app.router.go('/wallet/password?action=create'));
    expect(await screen.findByText('密码记录损坏，旧密码无法验证')).toBeTruthy();
    expect(screen.getByText('密码异常')).toBeTruthy();
    expect(screen.queryByTestId('wallet_password_input')).toBeNull();
    await press('wallet_password_reset');
    expect(app.router.current.location).toBe('/me/privacy/reset-password');
  });

  it('shows an unreadable store as an error with "重试", never the set view', async () => {
    // Starts on the home so that the failure is in place before the password page first reads the
    // store.
    const app = await renderWalletPages(h, '/wallet', { password: null });
    app.secureStore.failNext = new Error('keystore locked');
    act(() => app.router.go('/wallet/password?action=create'));
    expect(await screen.findByText('本地安全存储不可用')).toBeTruthy();
    expect(screen.queryByTestId('wallet_password_input')).toBeNull();
    // The failure was set for one call only, so the retry reads the store, finds no record and
    // shows the set view.
    await press('page_error_retry');
    expect(await screen.findByText('设置密码以保护钱包安全')).toBeTruthy();
  });

  it('shows nothing and goes nowhere when left during a check', async () => {
    const app = await renderWalletPages(h, '/wallet/password?action=import');
    await screen.findByText('输入密码以解锁');
    typePassword('wrong-one');
    // Press and pop share one `act`, so the page is gone before the password check can answer.
    await act(async () => {
      fireEvent.press(screen.getByTestId('wallet_password_submit'));
      app.router.pop();
    });
    // Lets the outstanding check finish; otherwise a late message or navigation could come after
    // the expectations and go unnoticed.
    await act(async () => {});
    expect(app.router.routesStack.map((r) => r.location)).toEqual(['/wallet']);
    expect(app.messenger.current).toBeNull();
  });
});
