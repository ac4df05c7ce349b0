/** The event loop did not get to run for longer than the watchdog allows. */
export class UiThreadStallError extends Error {
  constructor(readonly stalledMs: number) {
    super(`UI 主线程疑似阻塞 ${Math.floor(stalledMs)}ms`);
    this.name = 'UiThreadStallError';
  }

  override toString(): string {
    return this.message;
  }
}
