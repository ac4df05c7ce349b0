import { BOUNDED_PAGE_ARGS, buildPage, matchRoute, MAX_ROUTE_VALUE_LENGTH, type RouteMatch } from './matchRoute';
import { parseLocation } from './location';
import type { AnyPageRoute } from './PageArgs';
import type { RouteEntry } from './routeTable';

export const MAX_REDIRECTS = 5;

/** One page on the root navigator; a tab route stands for the whole home shell. */
export interface RouteState {
  readonly key: string;
  readonly location: string;
  /** Path of the location without its query. */
  readonly path: string;
  readonly name: string | undefined;
  readonly match: RouteMatch | undefined;
  readonly extra: unknown;
  /** Set when the location could not be matched or its page failed to build. */
  readonly error: Error | undefined;
  readonly page: AnyPageRoute | undefined;
}

export interface RouteObserver {
  didPush?(route: RouteState, previous: RouteState | undefined, stack: readonly RouteState[]): void;
  didReplace?(route: RouteState, old: RouteState | undefined, stack: readonly RouteState[]): void;
  didPop?(route: RouteState, previous: RouteState | undefined, stack: readonly RouteState[]): void;
}

/** Asked before every navigation and refresh: a location to go to instead, or undefined to allow. */
export type RedirectHook = (route: RouteState) => string | undefined;

export interface ShellState {
  readonly index: number;
  /** Branches visited so far keep their page; unvisited ones are undefined. */
  readonly branches: readonly (RouteState | undefined)[];
}

export interface AppRouterOptions {
  routes: readonly RouteEntry[];
  initialLocation: string;
  redirect?: RedirectHook;
  observers?: readonly RouteObserver[];
  tabCount?: number;
}

let keySeq = 0;

/** The shell route on another branch keeps the shell's key: its screen, and each branch mounted in it, stay. */
function sameScreen(next: RouteState, shell: RouteState): RouteState {
  return { ...next, key: shell.key };
}

/** Our router: a root page stack, a tab shell with one page per branch, redirects and observers. */
export class AppRouter {
  private stack: RouteState[] = [];
  private shellState: ShellState;
  private readonly waiters = new Map<string, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly routes: readonly RouteEntry[];
  private readonly redirect: RedirectHook | undefined;
  private readonly observers: readonly RouteObserver[];
  private readonly tabRoutes: readonly RouteEntry[];
  /**
   * The names of the route table's path values and of the credentials a location's query holds to the same
   * bound: a pushed page's argument of such a name is held to it.
   */
  private readonly boundedArgNames: ReadonlySet<string>;

  constructor(options: AppRouterOptions) {
    this.routes = options.routes;
    this.redirect = options.redirect;
    this.observers = options.observers ?? [];
    this.tabRoutes = this.routes.filter((r) => r.tab !== undefined);
    this.boundedArgNames = new Set([
      ...this.routes.flatMap((r) => r.path.split('/').flatMap((p) => (p.startsWith(':') ? [p.slice(1)] : []))),
      ...BOUNDED_PAGE_ARGS,
    ]);
    this.shellState = { index: 0, branches: this.tabRoutes.map(() => undefined) };
    const first = this.resolve(options.initialLocation, undefined);
    this.stack = [first];
    this.enterShell(first);
    this.observers.forEach((o) => o.didPush?.(first, undefined, this.stack));
  }

  get routesStack(): readonly RouteState[] {
    return this.stack;
  }

  get current(): RouteState {
    const top = this.stack[this.stack.length - 1];
    // The root page never leaves: go replaces it, pop stops above it.
    if (top === undefined) throw new Error('Router stack is empty');
    return top;
  }

