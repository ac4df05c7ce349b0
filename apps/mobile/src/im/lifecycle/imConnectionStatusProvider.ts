import { Notifier, notifierProvider } from '@/app/providers/provider';

/** IM connection status codes 0–7 as the connection manager reports them; 0 is disconnected. */
export class ImConnectionStatusNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  set(status: number): void {
    this.state = status;
  }
}

export const imConnectionStatusProvider = notifierProvider(() => new ImConnectionStatusNotifier(), {
  name: 'imConnectionStatusProvider',
});
