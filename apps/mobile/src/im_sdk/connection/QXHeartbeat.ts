import type { Clock, TimerHandle } from '@/platform/clock/types';

interface PendingProbe {
  readonly promise: Promise<boolean>;
  readonly resolve: (ok: boolean) => void;
}

export interface QXHeartbeatDeps {
  readonly clock: Clock;
  readonly intervalMs: number;
  readonly probeTimeoutMs: number;
  /** Writes a PING on the live connection; resolves false when the write failed. */
  readonly ping: (why: 'heartbeat' | 'probe') => Promise<boolean>;
  /** A tick found the previous PING unanswered. */
  readonly onTimeout: () => void;
}

/**
 * The keep-alive of one connection: a PING every interval, a tick with the previous PING unanswered times out; and
 * a one-off probe (PING, then up to the probe time-out for the PONG).
 */
export class QXHeartbeat {
  private timer: TimerHandle | undefined;
  private unanswered = 0;
  private pendingProbe: PendingProbe | undefined;
  private probeTimer: TimerHandle | undefined;

  constructor(private readonly deps: QXHeartbeatDeps) {}

  start(): void {
    this.stop();
    this.timer = this.deps.clock.setInterval(() => {
      if (this.unanswered >= 1) {
        this.deps.onTimeout();
        return;
      }
      this.unanswered++;
      this.deps.ping('heartbeat').catch(() => undefined);
    }, this.deps.intervalMs);
  }

  stop(): void {
    if (this.timer !== undefined) this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Any packet from the server shows the link is alive. */
  heard(): void {
    this.unanswered = 0;
  }

  pong(): void {
    this.unanswered = 0;
    this.completeProbe(true);
  }

  /** A new connection: nothing is outstanding. */
  reset(): void {
    this.unanswered = 0;
  }

  /** PING and wait for the PONG; a probe already running is shared. */
  probe(): Promise<boolean> {
    if (this.pendingProbe !== undefined) return this.pendingProbe.promise;
    let resolve: (ok: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((r) => (resolve = r));
    const probe: PendingProbe = { promise, resolve };
    this.pendingProbe = probe;
    this.probeTimer = this.deps.clock.setTimeout(() => {
      this.probeTimer = undefined;
      if (this.pendingProbe === probe) this.completeProbe(false);
    }, this.deps.probeTimeoutMs);
    this.deps
      .ping('probe')
      .then((ok) => {
        if (!ok && this.pendingProbe === probe) this.completeProbe(false);
      })
      .catch(() => {
        if (this.pendingProbe === probe) this.completeProbe(false);
      });
    return promise;
  }

  /** Ends a running probe with `ok`. */
  completeProbe(ok: boolean): void {
    const probe = this.pendingProbe;
    if (probe === undefined) return;
    this.pendingProbe = undefined;
    if (this.probeTimer !== undefined) this.deps.clock.clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    probe.resolve(ok);
  }
}
