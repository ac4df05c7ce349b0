/*
 * Runs the creation backup, later backup and import pages in the rendered wallet app and checks
 * what reaches the screen, the router stack, the wallet repo and the chat login. Each test gets a
 * new repo harness and an empty `logins` list, which the replaced auth notifier writes to. A test
 * renders a route, presses through the steps by test id, then reads the outcome back from the repo
 * and the providers. The saving steps start detached work, so results are mostly awaited with
 * `waitFor` and not read straight after a press.
 */
import { BackHandler, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AuthNotifier, authNotifierProvider } from '@/im/auth/AuthNotifier';
import type { AuthState } from '@/im/auth/AuthState';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { pendingWalletProvider } from '@/wallet_pages/create/pendingWalletProvider';
import { seededRandom } from '@test/seededRandom';
import { renderWalletPages, WALLET_PASSWORD, type WalletPagesApp } from '@test/walletPagesHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { quizRandomProvider } from './mnemonicQuiz';

const WORDS_12 = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let h: WalletRepoHarness;
/**
 * `RecordingAuth` looks this variable up when it is called, so giving it a new array before each
 * test is enough to separate the tests.
 */
let logins: string[];

/** The chat login as these pages see it: the addresses it was asked to log in with. */
class RecordingAuth extends AuthNotifier {
  override build(): AuthState {
    return { kind: 'loggedOut' };
  }
  /**
   * Resolves without touching the state, which stays `loggedOut`. `loginIdentity` only reports a
   * failure for the kind `failed`, so no error message comes from here.
   */
  override loginOnce(address: string): Promise<void> {
    logins.push(address);
    return Promise.resolve();
  }
}
beforeEach(async () => {
  h = await openWalletRepoHarness();
  logins = [];
});
afterEach(async () => {
  // Undoes the `BackHandler` spy even when its test failed halfway, so the next test gets the
  // platform's handler again.
  jest.restoreAllMocks();
  await h.close();
});

/**
 * A function, not a constant: each render gets a new generator that begins seed 11 from its start,
 * so one test's draws don't shift those of another.
 */
const overrides = () => [
  quizRandomProvider.overrideWithValue(seededRandom(11)),
  authNotifierProvider.overrideWith(() => new RecordingAuth()),
];
/**
 * The async `act` lets promise work started by the press handler settle before the test goes on.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * A button without `accessibilityState` counts as enabled.
 */
const enabled = (id: string) => !screen.getByTestId(id).props.accessibilityState?.disabled;
const text = (id: string) => screen.getByTestId(id).props.children as string;
/**
 * Throws the repo's own error, so a failed read is not mistaken for an empty list.
 */
const allWallets = async () => {
  const r = await h.repo.getAllWallets();
  if (!r.ok) throw r.error;
  return r.value;
};

/**
 * Puts a prepared but unsaved wallet into `pendingWalletProvider` before pushing the page, which
 * works on that wallet. The words come from the prepared wallet and not from the screen, so the
 * tests can check the display against them.
 */
async function openCreateBackup(): Promise<{ app: WalletPagesApp; words: string[] }> {
  const app = await renderWalletPages(h, '/wallet', { overrides: overrides() });
  const prepared = await h.repo.prepareWallet('Wallet 1');
  if (!prepared.ok) throw prepared.error;
  act(() => app.container.notifier(pendingWalletProvider).set(prepared.value));
  act(() => {
    // The push is not awaited; finding the start button below tells that the page is there.
    void app.router.push('/wallet/create-backup').catch(() => undefined);
  });
  await screen.findByTestId('create_backup_start');
  return { app, words: prepared.value.mnemonic.split(' ') };
}

