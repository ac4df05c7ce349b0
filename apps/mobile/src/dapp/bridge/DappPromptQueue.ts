/**
 * One place in a web view's prompt queue. It is held while its request runs and while its prompt is shown;
 * the next place's prompts wait until it is let go.
 */
class DappPromptTurn {
  private holds = 1;
  private letGo!: () => void;
  private refuse!: (reason: unknown) => void;
  private waiting = true;
  /** Settles once every earlier place is let go; fails when the request is refused while it waits. */
  readonly ready: Promise<void>;
  readonly finished = new Promise<void>((resolve) => (this.letGo = resolve));

  constructor(earlier: Promise<void>, onWaiting: (turn: DappPromptTurn, waiting: boolean) => void) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.refuse = reject;
      onWaiting(this, true);
      earlier.then(
        () => {
          this.waiting = false;
          onWaiting(this, false);
          resolve();
        },
        () => undefined,
      );
    });
    // A refused place whose request never asks must not leave an unhandled failure behind.
    this.ready.catch(() => undefined);
  }

  /** Refuses the request while it still waits; a prompt already shown is left to the user. */
  cancel(reason: unknown): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.refuse(reason);
  }

  private left = false;

  hold(): void {
    this.holds += 1;
  }

  /** Lets go of the request's own hold (once): it shows nothing more of its own. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.release();
  }

  release(): void {
    if (this.holds === 0) return;
    this.holds -= 1;
    if (this.holds === 0) this.letGo();
  }
}

export type DappPromptPlace = Pick<DappPromptTurn, 'ready' | 'hold' | 'release' | 'leave'>;

/**
 * The requests of one web view that may need the user take a place in arrival order; their prompts are shown one
 * at a time in that order.
 */
export class DappPromptQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly waiting = new Set<DappPromptTurn>();

  enter(): DappPromptPlace {
    const turn = new DappPromptTurn(this.tail, (t, waiting) => {
      if (waiting) this.waiting.add(t);
      else this.waiting.delete(t);
    });
    const before = this.tail;
    this.tail = Promise.all([before, turn.finished]).then(() => undefined);
    return turn;
  }

  /** Refuses every request still waiting for its place (the page left or the web view closed). */
  cancelWaiting(reason: () => unknown): void {
    for (const turn of [...this.waiting]) turn.cancel(reason());
    this.waiting.clear();
  }
}
