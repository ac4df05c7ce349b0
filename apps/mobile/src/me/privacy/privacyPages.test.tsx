/*
 * Drives the privacy page and the password reset page as a user would, through switches, fields
 * and dialogs, then compares the screen with what landed in storage. Each test begins with open,
 * which fills the shared app and bio variables that the other helpers read. Pages find the guard,
 * the random source and the biometric platform through the app's container, so a test changes
 * behaviour by overriding a provider or altering bio. The container is closed after each test.
 */
import { act, fireEvent, screen, waitFor, fireEventAsync } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { AuthUser } from '@/im/auth/AuthUser';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { nodeSecureRandom } from '@/platform/random/node';
import type { SecureRandom } from '@/platform/random/types';
import { PASSWORD_RECORD_KEY } from '@/wallet/auth/WalletPasswordGuard';
import { BIOMETRIC_ENABLED_KEY, FREE_PAY_ENABLED_KEY } from '@/wallet/auth/WalletSecurityPrefs';
import {
  biometricPlatformProvider,
  secureRandomProvider,
  walletPasswordGuardProvider,
} from '@/wallet/auth/walletAuthProviders';
import { renderMePages, type MePagesApp } from '@test/mePagesHarness';

const SLOW = { timeout: 10_000 };
/**
 * Meets all four password rules at the smallest allowed length: eight characters with "A", "a" and
 * "1" among them.
 */
const PASSWORD = 'Aa1bcdef';
let app: MePagesApp | undefined;
let bio: MemoryBiometricPlatform;
afterEach(async () => {
  // Optional because app is still undefined when a test fails before open has assigned it.
  await app?.close();
  app = undefined;
});

/**
 * Starts on the announcements page and pushes the location on top, so a test can pop the page and
 * enter it again. A null password leaves the wallet without a record; the casts on the defaults
 * widen the types so that null or another random source can be passed.
 */
async function open(
  location: string,
  { password = PASSWORD as string | null, random = nodeSecureRandom as SecureRandom } = {},
) {
  bio = new MemoryBiometricPlatform();
  app = await renderMePages('/me/announcements', {
    auth: { kind: 'authenticated', user: new AuthUser('me', 'Me') },
    overrides: [secureRandomProvider.overrideWithValue(random), biometricPlatformProvider.overrideWithValue(bio)],
  });
  // Set before the push, so the page under test already finds a record when it opens.
  if (password !== null) await app.container.read(walletPasswordGuardProvider).setPassword(password);
  act(() => runDetached(app!.router.push(location), '[test] push'));
  return app;
}
/**
 * Reads the storage directly, bypassing the preference classes; null means the key is absent.
 */
const stored = (key: string) => app!.chat.storage.read(key);
/**
 * Queried anew on each use, so the props are those of the latest render.
 */
const switchOf = (id: string) => screen.getByTestId(`${id}_switch`);
/**
 * Waits for the password dialog, then cancels it for null or types the text and confirms. The
 * async act lets the work started by the press run before the next expectation.
 */
async function answerPassword(text: string | null) {
  await screen.findByTestId('wallet_password_dialog');
  if (text === null) return act(async () => fireEvent.press(screen.getByTestId('wallet_password_cancel')));
  fireEvent.changeText(screen.getByTestId('wallet_password_field'), text);
  await act(async () => fireEvent.press(screen.getByTestId('wallet_password_confirm')));
}

