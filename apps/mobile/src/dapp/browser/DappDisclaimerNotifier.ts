import { writeBehind } from '@/platform/preferences/writeBehind';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { browserClockProvider } from './browserClockProvider';

const KEY = 'ui_dapp_disclaimer_until_ms';
const DAY_MS = 86_400_000;

/** True while the DApp risk notice must be shown before opening a DApp; accepting it holds for one day. */
export class DappDisclaimerNotifier extends Notifier<boolean> {
  build(): boolean {
    const until = this.ref.read(sharedPreferencesProvider).getInt(KEY) ?? 0;
    return this.ref.read(browserClockProvider).now() >= until;
  }

  accept(): void {
    const until = this.ref.read(browserClockProvider).now() + DAY_MS;
    writeBehind(this.ref.read(sharedPreferencesProvider).setInt(KEY, until), '[Browser] save disclaimer failed');
    this.state = false;
  }
}

export const dappDisclaimerProvider = notifierProvider(() => new DappDisclaimerNotifier(), {
  name: 'dappDisclaimerProvider',
});
