import type { ProviderBase } from '@/kernel/providers/provider';
import { WalletAuthPurpose } from './WalletAuthPurpose';
import { biometricAuthServiceProvider, walletSecurityPrefsProvider } from './walletAuthProviders';

/** What the gate needs of the calling page. */
export interface WalletAuthContext {
  /** False once the page has left the screen. */
  isMounted(): boolean;
  /**
   * Shows the wallet password dialog as a modal that a tap outside does not close, and
   * answers what it closed with (true only after a verified password).
   */
  showWalletPasswordDialog(): Promise<unknown>;
}

/** A provider container or a provider's ref: read once, without subscribing. */
export interface ProviderReader {
  read<S>(provider: ProviderBase<S>): S;
}

/** True only when the wallet password dialog closed with true. */
export async function confirmWithWalletPassword(context: WalletAuthContext): Promise<boolean> {
  return (await context.showWalletPasswordDialog()) === true;
}

async function authenticate(
  context: WalletAuthContext,
  ref: ProviderReader,
  purpose: WalletAuthPurpose,
): Promise<boolean> {
  if (purpose === WalletAuthPurpose.sensitive) return confirmWithWalletPassword(context);
  const prefs = ref.read(walletSecurityPrefsProvider);
  const biometrics = ref.read(biometricAuthServiceProvider);
  // Password-free payment covers in-app transactions only, never a web page's signature.
  if (purpose === WalletAuthPurpose.transaction && (await prefs.freePayEnabled())) return true;
  if (await prefs.biometricEnabled()) {
    const reason = purpose === WalletAuthPurpose.dappSign ? '验证身份后为该网站签名' : '验证身份以继续';
    if ((await biometrics.authenticate(reason)) === 'success') return true;
  }
  if (!context.isMounted()) return false;
  return confirmWithWalletPassword(context);
}

/** The one gate before transactions, web-page signatures and shown secrets. */
export const WalletAuthService = { authenticate };
