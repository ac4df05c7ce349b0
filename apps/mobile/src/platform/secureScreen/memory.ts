import type { SecureScreenMethod, SecureScreenPort } from './types';

/** Records the calls (tests, Node); `failWith` makes every call fail with that error. */
export class MemorySecureScreen implements SecureScreenPort {
  readonly calls: SecureScreenMethod[] = [];
  failWith: Error | null = null;

  get secure(): boolean {
    return this.calls[this.calls.length - 1] === 'enable';
  }

  async invoke(method: SecureScreenMethod): Promise<void> {
    this.calls.push(method);
    if (this.failWith) throw this.failWith;
  }
}
