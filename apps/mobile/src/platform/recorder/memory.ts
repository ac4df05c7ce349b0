import type { RecordSettings, VoiceRecorder } from './types';

/**
 * A scripted recorder: `start` waits for `release()` when `holdStart` is set, writes the file through `write`
 * (when given) and records the calls; `meter` sends a sample to the listeners.
 */
export class MemoryVoiceRecorder implements VoiceRecorder {
  readonly calls: string[] = [];
  permission = true;
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  holdStart = false;
  lastSettings: RecordSettings | null = null;
  private path: string | null = null;
  private releaseStart: (() => void) | null = null;
  private readonly meters = new Set<(dbfs: number) => void>();

  constructor(private readonly write?: (path: string) => Promise<void>) {}

  get recording(): boolean {
    return this.path !== null;
  }

  get meterListeners(): number {
    return this.meters.size;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async start(path: string, settings: RecordSettings): Promise<void> {
    this.calls.push(`start ${path}`);
    this.lastSettings = settings;
    if (this.holdStart) await new Promise<void>((r) => (this.releaseStart = r));
    if (this.startFailure) throw this.startFailure;
    await this.write?.(path);
    this.path = path;
  }

  /** Lets a held start go on. */
  release(): void {
    this.releaseStart?.();
    this.releaseStart = null;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    if (this.stopFailure) throw this.stopFailure;
    const p = this.path;
    this.path = null;
    return p;
  }

  onMetering(_intervalMs: number, listener: (dbfs: number) => void): () => void {
    this.meters.add(listener);
    return () => this.meters.delete(listener);
  }

  meter(dbfs: number): void {
    for (const l of [...this.meters]) l(dbfs);
  }
}
