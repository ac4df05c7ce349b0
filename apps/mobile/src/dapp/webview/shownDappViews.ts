import { provider } from '@/kernel/providers/provider';
import type { WebViewController } from '@/platform/webview/types';

/** The DApp web views mounted now, oldest first. */
export class ShownDappViews {
  private readonly views: WebViewController[] = [];

  /** Lists `view` until the returned function is called. */
  add(view: WebViewController): () => void {
    this.views.push(view);
    return () => {
      const at = this.views.indexOf(view);
      if (at >= 0) this.views.splice(at, 1);
    };
  }

  /** The newest mounted view; null when none is. */
  current(): WebViewController | null {
    return this.views[this.views.length - 1] ?? null;
  }
}

export const shownDappViewsProvider = provider(() => new ShownDappViews(), { name: 'shownDappViewsProvider' });
