/** The previous run ended while the app was away from the foreground. */
export class ProcessInterruptionError extends Error {
  constructor(readonly backgroundMs: number) {
    super(
      `应用在后台约 ${Math.floor(backgroundMs / 60000)} 分钟后未正常恢复，可能被系统终止；下次启动前未收到 resumed 生命周期事件`,
    );
    this.name = 'ProcessInterruptionError';
  }

  override toString(): string {
    return this.message;
  }
}