/** Taps, for each slot in order, the choice showing `wordFor(slot)`. */
function fill(choices: number, wordFor: (j: number) => string, slots: number) {
  // The chips are collected once, and `taken` keeps a chip from being tapped twice. In a mnemonic
  // that repeats a word, a second tap on the same chip would empty its slot in the creation quiz
  // instead of filling the next one.
  const chips = Array.from({ length: choices }, (_, i) => screen.getByTestId(`quiz_choice_${i}`));
  const taken = new Set<number>();
  for (let j = 0; j < slots; j++) {
    const i = chips.findIndex((chip, k) => !taken.has(k) && within(chip).queryByText(wordFor(j)) !== null);
    taken.add(i);
    fireEvent.press(chips[i]!);
  }
}
/**
 * The prefix "Word #" is 6 characters long, so "Word #12" gives 12. The label must be one string
 * child for this to work.
 */
const slotLabels = () => screen.getAllByText(/^Word #\d+$/).map((t) => Number(String(t.props.children).slice(6)));

describe('WalletCreateBackupPage', () => {
  it('checks 4 ascending words out of 12 choices, marks a wrong order, then saves backed up, selects and logs in once', async () => {
    const { app, words } = await openCreateBackup();
    expect(screen.getByTestId('mnemonic_word_0').props.children).toBe(`1. ${words[0]}`);
    await press('create_backup_start');
    // Labels count from 1, word indexes from 0: "Word #3" is `words[2]`.
    const positions = slotLabels().map((n) => n - 1);
    expect(positions).toHaveLength(4);
    // `sort` works in place, so a copy is sorted; comparing the array with itself would prove
    // nothing.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getAllByTestId(/^quiz_choice_/)).toHaveLength(12);
    expect(enabled('quiz_confirm')).toBe(false);

    // Slot 0 gets the word of slot 1 and the other way round, while slots 2 and 3 are right. The
    // check must therefore mark the first two only.
    const order = [1, 0, 2, 3];
    fill(12, (j) => words[positions[order[j]!]!]!, 4);
    expect(text('quiz_progress')).toBe('已填写 4 / 4');
    await press('quiz_confirm');
    expect(await screen.findByText('验证失败，请重新尝试')).toBeTruthy();
    // A wrong slot is recognised by its border: width 2 when marked, 1 otherwise.
    const border = (j: number) => StyleSheet.flatten(screen.getByTestId(`quiz_slot_${j}`).props.style).borderWidth;
    expect([0, 1, 2, 3].map(border)).toEqual([2, 2, 1, 1]);
    // Without the reset the chips would still be used, and the next `fill` would empty slots
    // instead of filling them.
    await press('quiz_reset');
    expect(text('quiz_progress')).toBe('已填写 0 / 4');

    fill(12, (j) => words[positions[j]!]!, 4);
    await press('quiz_confirm');
    await waitFor(() => expect(app.router.routesStack.map((r) => r.location)).toEqual(['/wallet']));
    // The save has happened by the time the stack is back at the home, so the repo can be read
    // without waiting.
    const [saved] = await allWallets();
    expect(saved).toMatchObject({ mnemonicBackedUp: true, isIdentity: true, createType: 'created' });
    // The login runs detached from the navigation, hence the wait. Comparing the whole array also
    // catches a second login with the same address.
    await waitFor(() => expect(logins).toEqual([new EvmSigner().accountFromPrivateKey(saved!.privateKey).address]));
    expect(app.container.read(pendingWalletProvider)).toBeNull();
    // Reloading the list is detached as well, so the selected flag may show up after the home
    // does.
    await waitFor(() =>
      expect(app.container.read(walletListNotifierProvider).value?.find((w) => w.isSelected)?.walletId).toBe(
        saved!.walletId,
      ),
    );
  });

  it('skips the check and saves not backed up; a second wallet does not log in', async () => {
    // With a wallet already stored, the created one is not the identity, and `finishNewWallet`
    // logs in only for an identity wallet.
    await h.importKey('1', 'first');
    await openCreateBackup();
    await press('create_backup_skip');
    await waitFor(async () => expect(await allWallets()).toHaveLength(2));
    const created = (await allWallets())[1]!;
    expect(created).toMatchObject({ mnemonicBackedUp: false, isIdentity: false });
    expect(logins).toEqual([]);
  });

  it('shows "创建已取消，请重新创建" past 900 s and saves nothing; leaving unsaved drops the pending wallet', async () => {
    // These three stay real so that promise-based work, such as rendering and repo calls, still
    // moves on while the page's clock is driven by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { app } = await openCreateBackup();
      // 900,000 ms is exactly 900 s, the moment at which the page must give up the creation.
      await act(async () => jest.advanceTimersByTime(900_000));
      expect(screen.getByText('创建已取消，请重新创建')).toBeTruthy();
      expect(screen.queryByTestId('create_backup_skip')).toBeNull();
      expect(await allWallets()).toEqual([]);

      // A new pending wallet set while the page is still open brings the backup view back. Leaving
      // it unsaved must then clear the provider.
      const again = await h.repo.prepareWallet('Wallet 1');
      if (!again.ok) throw again.error;
      act(() => app.container.notifier(pendingWalletProvider).set(again.value));
      await screen.findByTestId('create_backup_skip');
      act(() => {
        app.router.pop();
      });
      // Runs timers that fall due right after the pop, before the provider is read.
      await act(async () => jest.advanceTimersByTime(1));
      expect(app.container.read(pendingWalletProvider)).toBeNull();
    } finally {
      // In `finally`, as a failed expectation would otherwise leave the fake clock on for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('BackupMnemonicPage', () => {
  it('asks the password, shows the words, quizzes the 4 asked words only and marks the backup', async () => {
    const prepared = await h.repo.prepareWallet('C');
    if (!prepared.ok) throw prepared.error;
    const created = await h.repo.saveWallet(prepared.value, false);
    if (!created.ok) throw created.error;
    const words = prepared.value.mnemonic.split(' ');
    // Holds the handler registered last, so the test can play the system back button. `remove`
    // does nothing here, so a handler stays captured until another one replaces it.
    let systemBack: () => boolean | null | undefined = () => false;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      systemBack = handler;
      return { remove: () => undefined };
    });
    const app = await renderWalletPages(h, `/wallet/backup-mnemonic?walletId=${created.value.walletId}`, {
      overrides: overrides(),
    });
    await screen.findByText('请输入钱包密码以查看助记词');
    fireEvent.changeText(screen.getByTestId('backup_password'), 'wrong-one');
    await press('backup_continue');
    expect(await screen.findByText('密码错误')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('backup_password'), WALLET_PASSWORD);
    await press('backup_continue');
    await screen.findByTestId('backup_start');

    // Back from the words: the password step with an empty field.
    await press('app_top_bar_back');
    // The field must not keep the password: seeing the words again takes typing it again.
    expect(screen.getByTestId('backup_password').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('backup_password'), WALLET_PASSWORD);
    await press('backup_continue');
    // `press` takes an id, so the promise waits for the button to appear and then yields its id.
    await press(await screen.findByTestId('backup_start').then(() => 'backup_start'));
    expect(screen.getByText('验证助记词')).toBeTruthy();
    // The system back leaves the quiz for the words, and the quiz starts empty again.
    fireEvent.press(screen.getByTestId('quiz_choice_0'));
    act(() => {
      // Returning `true` tells React Native that the press was handled, which keeps the platform's
      // default back action from running.
      expect(systemBack()).toBe(true);
    });
    expect(screen.getByTestId('backup_start')).toBeTruthy();
    await press('backup_start');
    // This quiz offers just the asked words, 4 choices, where the creation quiz offers all 12.
    expect(screen.getAllByTestId(/^quiz_choice_/)).toHaveLength(4);
    const positions = slotLabels().map((n) => n - 1);

    // Reverse order: slot 0 gets the word of slot 3, slot 1 that of slot 2, and so on.
    fill(4, (j) => words[positions[3 - j]!]!, 4);
    await press('quiz_confirm');
    expect(await screen.findByText('助记词验证失败，请重新尝试')).toBeTruthy();
    // Unlike the creation quiz, which keeps the answers and marks them, a failure here empties the
    // slots, so the next `fill` needs no reset.
    expect(text('quiz_progress')).toBe('已填写 0 / 4');
    fill(4, (j) => words[positions[j]!]!, 4);
    await press('quiz_confirm');
    await waitFor(() => expect(app.router.routesStack).toHaveLength(1));
    expect((await allWallets())[0]!.mnemonicBackedUp).toBe(true);
  });
});

describe('WalletImportPage', () => {
  // The tab is pressed first because the secret's field depends on it: tab 0 has the mnemonic, tab
  // 1 the private key.
  const importWith = async (name: string, secret: string, tab: 0 | 1 = 0) => {
    if (tab === 1) await press('import_tabs_1');
    else await press('import_tabs_0');
    fireEvent.changeText(screen.getByTestId('import_name'), name);
    fireEvent.changeText(screen.getByTestId(tab === 0 ? 'import_mnemonic' : 'import_private_key'), secret);
    await press('import_submit');
  };

  it('imports one mnemonic twice as two wallets, the first as identity with one login, and goes home', async () => {
    const app = await renderWalletPages(h, '/wallet/import', { overrides: overrides() });
    await screen.findByTestId('import_submit');
    // The blanks around the name and the words are deliberate; the name is expected back without
    // them.
    await importWith('  我的钱包 ', ` ${WORDS_12} `);
    await waitFor(() => expect(app.router.routesStack.map((r) => r.location)).toEqual(['/wallet']));
    act(() => {
      void app.router.push('/wallet/import').catch(() => undefined);
    });
    await screen.findByTestId('import_submit');
    await importWith('再来一次', WORDS_12);
    await waitFor(async () => expect(await allWallets()).toHaveLength(2));
    const [first, second] = await allWallets();
    expect(first).toMatchObject({ name: '我的钱包', isIdentity: true, createType: 'imported', mnemonicBackedUp: true });
    // The same words give the same private key, yet the second import is a wallet of its own, is
    // not the identity and adds no login.
    expect(second!.isIdentity).toBe(false);
    expect(second!.privateKey).toBe(first!.privateKey);
    expect(logins).toEqual([new EvmSigner().accountFromPrivateKey(first!.privateKey).address]);
  });

  // A null error means that the import must succeed. `replace` changes the first occurrence only,
  // so "legal" in ninth place stays lower case and one capital letter is enough for a refusal.
  it.each([
    [
      'a 15-word mnemonic',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon address',
      null,
    ],
    ['a capital letter', WORDS_12.replace('legal', 'Legal'), '无效的助记词'],
    ['a word outside the list', WORDS_12.replace('winner', 'winnerx'), '无效的助记词'],
  ])('%s', async (_name, words, error) => {
    await renderWalletPages(h, '/wallet/import', { overrides: overrides() });
    await screen.findByTestId('import_submit');
    await importWith('W', words);
    if (error === null) await waitFor(async () => expect(await allWallets()).toHaveLength(1));
    else {
      expect(await screen.findByText(error)).toBeTruthy();
      expect(await allWallets()).toEqual([]);
    }
  });

  it("asks for a name and the current tab's secret, keeps each tab's text, and never shows a refused key", async () => {
    await renderWalletPages(h, '/wallet/import', { overrides: overrides() });
    await screen.findByTestId('import_submit');
    // A name of blanks alone counts as missing, even with a valid mnemonic.
    await importWith('   ', WORDS_12);
    expect(await screen.findByText('请输入钱包名称')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('import_mnemonic'), WORDS_12);
    await press('import_tabs_1');
    fireEvent.changeText(screen.getByTestId('import_name'), 'K');
    await press('import_submit');
    expect(await screen.findByText('请输入私钥')).toBeTruthy();
    // As long as a private key with its prefix, but "z" is no hex digit.
    const typed = `0x${'z'.repeat(64)}`;
    fireEvent.changeText(screen.getByTestId('import_private_key'), typed);
    await press('import_submit');
    expect(await screen.findByText('无效的私钥')).toBeTruthy();
    // Looks for a run of ten "z", so a message quoting just a part of the key would be caught too.
    expect(screen.queryByText(new RegExp('z{10}'))).toBeNull();
    await press('import_tabs_0');
    expect(screen.getByTestId('import_mnemonic').props.value).toBe(WORDS_12);
  });
});
