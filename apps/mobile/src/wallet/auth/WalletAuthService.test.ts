/*
 * Checks which steps the wallet gate runs for a purpose and a pair of stored flags, then the flag
 * storage and the biometric service beneath it. The gate tests run the real services over an
 * in-memory store and biometric platform, with a fake page that records its password dialogs. Each
 * test builds its own setup, so flags, prompts and dialog answers do not carry over.
 */
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { BiometricPlatformError } from '@/platform/biometrics/types';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { BiometricAuthenticator } from './BiometricAuthenticator';
import { BiometricAuthService } from './BiometricAuthService';
import { biometricPlatformProvider, walletSecurityPrefsProvider } from './walletAuthProviders';
import { WalletAuthService, type WalletAuthContext } from './WalletAuthService';
import type { WalletAuthPurpose } from './WalletAuthPurpose';
import { BIOMETRIC_ENABLED_KEY, FREE_PAY_ENABLED_KEY, WalletSecurityPrefs } from './WalletSecurityPrefs';

/**
 * Both overrides feed the same container that is later passed to the gate, so flags set through
 * `prefs` and answers set on `platform` are what the gate sees.
 */
function setup() {
  const store = new MemorySecureStore();
  const storage = new SecureStorage(store);
  const platform = new MemoryBiometricPlatform();
  const container = new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(storage),
      biometricPlatformProvider.overrideWithValue(platform),
    ],
  });
  const prefs = container.read(walletSecurityPrefsProvider);
  let mounted = true;
  const dialogs: string[] = [];
  // The dialog confirms by default; a test that expects a refusal has to change this first.
  let dialogAnswer: unknown = true;
  const context: WalletAuthContext = {
    isMounted: () => mounted,
    showWalletPasswordDialog: async () => {
      dialogs.push('password');
      return dialogAnswer;
    },
  };
  return {
    store,
    storage,
    platform,
    container,
    prefs,
    context,
    dialogs,
    // The fake dialog reads the variable when it is shown, so an answer set after setup still
    // takes effect.
    answerDialog: (v: unknown) => (dialogAnswer = v),
    unmount: () => (mounted = false),
  };
}

type Flow = 'pass' | 'password' | 'biometric+password';

describe('WalletAuthService.authenticate', () => {
  // Columns are purpose, free pay, biometrics and expected flow. Free pay skips everything for a
  // transaction but not for a web page's signature, and a sensitive request goes straight to the
  // password whatever the flags say.
  it.each<[WalletAuthPurpose, boolean, boolean, Flow]>([
    ['transaction', true, true, 'pass'],
    ['transaction', true, false, 'pass'],
    ['transaction', false, false, 'password'],
    ['dappSign', true, false, 'password'],
    ['dappSign', true, true, 'biometric+password'],
    ['sensitive', true, true, 'password'],
    ['sensitive', false, false, 'password'],
  ])('%s with free pay %p and biometrics %p (prompt cancelled): %s', async (purpose, freePay, bio, flow) => {
    const s = setup();
    await s.prefs.setFreePayEnabled(freePay);
    await s.prefs.setBiometricEnabled(bio);
    // A cancelled prompt makes the gate go on to the password, so a row with biometrics shows both
    // steps instead of stopping at the first.
    s.platform.promptAnswer = async () => false;
    expect(await WalletAuthService.authenticate(s.context, s.container, purpose)).toBe(true);
    // Turns the recorded prompts and dialogs into one flow name; when neither was used, the gate
    // let the request pass.
    const seen = [...(s.platform.prompts.length > 0 ? ['biometric'] : []), ...s.dialogs].join('+');
    expect(seen === '' ? 'pass' : seen).toBe(flow);
  });

  it('passes on a successful prompt with the reason of the purpose, without the password', async () => {
    const s = setup();
    // Free pay stays unset here, otherwise the transaction would pass before reaching the prompt.
    await s.prefs.setBiometricEnabled(true);
    expect(await WalletAuthService.authenticate(s.context, s.container, 'transaction')).toBe(true);
    expect(await WalletAuthService.authenticate(s.context, s.container, 'dappSign')).toBe(true);
    expect(s.platform.prompts.map((p) => p.reason)).toEqual(['验证身份以继续', '验证身份后为该网站签名']);
    expect(s.platform.prompts[0]).toMatchObject({ biometricOnly: true, sticky: true, sensitiveTransaction: true });
    expect(s.dialogs).toEqual([]);
  });

  // Only the exact value true confirms. The 'ok' row would pass if the gate tested for truthiness
  // instead of comparing with true.
  it.each([
    ['a dismissed dialog', undefined],
    ['a dialog closed with false', false],
    ['a dialog closed with a truthy non-true value', 'ok'],
  ])('answers false for %s', async (_, answer) => {
    const s = setup();
    s.answerDialog(answer);
    expect(await WalletAuthService.authenticate(s.context, s.container, 'transaction')).toBe(false);
  });

  // The page is checked after the prompt and before the dialog. The dialog would still answer true
  // here, so a false result together with an empty dialog list shows that it was never opened.
  it('answers false without a dialog when the page closed during the prompt', async () => {
    const s = setup();
    await s.prefs.setBiometricEnabled(true);
    s.platform.promptAnswer = async () => {
      s.unmount();
      return false;
    };
    expect(await WalletAuthService.authenticate(s.context, s.container, 'transaction')).toBe(false);
    expect(s.dialogs).toEqual([]);
  });

  // LockedOut becomes unavailable and Timeout becomes failed, yet the gate treats both alike:
  // anything but success leads to the password.
  it.each([['LockedOut'], ['Timeout']])('falls back to the password after platform error %s', async (code) => {
    const s = setup();
    await s.prefs.setBiometricEnabled(true);
    s.platform.promptAnswer = async () => {
      throw new BiometricPlatformError(code);
    };
    expect(await WalletAuthService.authenticate(s.context, s.container, 'transaction')).toBe(true);
    expect(s.dialogs).toEqual(['password']);
  });

  it('lets a flag read failure reach the caller', async () => {
    const s = setup();
    // The first storage access for a transaction is the free pay flag, so the failure hits that
    // read. The gate does not catch it, and the caller gets a rejection rather than a yes or no.
    s.store.failNext = new Error('keystore');
    await expect(WalletAuthService.authenticate(s.context, s.container, 'transaction')).rejects.toThrow('keystore');
  });
});

