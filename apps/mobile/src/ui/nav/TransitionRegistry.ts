import type { RouteState } from './AppRouter';
import type { AnimationStatus, TransitionAnimation } from './RouteTransitionObserver';

class RouteAnimation implements TransitionAnimation {
  private readonly listeners = new Set<(s: AnimationStatus) => void>();
  constructor(public status: AnimationStatus) {}

  addStatusListener(l: (s: AnimationStatus) => void): void {
    this.listeners.add(l);
  }

  removeStatusListener(l: (s: AnimationStatus) => void): void {
    this.listeners.delete(l);
  }

  set(status: AnimationStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }
}

/** The transition of each route, driven by the native stack's transition events. */
export class TransitionRegistry {
  private readonly animations = new Map<string, RouteAnimation>();

  /** Starts (or restarts) a route's transition towards shown or hidden. */
  begin(route: RouteState, towards: 'completed' | 'dismissed'): TransitionAnimation {
    let a = this.animations.get(route.key);
    if (!a) {
      a = new RouteAnimation(towards === 'completed' ? 'forward' : 'reverse');
      this.animations.set(route.key, a);
    } else {
      a.status = towards === 'completed' ? 'forward' : 'reverse';
    }
    return a;
  }

  /** The native stack finished a route's transition. */
  end(routeKey: string, closing: boolean): void {
    const a = this.animations.get(routeKey);
    if (!a) return;
    a.set(closing ? 'dismissed' : 'completed');
    if (closing) this.animations.delete(routeKey);
  }
}
