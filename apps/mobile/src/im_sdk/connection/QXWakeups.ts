import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle/types';
import type { Clock } from '@/platform/clock/types';
import type { Connectivity, NetworkKind } from '@/platform/netinfo/types';
import type { QXOptions } from '@/im_sdk/QXOptions';
import { QXLog } from './QXLog';

export const RESUME_RECONNECT_MS = 2_000;

/** What the connection lends its wake-ups: its state, and the moves they may ask of it. */
export interface QXWakeupHost {
  readonly options: QXOptions;
  readonly stopped: boolean;
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly isOffline: boolean;
  readonly attempt: number;
  isCurrent(attempt: number): boolean;
  connect(force: boolean, resetBackoff: boolean): void;
  fail(attempt: number, reason: string): void;
  /** No network: the attempt ends and the listeners hear "no network". */
  goOffline(): void;
  /** The network is back: offline becomes idle. */
  leaveOffline(): void;
  /** Backgrounded: no reconnect is due and the heartbeat stops. */
  pause(): void;
  /** PING and wait up to 3 s for a PONG. */
  probe(attempt: number): Promise<boolean>;
  startHeartbeat(): void;
  connectionLog(text: string): void;
}

export interface QXWakeupDeps {
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  clock: Clock;
  log: QXLog;
}

const reasonOf = (error: unknown): string => QXLog.textOf(error);

const signedIn = (options: QXOptions): boolean =>
  options.uid !== undefined && options.uid !== '' && options.token !== undefined && options.token !== '';

/** What wakes the connection up: network reports, the app's lifecycle and the return to the foreground. */
export class QXWakeups {
  private backgroundSince: number | undefined = undefined;
  private lastConnectivity: NetworkKind[] | undefined = undefined;
  private lifecycleRegistered = false;
  private connectivityUnsubscribe: (() => void) | undefined;

  constructor(
    private readonly host: QXWakeupHost,
    private readonly deps: QXWakeupDeps,
  ) {}

  /** Whether the app is in the background (no reconnect is scheduled then). */
  get inBackground(): boolean {
    return this.backgroundSince !== undefined;
  }

  /** Listens to the lifecycle (once for good) and to connectivity (until `stop`). */
  start(): void {
    this.registerLifecycle();
    this.subscribeConnectivity();
  }

  /** Forgets the background time and the last network report, and stops listening to connectivity. */
  stop(): void {
    this.lastConnectivity = undefined;
    this.backgroundSince = undefined;
    const unsubscribe = this.connectivityUnsubscribe;
    this.connectivityUnsubscribe = undefined;
    try {
      unsubscribe?.();
    } catch (e) {
      this.deps.log.debug(`connectivity stream error: ${reasonOf(e)}`);
    }
  }

  private subscribeConnectivity(): void {
    if (this.connectivityUnsubscribe !== undefined) return;
    const { connectivity, log } = this.deps;
    try {
      this.connectivityUnsubscribe = connectivity.subscribe(
        (kinds) => this.onConnectivityChanged(kinds),
        (e) => log.debug(`connectivity stream error: ${reasonOf(e)}`),
      );
    } catch (e) {
      log.debug(`connectivity stream error: ${reasonOf(e)}`);
      return;
    }
    connectivity
      .current()
      .then((kinds) => this.onConnectivityChanged(kinds))
      .catch((e: unknown) => log.debug(`connectivity check failed: ${reasonOf(e)}`));
  }

  private onConnectivityChanged(report: NetworkKind[]): void {
    const { host } = this;
    if (host.stopped || !signedIn(host.options)) return;
    if (report.length === 0) return;
    if (report.every((k) => k === 'none')) {
      this.lastConnectivity = ['none'];
      host.goOffline();
      return;
    }
    const last = this.lastConnectivity;
    const wasOffline = host.isOffline;
    const changed =
      wasOffline || (last !== undefined && (last.length !== report.length || last.some((k, i) => k !== report[i])));
    if (wasOffline) host.leaveOffline();
    this.lastConnectivity = [...report];
    // The first report after subscribing is the baseline, not a change: it must not restart an
    // attempt that has just failed without retry (a rejected login, a bad address).
    if (!changed && (last === undefined || host.isConnected || host.isConnecting)) return;
    if (this.backgroundSince === undefined) {
      host.connectionLog('network restored/changed -> reconnect');
      host.connect(true, true);
    } else {
      host.connectionLog('network change while backgrounded; defer reconnect');
    }
  }

  private registerLifecycle(): void {
    if (this.lifecycleRegistered) return;
    try {
      this.deps.lifecycle.subscribe((state) => this.onLifecycleChanged(state));
      this.lifecycleRegistered = true;
    } catch (e) {
      this.deps.log.debug(`lifecycle observer unavailable: ${reasonOf(e)}`);
    }
  }

  private onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'background') {
      this.backgroundSince = this.deps.clock.now();
      this.host.pause();
    } else if (state === 'active') {
      this.resume().catch((e: unknown) => this.deps.log.error('resume failed: ', e));
    }
  }

  /** Back in the foreground: reconnect after 2 s or more away or when not connected, else probe the link. */
  private async resume(): Promise<void> {
    const { host } = this;
    const since = this.backgroundSince;
    this.backgroundSince = undefined;
    if (since === undefined || host.stopped || !signedIn(host.options)) return;
    const backgroundMs = this.deps.clock.now() - since;
    host.connectionLog(
      `app resumed backgroundMs=${backgroundMs} connected=${host.isConnected} connecting=${host.isConnecting}`,
    );
    if (!host.isConnected || backgroundMs >= RESUME_RECONNECT_MS) {
      host.connect(true, true);
      return;
    }
    if (host.isConnecting) return;
    const attempt = host.attempt;
    const ok = await host.probe(attempt);
    if (this.backgroundSince !== undefined || !host.isCurrent(attempt)) return;
    if (ok) host.startHeartbeat();
    else host.fail(attempt, 'resume probe timeout');
  }
}
