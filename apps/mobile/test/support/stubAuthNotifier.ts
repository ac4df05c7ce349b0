import { AuthNotifier } from '@/im/auth/AuthNotifier';
import type { AuthState } from '@/im/auth/AuthState';

/** An auth notifier that starts in a fixed state and runs no login (router and gate tests). */
export class StubAuthNotifier extends AuthNotifier {
  constructor(private readonly initial: AuthState) {
    super();
  }

  override build(): AuthState {
    return this.initial;
  }
}
