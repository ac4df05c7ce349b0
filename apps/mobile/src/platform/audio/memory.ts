/*
 * Stands in for a real audio player in tests. Playback calls are written to a list and can be made
 * to fail by name, while position, duration and completion happen only when the test emits them.
 * The port keeps the players it creates, so a test can reach the one its subject is using.
 */
import type { AudioPlayback, AudioPlayerPort } from './types';

type Listener<T> = (value: T) => void;

/** A scripted player: records its calls, fails the call named in `failing`, and emits what the test asks. */
export class MemoryAudioPlayback implements AudioPlayback {
  readonly calls: string[] = [];
  /**
   * Holds names, not log entries: 'play' fails every URL, and the release mode call goes by
   * 'releaseMode:stop'.
   */
  readonly failing = new Set<string>();
  private readonly positions = new Set<Listener<number>>();
  private readonly durations = new Set<Listener<number>>();
  private readonly completions = new Set<() => void>();

  /**
   * Lets a test see that its subject has unsubscribed: the count is back at 0 once each listener
   * is removed.
   */
  get listenerCount(): number {
    return this.positions.size + this.durations.size + this.completions.size;
  }

  onPosition(l: Listener<number>) {
    this.positions.add(l);
    return () => this.positions.delete(l);
  }
  onDuration(l: Listener<number>) {
    this.durations.add(l);
    return () => this.durations.delete(l);
  }
  onComplete(l: () => void) {
    this.completions.add(l);
    return () => this.completions.delete(l);
  }

  setReleaseModeStop = () => this.call('releaseMode:stop');
  stop = () => this.call('stop');
  play = (url: string) => this.call(`play:${url}`, 'play');
  pause = () => this.call('pause');
  resume = () => this.call('resume');
  dispose = () => this.call('dispose');

  emitPosition(ms: number) {
    // Works on a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this event.
    for (const l of [...this.positions]) l(ms);
  }
  emitDuration(ms: number) {
    for (const l of [...this.durations]) l(ms);
  }
  complete() {
    for (const l of [...this.completions]) l();
  }

  private async call(entry: string, name = entry): Promise<void> {
    // Recorded before the failure check, so a failing call shows up in `calls` too.
    this.calls.push(entry);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
}

export class MemoryAudioPlayerPort implements AudioPlayerPort {
  readonly players: MemoryAudioPlayback[] = [];

  async create(): Promise<MemoryAudioPlayback> {
    const p = new MemoryAudioPlayback();
    this.players.push(p);
    return p;
  }
}
