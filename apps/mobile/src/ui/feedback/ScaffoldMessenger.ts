import { systemClock } from '@/platform/clock/system';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { AppToastType } from './AppToastType';

export const SNACK_BAR_MS = 2000;

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly type: AppToastType;
}

/**
 * The host of floating snack bars. One is on screen at a time: showing a new one hides
 * the current one first; each stays for 2 s unless told otherwise.
 */
export class ScaffoldMessenger {
  private shown: SnackBar | null = null;
  private timer: TimerHandle | undefined;
  private nextId = 0;
  private hosts = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get current(): SnackBar | null {
    return this.shown;
  }

  showSnackBar(message: string, type: AppToastType, durationMs = SNACK_BAR_MS): SnackBar {
    this.hideCurrentSnackBar();
    const bar: SnackBar = { id: ++this.nextId, message, type };
    this.shown = bar;
    this.timer = this.clock.setTimeout(() => {
      if (this.shown?.id === bar.id) this.hideCurrentSnackBar();
    }, durationMs);
    this.emit();
    return bar;
  }

  hideCurrentSnackBar(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.shown) return;
    this.shown = null;
    this.emit();
  }

  /** A host shows this messenger; when the last one leaves the screen, its bar goes and its timer is dropped. */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts > 0) return;
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
      this.shown = null;
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

let root: ScaffoldMessenger | undefined;

/** The app-wide messenger, made at first use and kept for the process. */
export function rootScaffoldMessenger(): ScaffoldMessenger {
  root ??= new ScaffoldMessenger();
  return root;
}
