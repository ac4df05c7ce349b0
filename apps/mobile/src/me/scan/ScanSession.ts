import { logInfo, logWarn } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { CameraFrame } from '@/platform/camera/types';
import { QrNotFound } from './QrNotFound';

/** At most one frame in this many whole milliseconds reaches the decoder. */
export const SCAN_THROTTLE_MS = 300;

export interface ScanSessionDeps {
  readonly clock: Clock;
  /** The frame's QR text; throws `QrNotFound` when the picture holds no code. */
  readonly decode: (frame: CameraFrame) => string;
  /** Called once, with the first non-empty text. */
  readonly onText: (text: string) => void;
}

/**
 * The scan page's frame path: a latch that lets one text out, and a throttle that drops (never queues) frames
 * arriving within 300 ms of the last one taken. Codes the platform decodes itself go through the same gates.
 */
export class ScanSession {
  private decoded = false;
  private lastTaken = 0;
  private closed = false;

  constructor(private readonly deps: ScanSessionDeps) {}

  get done(): boolean {
    return this.decoded;
  }

  /** The page went away: later frames find nothing to do. */
  close(): void {
    this.closed = true;
  }

  onFrame(frame: CameraFrame): void {
    if (!this.take()) return;
    let text: string;
    try {
      text = this.deps.decode(frame);
    } catch (e) {
      if (!(e instanceof QrNotFound)) logWarn('[ScanPage] decode failed', e);
      return;
    }
    this.found(text);
  }

  onCode(text: string): void {
    if (this.take()) this.found(text);
  }

  private take(): boolean {
    if (this.decoded || this.closed) return false;
    const now = this.deps.clock.now();
    if (Math.trunc(now - this.lastTaken) < SCAN_THROTTLE_MS) return false;
    this.lastTaken = now;
    return true;
  }

  private found(text: string): void {
    if (text === '') return;
    this.decoded = true;
    logInfo(`[ScanPage] decoded length=${text.length}`);
    this.deps.onText(text);
  }
}