describe('privacy and payment security', () => {
  it('free pay turns on only after the password, off at once', async () => {
    await open('/me/privacy');
    await screen.findByTestId('privacy_free_pay', {}, SLOW);
    fireEvent(switchOf('privacy_free_pay'), 'valueChange', true);
    // A cancelled dialog must leave both the storage and the switch as they were.
    await answerPassword(null);
    expect(await stored(FREE_PAY_ENABLED_KEY)).toBeNull();
    expect(switchOf('privacy_free_pay').props.value).toBe(false);
    fireEvent(switchOf('privacy_free_pay'), 'valueChange', true);
    await answerPassword(PASSWORD);
    expect(await screen.findByText('已开启免密支付')).toBeTruthy();
    expect(await stored(FREE_PAY_ENABLED_KEY)).toBe('1');
    expect(switchOf('privacy_free_pay').props.value).toBe(true);
    // No password is answered here: switching off takes effect directly, and the key is removed
    // instead of being set to another value.
    await act(async () => fireEvent(switchOf('privacy_free_pay'), 'valueChange', false));
    expect(await screen.findByText('已关闭免密支付')).toBeTruthy();
    expect(await stored(FREE_PAY_ENABLED_KEY)).toBeNull();
  });

  it('without enrolled biometrics the row says so and its switch is disabled', async () => {
    await open('/me/privacy');
    // bio is created inside open, which has already pushed the page, so the flag can only change
    // afterwards. Popping and pushing the page makes it ask the platform again.
    bio.canCheck = false;
    act(() => {
      app!.router.pop();
    });
    act(() => runDetached(app!.router.push('/me/privacy'), '[test] push'));
    await waitFor(() => expect(screen.getByText('当前设备未录入指纹或面容')).toBeTruthy(), SLOW);
    expect(screen.getByTestId('privacy_biometric_switch').props.disabled).toBe(true);
  });

  it('biometric payment: password, then the prompt with both switches disabled; written only on success', async () => {
    await open('/me/privacy');
    await waitFor(() => expect(screen.getByText('已录入：指纹')).toBeTruthy(), SLOW);
    // Keeps the resolver of the prompt's promise, so the prompt stays open while the disabled
    // switches are inspected and ends only when the test calls answer.
    let answer!: (ok: boolean) => void;
    bio.promptAnswer = () => new Promise((r) => (answer = r));
    fireEvent(switchOf('privacy_biometric'), 'valueChange', true);
    await answerPassword(PASSWORD);
    await waitFor(() => expect(bio.prompts).toHaveLength(1), SLOW);
    expect(bio.prompts[0]?.reason ?? JSON.stringify(bio.prompts[0])).toContain('验证指纹或面容以开启');
    expect(switchOf('privacy_biometric').props.disabled).toBe(true);
    expect(switchOf('privacy_free_pay').props.disabled).toBe(true);
    // A refused prompt after a correct password stores nothing; both steps have to succeed.
    await act(async () => answer(false));
    expect(await screen.findByText('未通过生物识别，未开启')).toBeTruthy();
    expect(await stored(BIOMETRIC_ENABLED_KEY)).toBeNull();
    // The second round answers at once, and it asks for the password again: the earlier correct
    // answer is not carried over.
    bio.promptAnswer = async () => true;
    fireEvent(switchOf('privacy_biometric'), 'valueChange', true);
    await answerPassword(PASSWORD);
    expect(await screen.findByText('已开启生物识别支付')).toBeTruthy();
    expect(await stored(BIOMETRIC_ENABLED_KEY)).toBe('1');
  });
});

