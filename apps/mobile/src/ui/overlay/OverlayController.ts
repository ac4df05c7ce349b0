import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

/** The handle a dialog or sheet gets to close itself with a result. */
export interface DialogRoute {
  pop(result?: unknown): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly build: (route: DialogRoute) => ReactNode;
  /** A tap on the barrier or the system back closes it with no result. */
  readonly dismissible: boolean;
  /** Replaces the system back's dismissal (a dialog that a tap outside leaves open but back closes). */
  readonly onBack?: (route: DialogRoute) => void;
  readonly route: DialogRoute;
}

export interface ShowOverlayOptions {
  dismissible?: boolean;
  onBack?: (route: DialogRoute) => void;
}

/**
 * The stack of dialogs and sheets above the whole app (over the tab bar too). Each
 * `show` resolves with the result its route was popped with; dismissal gives undefined.
 */
export class OverlayController {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 0;

  get stack(): readonly OverlayEntry[] {
    return this.entries;
  }

  show<T>(
    kind: OverlayKind,
    build: (route: DialogRoute) => ReactNode,
    options?: ShowOverlayOptions,
  ): Promise<T | undefined> {
    const id = ++this.nextId;
    const route: DialogRoute = { pop: (result) => this.close(id, result) };
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
      const entry: OverlayEntry = {
        id,
        kind,
        build,
        dismissible: options?.dismissible ?? true,
        onBack: options?.onBack,
        route,
      };
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }

  /** Closes the entry with `result`; a second close of the same entry does nothing. */
  close(id: number, result?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
    resolve(result);
  }

  /** Dismissal from outside the content (barrier tap, system back). */
  dismiss(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.dismissible) this.close(id, undefined);
  }

  /** The system back: the entry's own back action, else a dismissal. */
  back(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.onBack) entry.onBack(entry.route);
    else this.dismiss(id);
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
