/*
 * Decides how much space lies under the input row while panels and the soft keyboard replace each
 * other, so that the row does not jump. Opening a panel records the keyboard height; closing it
 * for the keyboard holds a placeholder of that height until the keyboard has risen and later
 * drops, or never appears. Public calls and keyboard events change the private fields, then emit
 * publishes a new snapshot if the view differs. Call dispose at the end, since the object holds a
 * keyboard subscription and timers.
 */
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { KeyboardMetrics } from '@/platform/keyboard/types';

export type InputPanel = 'none' | 'emoji' | 'attach';

export const MIN_PANEL_HEIGHT = 300;
export const SETTLE_MS = 180;
export const FALLBACK_MS = 800;
export const FILLER_MS = 120;

export interface HandoffView {
  readonly panel: InputPanel;
  readonly voiceMode: boolean;
  /** Height of the space under the input row. */
  readonly areaHeight: number;
  readonly fillerShown: boolean;
}

export interface HandoffField {
  focus(): void;
  blur(): void;
}

/**
 * The space under the input bar as it passes between the emoji or attach panel and the soft keyboard: a panel takes
 * the last keyboard height (300 at least); going back to the keyboard holds that height until the keyboard is up.
 */
export class KeyboardHandoff {
  private panel: InputPanel = 'none';
  private voiceMode = false;
  /**
   * Recorded only when a panel opens over a visible keyboard, and kept for later panels.
   */
  private lastKeyboardHeight = 0;
  /**
   * Above zero only while a hand-off is held, which is how the other methods recognise one.
   */
  private placeholderHeight = 0;
  private fillerShown = false;
  private lastInset: number;
  /**
   * True once the keyboard is taken to have finished rising; only then does a drop end the
   * hand-off.
   */
  private keyboardSettled = false;
  private settleTimer: TimerHandle | undefined;
  private fallbackTimer: TimerHandle | undefined;
  private fillerTimer: TimerHandle | undefined;
  private disposed = false;
  private snapshot: HandoffView;
  private readonly listeners = new Set<() => void>();
  private readonly unlisten: () => void;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly keyboard: KeyboardMetrics,
    private readonly field: HandoffField,
  ) {
    // Must be read before the first view is built, because the area height depends on it.
    this.lastInset = keyboard.height();
    this.snapshot = this.view();
    this.unlisten = keyboard.listen((h) => this.onKeyboardHeight(h));
  }

  /**
   * Returns the same object until something changes, as useSyncExternalStore requires. Like
   * subscribe, it is an arrow field so that it can be passed on without its object.
   */
  current = (): HandoffView => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  togglePanel(p: Exclude<InputPanel, 'none'>): void {
    if (this.panel === p) return this.closePanelAndFocus();
    this.cancelTimers();
    const k = this.keyboard.height();
    // A hidden keyboard keeps the earlier height: after 340 was recorded, switching from attach to
    // emoji still gives 340.
    if (k > 0) this.lastKeyboardHeight = k;
    this.field.blur();
    this.panel = p;
    this.placeholderHeight = 0;
    this.fillerShown = false;
    this.keyboardSettled = false;
    this.emit();
  }

  /** Focuses the field; an open panel closes and its height is held until the keyboard is up. */
  closePanelAndFocus(): void {
    this.field.focus();
    // Also ends a repeated call, which must not restart the fallback wait or the hold.
    if (this.panel === 'none') return;
    this.cancelTimers();
    // Releases the space if no keyboard has appeared after 800 ms, for instance with a hardware
    // keyboard. It tests the height at that moment, so a keyboard already up keeps the hold.
    this.fallbackTimer = this.clock.setTimeout(() => {
      if (this.lastInset <= 0) this.collapse();
    }, FALLBACK_MS);
    this.lastInset = this.keyboard.height();
    this.keyboardSettled = false;
    this.panel = 'none';
    this.placeholderHeight = Math.max(this.lastKeyboardHeight, MIN_PANEL_HEIGHT);
    this.fillerShown = true;
    this.emit();
  }

  toggleVoiceMode(): void {
    this.field.blur();
    this.cancelTimers();
    this.voiceMode = !this.voiceMode;
    this.panel = 'none';
    this.placeholderHeight = 0;
    this.fillerShown = false;
    this.keyboardSettled = false;
    this.emit();
  }

  /** Leaves voice mode (a mention was inserted), then focuses the field. */
  showTextAndFocus(): void {
    if (this.voiceMode) {
      this.voiceMode = false;
      this.emit();
    }
    // With no panel open this only focuses the field.
    this.closePanelAndFocus();
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten();
    this.cancelTimers();
    this.clock.clearTimeout(this.fillerTimer);
    this.listeners.clear();
  }

  private onKeyboardHeight(h: number): void {
    const previous = this.lastInset;
    this.lastInset = h;
    // Published before the hand-off check, since the area follows the keyboard even when nothing
    // is held.
    this.emit();
    if (this.placeholderHeight <= 0) return;
    // Heights may waver by 1 without counting as a drop: from 270, 269 is ignored and 268
    // collapses the space.
    if (this.keyboardSettled && h < previous - 1) {
      this.collapse();
    } else if (h >= this.placeholderHeight - 1) {
      this.keyboardSettled = true;
    } else if (h > 0) {
      this.clock.clearTimeout(this.settleTimer);
      // Each change below the held height restarts the wait, so a keyboard that stops lower, say
      // at 280 of 300, settles 180 ms after its last change.
      this.settleTimer = this.clock.setTimeout(() => {
        this.keyboardSettled = true;
      }, SETTLE_MS);
    }
  }

  private collapse(): void {
    this.cancelTimers();
    if (this.disposed || this.placeholderHeight <= 0) return;
    // The area falls to the current keyboard height, or to 0 without one.
    this.placeholderHeight = 0;
    this.emit();
    // The filler fades out, then goes.
    this.clock.clearTimeout(this.fillerTimer);
    this.fillerTimer = this.clock.setTimeout(() => {
      // A new hand-off may have begun within the 120 ms; its placeholder is above zero, and its
      // filler must stay.
      if (this.disposed || !this.fillerShown || this.placeholderHeight > 0) return;
      this.fillerShown = false;
      this.emit();
    }, FILLER_MS);
  }

  /**
   * Leaves the filler timer running, because that timer checks the state itself when it fires.
   */
  private cancelTimers(): void {
    this.clock.clearTimeout(this.settleTimer);
    this.clock.clearTimeout(this.fallbackTimer);
    this.settleTimer = undefined;
    this.fallbackTimer = undefined;
  }

  private view(): HandoffView {
    const k = this.lastInset;
    return {
      panel: this.panel,
      voiceMode: this.voiceMode,
      areaHeight:
        this.panel === 'none'
          ? Math.max(k, this.placeholderHeight)
          : Math.max(this.lastKeyboardHeight, MIN_PANEL_HEIGHT),
      fillerShown: this.fillerShown,
    };
  }

  private emit(): void {
    if (this.disposed) return;
    // An equal view keeps the old snapshot object, which spares subscribers a needless render.
    const next = this.view();
    const s = this.snapshot;
    if (
      s.panel === next.panel &&
      s.voiceMode === next.voiceMode &&
      s.areaHeight === next.areaHeight &&
      s.fillerShown === next.fillerShown
    )
      return;
    this.snapshot = next;
    // Iterates over a copy so that listeners added or removed during the calls do not disturb the
    // loop.
    for (const l of [...this.listeners]) l();
  }
}