  get shell(): ShellState {
    return this.shellState;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the whole stack with the location's page. */
  go(location: string, extra?: unknown): void {
    const next = this.resolve(location, extra);
    const old = this.current;
    for (const r of this.stack) this.settle(r, undefined);
    this.stack = [next];
    this.enterShell(next);
    this.observers.forEach((o) => o.didReplace?.(next, old, this.stack));
    this.emit();
  }

  /** Pushes the location's page; resolves with the value it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const resolved = this.resolve(location, extra);
    if (this.isTab(resolved)) {
      // The shell exists once: pushing a tab root returns to the shell on that branch.
      const shellAt = this.stack.findIndex((r) => this.isTab(r));
      const old = this.stack[shellAt];
      if (old !== undefined) {
        const next = sameScreen(resolved, old);
        while (this.stack.length > shellAt + 1) this.popTop(undefined);
        this.stack = [...this.stack.slice(0, shellAt), next];
        this.enterShell(next);
        this.observers.forEach((o) => o.didReplace?.(next, old, this.stack));
        this.emit();
        return Promise.resolve(undefined);
      }
    }
    const next = resolved;
    const previous = this.current;
    this.stack = [...this.stack, next];
    this.enterShell(next);
    this.observers.forEach((o) => o.didPush?.(next, previous, this.stack));
    this.emit();
    return new Promise<T | undefined>((resolve) => this.waiters.set(next.key, resolve as (v: unknown) => void));
  }

  /**
   * Pushes a page that has no route of its own (pickers, editors). It keeps the location of the page below it,
   * so redirects treat it like that page; resolves with the value it is popped with.
   */
  pushPage<T = unknown>(page: AnyPageRoute): Promise<T | undefined> {
    const previous = this.current;
    const tooLong = this.overlongArgument(page);
    const next: RouteState =
      tooLong !== undefined
        ? this.errorState(previous.location, new Error(`Page argument too long: ${page.page}.${tooLong}`))
        : {
            ...previous,
            key: `r${++keySeq}`,
            name: undefined,
            match: undefined,
            extra: undefined,
            error: undefined,
            page,
          };
    this.stack = [...this.stack, next];
    this.observers.forEach((o) => o.didPush?.(next, previous, this.stack));
    this.emit();
    return new Promise<T | undefined>((resolve) => this.waiters.set(next.key, resolve as (v: unknown) => void));
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top page, handing `value` to whoever pushed it. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    this.popTop(value);
    this.emit();
    return true;
  }

  /** Pops pages until `count` remain (the platform navigator popped them already). */
  popTo(count: number): void {
    let changed = false;
    while (this.stack.length > Math.max(1, count)) {
      this.popTop(undefined);
      changed = true;
    }
    if (changed) this.emit();
  }

  /** Switches the shell to branch `index`; tapping the current tab keeps its root page. */
  switchTab(index: number): void {
    const entry = this.tabRoutes[index];
    if (!entry) return;
    const shellAt = this.stack.findIndex((r) => this.isTab(r));
    const old = this.stack[shellAt];
    if (old === undefined) {
      this.go(entry.path);
      return;
    }
    if (index === this.shellState.index && old.match?.entry === entry) return;
    const resolved = this.resolve(entry.path, undefined);
    if (!this.isTab(resolved)) {
      this.go(resolved.location);
      return;
    }
    const next = sameScreen(resolved, old);
    this.stack = [...this.stack.slice(0, shellAt), next, ...this.stack.slice(shellAt + 1)];
    this.enterShell(next);
    this.observers.forEach((o) => o.didReplace?.(next, old, this.stack));
    this.emit();
  }

  /**
   * The root page a switch to branch `index` would show now, redirects followed; undefined when the switch would
   * leave the shell. Changes nothing.
   */
  tabRoot(index: number): RouteState | undefined {
    const entry = this.tabRoutes[index];
    if (!entry) return undefined;
    const resolved = this.resolve(entry.path, undefined);
    return this.isTab(resolved) && resolved.match!.entry === entry ? resolved : undefined;
  }

  /** Runs the redirect again for the current location (auth or gate changes). */
  refresh(): void {
    const top = this.current;
    const target = this.redirectTarget(top);
    if (target === undefined) return;
    this.go(target);
  }

  private popTop(value: unknown): void {
    const top = this.current;
    this.stack = this.stack.slice(0, -1);
    this.settle(top, value);
    const previous = this.current;
    this.enterShell(previous);
    this.observers.forEach((o) => o.didPop?.(top, previous, this.stack));
  }

  private settle(route: RouteState, value: unknown): void {
    const w = this.waiters.get(route.key);
    if (w) {
      this.waiters.delete(route.key);
      w(value);
    }
  }

  private isTab(route: RouteState): boolean {
    return route.match?.entry.tab !== undefined && route.error === undefined;
  }

  private enterShell(route: RouteState): void {
    if (!this.isTab(route)) return;
    const index = this.tabRoutes.indexOf(route.match!.entry);
    const branches = [...this.shellState.branches];
    branches[index] = route;
    this.shellState = { index, branches };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private redirectTarget(route: RouteState): string | undefined {
    if (!this.redirect || route.error) return undefined;
    const target = this.redirect(route);
    return target === undefined || target === route.location ? undefined : target;
  }

  /** Matches the location and follows redirects (at most five in a row). */
  private resolve(location: string, extra: unknown): RouteState {
    let current = this.state(location, extra);
    for (let hops = 0; ; hops++) {
      const target = this.redirectTarget(current);
      if (target === undefined) return current;
      if (hops >= MAX_REDIRECTS) {
        return this.errorState(location, new Error(`Too many redirects (more than ${MAX_REDIRECTS}) for ${location}`));
      }
      current = this.state(target, undefined);
    }
  }

  private state(location: string, extra: unknown): RouteState {
    const match = matchRoute(this.routes, location);
    if (!match) {
      const shown = location.length > 300 ? `${location.slice(0, 300)}…(len=${location.length})` : location;
      return this.errorState(location, new Error(`No route for location: ${shown}`));
    }
    try {
      const page = buildPage(match, extra);
      return {
        key: `r${++keySeq}`,
        location,
        path: match.path,
        name: match.entry.name,
        match,
        extra,
        error: undefined,
        page,
      };
    } catch (e) {
      return this.errorState(location, e instanceof Error ? e : new Error(String(e)), match);
    }
  }

  /** An id or credential argument a location could not carry (longer than a path value may be), as "name (len=n)". */
  private overlongArgument(page: AnyPageRoute): string | undefined {
    for (const [name, value] of Object.entries(page.args as Readonly<Record<string, unknown>>)) {
      if (typeof value === 'string' && value.length > MAX_ROUTE_VALUE_LENGTH && this.boundedArgNames.has(name)) {
        return `${name} (len=${value.length})`;
      }
    }
    return undefined;
  }

  private errorState(location: string, error: Error, match?: RouteMatch): RouteState {
    return {
      key: `r${++keySeq}`,
      location,
      path: parseLocation(location).path,
      name: undefined,
      match,
      extra: undefined,
      error,
      page: undefined,
    };
  }
}
