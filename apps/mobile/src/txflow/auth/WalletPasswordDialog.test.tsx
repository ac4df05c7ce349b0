/*
 * Drives the password dialog inside a rendered overlay host, with the guard working on an
 * in-memory store and time under the tests' control. Each test starts from a fresh store that
 * already holds the password; the dialog's providers are then pointed at that same store when it
 * is opened. The helpers find elements by test id, and presses and timer steps run in async act
 * calls so that state has settled before the expectations.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { PASSWORD_RECORD_KEY, WalletPasswordGuard } from '@/wallet/auth/WalletPasswordGuard';
import { secureRandomProvider } from '@/wallet/auth/walletAuthProviders';
import { systemClock } from '@/platform/clock/system';
import { renderOverlayHost } from '@test/renderOverlayHost';
import { showWalletPasswordDialog } from './WalletPasswordDialog';

const PASSWORD = 'Aa1bcdef';

let store: MemorySecureStore;
let guard: WalletPasswordGuard;

beforeEach(async () => {
  // Time is pinned before the guard is first used, and the dialog's one-second interval then moves
  // only when a test advances it.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  store = new MemorySecureStore();
  const storage = new SecureStorage(store);
  guard = new WalletPasswordGuard(storage, nodeSecureRandom, systemClock);
  await guard.setPassword(PASSWORD);
});
afterEach(() => jest.useRealTimers());

async function open() {
  const overlay = renderOverlayHost([
    secureStorageProvider.overrideWithValue(new SecureStorage(store)),
    secureRandomProvider.overrideWithValue(nodeSecureRandom),
  ]);
  // Holds a promise that settles only when the dialog closes. It must be returned inside an
  // object: an async function that returned the bare promise would wait for it, and open would
  // hang.
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = showWalletPasswordDialog(overlay);
  });
  return { overlay, answer };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('wallet_password_field'), text);
const confirm = () => act(async () => fireEvent.press(screen.getByTestId('wallet_password_confirm')));
/**
 * The query gives null when no status line is drawn, so a missing line reads as undefined instead
 * of throwing.
 */
const status = () => screen.queryByTestId('wallet_password_status')?.props.children as string | undefined;
const fieldEditable = () => screen.getByTestId('wallet_password_field').props.editable as boolean;
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('WalletPasswordDialog', () => {
  it('checks the text as typed: blanks around the password are wrong, the password answers true; empty asks nothing', async () => {
    // Spies on the prototype because the dialog takes its guard from a provider, not from the
    // instance made in beforeEach; the real check still runs.
    const verify = jest.spyOn(WalletPasswordGuard.prototype, 'verify');
    const { answer } = await open();
    expect(screen.getByText('输入密码')).toBeTruthy();
    expect(screen.getByTestId('wallet_password_field').props.secureTextEntry).toBe(true);
    await confirm();
    expect(status()).toBe('请输入密码');
    expect(verify).not.toHaveBeenCalled();
    type(` ${PASSWORD} `);
    await confirm();
    expect(status()).toBe('密码错误');
    expect(verify).toHaveBeenLastCalledWith(` ${PASSWORD} `);
    type(PASSWORD);
    await confirm();
    expect(await answer).toBe(true);
    verify.mockRestore();
  });

  it('locks on the fifth wrong password, shows 31 and counts down to unlock at the 30th tick; the next lock shows 61', async () => {
    await open();
    type('wrong-one');
    for (let i = 0; i < 4; i++) {
      await confirm();
      expect(status()).toBe('密码错误');
    }
    await confirm();
    expect(status()).toBe('尝试次数过多，请 31 秒后再试');
    expect(fieldEditable()).toBe(false);
    await tick(1000);
    expect(status()).toBe('尝试次数过多，请 30 秒后再试');
    // With the first tick, 29 seconds are gone: 30 000 - 29 000 leaves 1000 ms, which reads 1 + 1
    // = 2. One more tick reaches 0 and unlocks.
    await tick(28_000);
    expect(status()).toBe('尝试次数过多，请 2 秒后再试');
    await tick(1000);
    expect(status()).toBeUndefined();
    expect(fieldEditable()).toBe(true);

    // The wrong text is still in the field, so this press is a sixth wrong attempt; 60 000 ms left
    // reads 60 + 1 = 61.
    await confirm();
    expect(status()).toBe('尝试次数过多，请 61 秒后再试');
  });

  it('ignores a second done action while a check runs, so one attempt counts once', async () => {
    const verify = jest.spyOn(WalletPasswordGuard.prototype, 'verify');
    await open();
    type('wrong-one');
    await act(async () => {
      // Both events fire in one synchronous run, before the first check can settle, so the second
      // has to be turned away by the ref that submit sets.
      fireEvent(screen.getByTestId('wallet_password_field'), 'submitEditing');
      fireEvent(screen.getByTestId('wallet_password_field'), 'submitEditing');
    });
    expect(verify).toHaveBeenCalledTimes(1);
    expect(status()).toBe('密码错误');
    verify.mockRestore();
  });

  it('cancels during a check with false, and stays open on a tap outside while back answers false', async () => {
    const first = await open();
    type(PASSWORD);
    await act(async () => {
      // The password is right, so this also shows that a late positive check cannot change the
      // answer that cancel has given.
      fireEvent.press(screen.getByTestId('wallet_password_confirm'));
      fireEvent.press(screen.getByTestId('wallet_password_cancel'));
    });
    expect(await first.answer).toBe(false);
    screen.unmount();

    const second = await open();
    await act(async () => fireEvent.press(screen.getByTestId('overlay_barrier')));
    expect(screen.getByTestId('wallet_password_dialog')).toBeTruthy();
    await act(async () => second.overlay.back(second.overlay.stack[0]!.id));
    expect(await second.answer).toBe(false);
  });

  it('shows a damaged record and an unreadable store, ending the check each time', async () => {
    await open();
    // The right password is typed, so the error text can only come from the failing store.
    store.failNext = new Error('keystore unavailable');
    type(PASSWORD);
    await confirm();
    expect(status()).toBe('本地安全存储不可用');
    expect(fieldEditable()).toBe(true);
    // The record is replaced under the open dialog with text that is not valid JSON, and the same
    // typed password is checked again.
    await new SecureStorage(store).write(PASSWORD_RECORD_KEY, '{broken');
    await confirm();
    expect(status()).toBe('密码数据异常，请到隐私安全重置密码');
  });
});
