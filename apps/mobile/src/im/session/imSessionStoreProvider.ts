import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { sameImSession, type ImSession } from './ImSession';

/** The session the IM side runs for, none at start; the IM lifecycle sets and clears it. */
export class ImSessionStore extends Notifier<ImSession | undefined> {
  build(): ImSession | undefined {
    return undefined;
  }

  set(session: ImSession | undefined): void {
    this.state = session;
  }

  clear(): void {
    this.state = undefined;
  }

  // An equal session (same uid and token) is no change: nothing that follows the session is rebuilt.
  override updateShouldNotify(previous: ImSession | undefined, next: ImSession | undefined): boolean {
    return !sameImSession(previous, next);
  }
}

export const imSessionStoreProvider = notifierProvider(() => new ImSessionStore(), {
  name: 'imSessionStoreProvider',
});
