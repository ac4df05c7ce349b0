/*
 * Checks on fake timers that a pending wallet expires after its time to live and that neither
 * clearing nor disposing leaves a timer running.
 */
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { pendingWalletProvider } from './pendingWalletProvider';

const wallet = (walletId: string) => ({
  walletId,
  name: 'Wallet 1',
  mnemonic: 'a b c',
  privateKey: `0x${'1'.repeat(64)}`,
});

describe('PendingWalletNotifier', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('forgets the wallet 900 s after it was set; a second set starts the 900 s again', () => {
    const container = new ProviderContainer();
    const pending = container.notifier(pendingWalletProvider);
    pending.set(wallet('a'));
    jest.advanceTimersByTime(600_000);
    pending.set(wallet('b'));
    // The second set came at 600 s, so it ends at 1500 s. This stops 1 ms short of that, well past
    // the first wallet's 900 s, so "b" survives only if the first timer was cancelled.
    jest.advanceTimersByTime(899_999);
    expect(container.read(pendingWalletProvider)?.walletId).toBe('b');
    jest.advanceTimersByTime(1);
    expect(container.read(pendingWalletProvider)).toBeNull();
  });

  it('clears at once and leaves no timer behind after clear or dispose', () => {
    const container = new ProviderContainer();
    container.notifier(pendingWalletProvider).set(wallet('a'));
    container.notifier(pendingWalletProvider).clear();
    expect(container.read(pendingWalletProvider)).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    container.notifier(pendingWalletProvider).set(wallet('b'));
    container.dispose();
    // Covers the onDispose hook registered in build.
    expect(jest.getTimerCount()).toBe(0);
  });
});
