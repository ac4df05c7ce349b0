/*
 * Runs the state machine behind a hold-to-record button, without any UI or recorder of its own. A
 * press starts the recorder through the injected deps, a timer then updates progress, and a lift,
 * a cancel or the time limit ends the hold through one shared stop path. Starting is asynchronous,
 * so a lift may come before the recorder runs; the `starting` flag tells the two phases apart.
 * Each published change replaces an immutable snapshot and then notifies the subscribers.
 */
import { runDetached } from '@/kernel/core/runDetached';
import type { Clock, TimerHandle } from '@/platform/clock/types';

export const MAX_RECORD_MS = 60_000;
/**
 * A lift at 999 ms is discarded, one at exactly 1000 ms is sent.
 */
export const MIN_RECORD_MS = 1000;
export const CANCEL_RISE_PX = 80;
export const TICK_MS = 100;

/** What the recording overlay draws. */
export interface VoiceRecordState {
  readonly progress: number;
  /**
   * Whole seconds, rounded up: 12 340 ms into a recording leaves 47.66 s and shows 48.
   */
  readonly remainingSeconds: number;
  readonly cancelling: boolean;
  readonly level: number;
}

export const INITIAL_VOICE_STATE: VoiceRecordState = { progress: 0, remainingSeconds: 60, cancelling: false, level: 0 };

export interface VoiceHoldView {
  /** The button reads "松开发送". */
  readonly recording: boolean;
  readonly overlayShown: boolean;
  readonly voice: VoiceRecordState;
}

export interface VoiceHoldDeps {
  clock: Pick<Clock, 'now' | 'monotonicNow' | 'setInterval' | 'clearInterval'>;
  /** True when the recorder runs. */
  start(): Promise<boolean>;
  /** Stops the recorder and sends or discards its file. */
  finish(send: boolean, durationMs: number): Promise<void>;
  showSnack(text: string): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * One press-and-hold on the record button: the recording starts at the press, a rise of more than 80 px arms the
 * cancel, the lift sends (or discards), and 60 s send by themselves.
 */
export class VoiceHold {
  private recording = false;
  /**
   * True from the press until the recorder has answered or the finger lifts; `recording` is
   * already true during that time.
   */
  private starting = false;
  private cancelling = false;
  /**
   * Null until the recorder runs, so a slow start does not count towards the duration.
   */
  private startedAt: number | null = null;
  private pressY: number | null = null;
  private ticker: TimerHandle | undefined;
  private overlayShown = false;
  private voice: VoiceRecordState = INITIAL_VOICE_STATE;
  private disposed = false;
  /**
   * Replaced in `emit` and nowhere else after construction, so `current()` returns the same object
   * between changes, as snapshot readers such as useSyncExternalStore require.
   */
  private snapshot: VoiceHoldView;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: VoiceHoldDeps) {
    this.snapshot = this.view();
  }

  current = (): VoiceHoldView => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The flags are set before the first await, so a second press during the start is ignored and
   * the button reacts at once.
   */
  async down(pageY: number): Promise<void> {
    if (this.recording || this.starting) return;
    this.pressY = pageY;
    this.recording = true;
    this.starting = true;
    this.cancelling = false;
    this.overlayShown = true;
    this.voice = INITIAL_VOICE_STATE;
    this.emit();
    const ok = await this.deps.start();
    // The owner went away during the start: a recorder that did come up must still be stopped, and
    // its file is discarded.
    if (this.disposed) {
      if (ok) await this.deps.finish(false, 0);
      return;
    }
    if (this.starting) {
      this.starting = false;
      if (ok) {
        this.startedAt = this.now();
        this.startTicker();
        this.emit();
      } else {
        this.recording = false;
        this.reset();
        this.showSnack('无法开始录音');
      }
    } else if (ok) {
      // The finger was lifted before the recorder started: throw the recording away.
      await this.deps.finish(false, 0);
    }
  }

  /**
   * Page Y grows downwards, so a rise is negative. Pressed at 400, the finger arms the cancel at
   * 319 but not at 320; moving back down disarms it.
   */
  move(pageY: number): void {
    if (!this.recording) return;
    const rise = this.pressY === null ? 0 : pageY - this.pressY;
    const cancel = rise < -CANCEL_RISE_PX;
    if (cancel === this.cancelling) return;
    this.cancelling = cancel;
    this.setVoice({ cancelling: cancel });
  }

  /**
   * During the start there is nothing to finish yet: clearing `starting` tells the pending `down`
   * to discard the recording once the recorder is up.
   */
  up(): Promise<void> {
    if (this.starting) {
      this.starting = false;
      this.recording = false;
      this.reset();
      return Promise.resolve();
    }
    return this.recording ? this.stop(!this.cancelling) : Promise.resolve();
  }

  /** The system took the touch away: never sends. */
  cancel(): Promise<void> {
    if (this.starting) return this.up();
    return this.recording ? this.stop(false) : Promise.resolve();
  }

  setLevel(level: number): void {
    if (level !== this.voice.level) this.setVoice({ level });
  }

  dispose(): void {
    this.stopTicker();
    this.disposed = true;
    this.overlayShown = false;
    this.listeners.clear();
  }

  /**
   * The elapsed time has to be read before `reset` clears `startedAt`. A lift after 700 ms calls
   * finish(false, 700) and then shows the "too short" hint. `recording` drops before the await, so
   * a lift that follows an automatic stop does nothing.
   */
  private async stop(send: boolean): Promise<void> {
    this.stopTicker();
    const elapsed = this.startedAt === null ? 0 : this.now() - this.startedAt;
    const tooShort = send && elapsed < MIN_RECORD_MS;
    this.recording = false;
    this.reset();
    await this.deps.finish(send && !tooShort, elapsed);
    if (tooShort) this.showSnack('说话时间太短');
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = this.deps.clock.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.startedAt === null) return;
    const elapsed = this.now() - this.startedAt;
    this.setVoice({
      progress: clamp(elapsed / MAX_RECORD_MS, 0, 1),
      remainingSeconds: clamp(Math.ceil(60 - elapsed / 1000), 0, 60),
      cancelling: this.cancelling,
    });
    if (elapsed > MAX_RECORD_MS - 1) runDetached(this.stop(true), '[ChatInputBar] voice stop');
  }

  private stopTicker(): void {
    this.deps.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /**
   * Publishes the ended hold, so callers clear `recording` first. `voice` keeps its last values
   * until the next press.
   */
  private reset(): void {
    this.stopTicker();
    this.overlayShown = false;
    this.startedAt = null;
    this.pressY = null;
    this.cancelling = false;
    this.emit();
  }

  private showSnack(text: string): void {
    if (!this.disposed) this.deps.showSnack(text);
  }

  /**
   * Prefers the monotonic clock, which changes to the device's time do not disturb, and falls back
   * to wall time where there is none.
   */
  private now(): number {
    return this.deps.clock.monotonicNow?.() ?? this.deps.clock.now();
  }

  private setVoice(patch: Partial<VoiceRecordState>): void {
    this.voice = { ...this.voice, ...patch };
    this.emit();
  }

  private view(): VoiceHoldView {
    return { recording: this.recording, overlayShown: this.overlayShown, voice: this.voice };
  }

  /**
   * Iterates over a copy, so a listener may unsubscribe itself or others while being called.
   */
  private emit(): void {
    if (this.disposed) return;
    this.snapshot = this.view();
    for (const l of [...this.listeners]) l();
  }
}