describe('WalletSecurityPrefs', () => {
  // A flag is on only for the exact text "1"; a leading space or the word true leaves it off.
  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
    [' 1', false],
  ])('a flag stored as %j is on: %p', async (text, on) => {
    const s = setup();
    await s.storage.write(BIOMETRIC_ENABLED_KEY, text);
    await s.storage.write(FREE_PAY_ENABLED_KEY, text);
    expect(await s.prefs.biometricEnabled()).toBe(on);
    expect(await s.prefs.freePayEnabled()).toBe(on);
  });

  // Off is stored as a missing key, not as "0". A failed write rejects, so the caller learns that
  // the flag was not saved.
  it('writes "1" to turn a flag on and deletes it to turn it off', async () => {
    const s = setup();
    const prefs = new WalletSecurityPrefs(s.storage);
    await prefs.setFreePayEnabled(true);
    expect(s.store.peek(FREE_PAY_ENABLED_KEY)).toBe('1');
    await prefs.setFreePayEnabled(false);
    expect(s.store.peek(FREE_PAY_ENABLED_KEY)).toBeUndefined();
    s.store.failNext = new Error('full');
    await expect(prefs.setBiometricEnabled(true)).rejects.toThrow('full');
  });
});

describe('BiometricAuthService', () => {
  // Builds the service directly on the fake platform, without the container, since these tests
  // involve neither flags nor dialogs.
  function service() {
    const platform = new MemoryBiometricPlatform();
    return { platform, bio: new BiometricAuthService(new BiometricAuthenticator(platform)) };
  }

  // Each row changes one property of a platform that is otherwise ready. A lone strong class is
  // enough for available, because only an empty list of kinds counts as not enrolled.
  it.each<[string, Partial<MemoryBiometricPlatform>, string]>([
    ['no screen lock or hardware', { deviceSupported: false }, 'unsupported'],
    ['no usable hardware', { canCheck: false }, 'notEnrolled'],
    ['nothing enrolled', { kinds: [] }, 'notEnrolled'],
    ['only a strong class', { kinds: ['strong'] }, 'available'],
    ['a platform error', { queryError: new BiometricPlatformError('NotAvailable') }, 'unsupported'],
  ])('availability with %s: %s', async (_, state, expected) => {
    const { platform, bio } = service();
    Object.assign(platform, state);
    expect(await bio.availability()).toBe(expected);
  });

  // Only BiometricPlatformError is turned into an outcome; a programming error must surface and
  // not pass for missing hardware.
  it('passes other errors out of availability', async () => {
    const { platform, bio } = service();
    platform.queryError = new TypeError('bug');
    await expect(bio.availability()).rejects.toThrow('bug');
  });

  // Lock-outs belong to the unavailable group, along with missing hardware and enrolment. Timeout
  // and AuthenticationFailed are outside that set of codes and count as a failed attempt.
  it.each([
    ['NotAvailable', 'unavailable'],
    ['NotEnrolled', 'unavailable'],
    ['PasscodeNotSet', 'unavailable'],
    ['OtherOperatingSystem', 'unavailable'],
    ['LockedOut', 'unavailable'],
    ['PermanentlyLockedOut', 'unavailable'],
    ['Timeout', 'failed'],
    ['AuthenticationFailed', 'failed'],
  ])('maps prompt error %s to %s', async (code, outcome) => {
    const { platform, bio } = service();
    platform.promptAnswer = async () => {
      throw new BiometricPlatformError(code);
    };
    expect(await bio.authenticate('r')).toBe(outcome);
  });

  // With nothing enrolled the availability check ends the call before the platform is prompted,
  // hence the empty prompt list. Once a face is enrolled, a prompt answered with false is a
  // cancellation.
  it('answers unavailable without a prompt, cancelled for a closed prompt', async () => {
    const { platform, bio } = service();
    platform.kinds = [];
    expect(await bio.authenticate('r')).toBe('unavailable');
    expect(platform.prompts).toEqual([]);
    platform.kinds = ['face'];
    platform.promptAnswer = async () => false;
    expect(await bio.authenticate('r')).toBe('cancelled');
  });

  // Fingerprint and face decide the label and extra classes are ignored, so fingerprint with weak
  // is still labelled as fingerprint.
  it.each<[string, MemoryBiometricPlatform['kinds'], string]>([
    ['both', ['fingerprint', 'face', 'strong'], '指纹 / 面容'],
    ['face', ['face'], '面容'],
    ['fingerprint', ['fingerprint', 'weak'], '指纹'],
    ['a class only', ['strong', 'iris'], '生物识别'],
  ])('labels %s as %s', async (_, kinds, label) => {
    const { platform, bio } = service();
    platform.kinds = kinds;
    expect(await bio.biometricLabel()).toBe(label);
  });

  // A label is always needed for display, so a platform error gives the generic text instead of a
  // rejection.
  it('labels a platform error as 生物识别', async () => {
    const { platform, bio } = service();
    platform.queryError = new BiometricPlatformError('NotAvailable');
    expect(await bio.biometricLabel()).toBe('生物识别');
  });
});
