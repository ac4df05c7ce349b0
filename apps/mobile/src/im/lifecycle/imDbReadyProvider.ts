import { Notifier, notifierProvider } from '@/kernel/providers/provider';

/** Whether the signed-in user's message database is open. */
export class ImDbReadyNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(ready: boolean): void {
    this.state = ready;
  }
}

export const imDbReadyProvider = notifierProvider(() => new ImDbReadyNotifier(), { name: 'imDbReadyProvider' });