describe('password reset', () => {
  const submit = () => screen.getByTestId('reset_submit');
  // Names of the rules shown as not met. The prefix "reset_rule_" has 11 characters, so slice(11)
  // turns "reset_rule_upper" into "upper", the key used in PasswordRules.
  const unmet = () =>
    screen
      .queryAllByTestId(/^reset_rule_/)
      .filter((v) => v.props.accessibilityState?.checked === false)
      .map((v) => String(v.props.testID).slice(11));

  // Each failing text breaks exactly one rule. "Abc1234" has seven characters; "Abc1de  " has
  // eight as typed but six once trimmed, so trailing blanks do not help it over the minimum.
  it.each([
    ['Abc12345', []],
    ['abc12345', ['upper']],
    ['ABC12345', ['lower']],
    ['Abcdefgh', ['digit']],
    ['Abc1234', ['minLength']],
    ['Abc1de  ', ['minLength']],
  ])('without a record the set step comes at once; %s leaves %j unmet', async (text, missing) => {
    await open('/me/privacy/reset-password', { password: null });
    fireEvent.changeText(await screen.findByTestId('reset_new', {}, SLOW), text);
    expect(unmet()).toEqual(missing);
    // An absent disabled state counts as enabled, so the button may leave it out.
    expect(submit().props.accessibilityState?.disabled ?? false).toBe(missing.length > 0);
  });

  it('refuses an empty or wrong current password and locks at the fifth failure, staying on the verify step', async () => {
    const a = await open('/me/privacy/reset-password');
    await screen.findByTestId('reset_verify', {}, SLOW);
    // The empty press is not counted as a failure: four wrong answers still follow with the plain
    // error, and only the fifth locks.
    fireEvent.press(screen.getByTestId('reset_next'));
    expect(await screen.findByText('请输入当前密码')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reset_current'), 'nope');
    for (let i = 0; i < 4; i++) {
      await act(async () => fireEvent.press(screen.getByTestId('reset_next')));
      await waitFor(() => expect(a.messenger.current?.message).toBe('密码错误'), SLOW);
      // Hidden on every round, or the next waitFor would be satisfied by the message of the
      // previous attempt.
      act(() => a.messenger.hideCurrentSnackBar());
    }
    await act(async () => fireEvent.press(screen.getByTestId('reset_next')));
    await waitFor(() => expect(a.messenger.current?.message).toBe('尝试次数过多，请 30 秒后再试'), SLOW);
    expect(screen.getByTestId('reset_verify')).toBeTruthy();
  });

  it('stores a new password after a correct current one, with mismatched confirmations refused', async () => {
    const a = await open('/me/privacy/reset-password');
    // Blanks around the current password do not make it wrong.
    fireEvent.changeText(await screen.findByTestId('reset_current', {}, SLOW), ` ${PASSWORD} `);
    await act(async () => fireEvent.press(screen.getByTestId('reset_next')));
    fireEvent.changeText(await screen.findByTestId('reset_new'), 'Xyz98765');
    // Differs from the new password in the last digit only, and both meet the rules, so the
    // mismatch alone causes the refusal.
    fireEvent.changeText(screen.getByTestId('reset_confirm_field'), 'Xyz98764');
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText('两次密码不一致')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reset_confirm_field'), 'Xyz98765');
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText('密码已重置')).toBeTruthy();
    // Asks the guard itself, which shows that the new password is in force and not merely
    // announced.
    expect((await a.container.read(walletPasswordGuardProvider).verify('Xyz98765')).status).toBe('ok');
  });

  it('a damaged record: outside tap keeps it, "清除并继续" clears it and the set step follows', async () => {
    const a = await open('/me/privacy/reset-password', { password: null });
    // Not valid JSON. It is written after open, so the page has to be left and entered again to
    // meet the damaged record.
    await a.chat.storage.write(PASSWORD_RECORD_KEY, '{broken');
    act(() => {
      a.router.pop();
    });
    act(() => runDetached(a.router.push('/me/privacy/reset-password'), '[test] push'));
    await fireEventAsync.press(await screen.findByTestId('reset_clear', {}, SLOW));
    await screen.findByText('重新设置密码？');
    // Dismisses the topmost overlay entry, which stands for a tap outside the dialog.
    act(() => a.overlay.dismiss(a.overlay.stack.at(-1)!.id));
    await waitFor(() => expect(screen.queryByText('重新设置密码？')).toBeNull(), SLOW);
    // The record is unchanged to the last character, so dismissing the question destroys nothing.
    expect(await stored(PASSWORD_RECORD_KEY)).toBe('{broken');
    fireEvent.press(screen.getByTestId('reset_clear'));
    await fireEventAsync.press(await screen.findByTestId('reset_clear_confirm'));
    expect(await screen.findByText('已清除损坏的密码记录，请设置新密码')).toBeTruthy();
    expect(screen.getByTestId('reset_set')).toBeTruthy();
    expect(await stored(PASSWORD_RECORD_KEY)).toBeNull();
  });

  it('any failure of the guard ends busy with its message', async () => {
    // Returns no bytes however many are requested, which makes storing a password fail. The
    // password option stays null because open would otherwise call setPassword with this same
    // source.
    const broken: SecureRandom = { bytes: () => new Uint8Array(0) } as unknown as SecureRandom;
    await open('/me/privacy/reset-password', { password: null, random: broken });
    fireEvent.changeText(await screen.findByTestId('reset_new', {}, SLOW), 'Abc12345');
    fireEvent.changeText(screen.getByTestId('reset_confirm_field'), 'Abc12345');
    await act(async () => fireEvent.press(submit()));
    expect(await screen.findByText(/secure random source gave too few bytes/)).toBeTruthy();
    // The button can be pressed again, so a failure does not leave the form stuck in its busy
    // state.
    expect(submit().props.accessibilityState?.disabled ?? false).toBe(false);
  });
});
