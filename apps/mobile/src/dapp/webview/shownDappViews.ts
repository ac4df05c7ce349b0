import { provider } from '@/kernel/providers/provider';
import type { WebViewController } from '@/platform/webview/types';

/** A host's part while a browser-wide data clear unloads its web view's page and then loads it again. */
export interface DappPageClearHooks {
  /**
   * The page is about to be unloaded: its document ends now, and the blank page's loads are not the page's.
   * Resolves once the host has read the view's history as it is before the unload.
   */
  unloading(): Promise<void>;
  /** The stores are cleared: whether the view loads again the page it showed (not once its host let it go). */
  reloading(): boolean;
}

/** A mounted DApp web view, with its host's hooks when it has any. */
export interface ShownDappView {
  readonly controller: WebViewController;
  readonly hooks: DappPageClearHooks | null;
}

/** The DApp web views mounted now, oldest first. */
export class ShownDappViews {
  private readonly views: ShownDappView[] = [];

  /** Lists `controller` until the returned function is called. */
  add(controller: WebViewController, hooks: DappPageClearHooks | null = null): () => void {
    const view: ShownDappView = { controller, hooks };
    this.views.push(view);
    return () => {
      const at = this.views.indexOf(view);
      if (at >= 0) this.views.splice(at, 1);
    };
  }

  /** The newest mounted view; null when none is. */
  current(): WebViewController | null {
    return this.views[this.views.length - 1]?.controller ?? null;
  }

  /** Every mounted view, oldest first. */
  all(): readonly ShownDappView[] {
    return [...this.views];
  }

  /** Whether `view` is still mounted. */
  has(view: ShownDappView): boolean {
    return this.views.includes(view);
  }
}

export const shownDappViewsProvider = provider(() => new ShownDappViews(), { name: 'shownDappViewsProvider' });
