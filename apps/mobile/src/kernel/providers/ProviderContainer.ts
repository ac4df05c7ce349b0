/*
 * Caches the values of providers in a graph and rebuilds them when what they watched changes. A
 * read finds or makes one Element per provider id, and the element builds through a ref whose
 * watch calls record links in both directions. A change pushes only a dirty mark up to the
 * dependents; the values are pulled later, by a read, or at once where someone listens. Each
 * element counts its own changes, so a dirty dependent whose dependencies ended up equal keeps its
 * value. Async builds finish through the same setState path, guarded by a generation number.
 */
import { AsyncValue } from './AsyncValue';
import {
  type AsyncNotifier,
  type FutureProvider,
  type Listener,
  type ListenOptions,
  type Notifier,
  type NotifierProviderBase,
  type Override,
  type ProviderBase,
  type Ref,
  type Subscription,
} from './provider';

export interface ProviderObserver {
  didAddProvider?(provider: ProviderBase<unknown>, value: unknown, container: ProviderContainer): void;
  didUpdateProvider?(
    provider: ProviderBase<unknown>,
    previous: unknown,
    next: unknown,
    container: ProviderContainer,
  ): void;
  didDisposeProvider?(provider: ProviderBase<unknown>, container: ProviderContainer): void;
  providerDidFail?(
    provider: ProviderBase<unknown>,
    error: unknown,
    stack: string | undefined,
    container: ProviderContainer,
  ): void;
}

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  /** Providers not overridden here are read from the parent. */
  parent?: ProviderContainer;
}

type State<S> = { kind: 'value'; value: S } | { kind: 'error'; error: unknown; stack: string | undefined };

type AnyNotifier = (Notifier<unknown> | AsyncNotifier<unknown>) & {
  updateShouldNotify(previous: unknown, next: unknown): boolean;
};

type InternalListener = {
  onChange: Listener<unknown>;
  onError?: ListenOptions['onError'];
};

const noop = () => {};

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * One provider's cached state inside one container. It starts dirty and without a state, so
 * nothing is built until something first asks for it.
 */
class Element {
  state: State<unknown> | undefined;
  /** Maybe out of date: something under it changed, or it was invalidated (`forced`). */
  dirty = true;
  forced = false;
  /** Counts the value changes dependents have been told of. */
  changes = 0;
  building = false;
  disposed = false;
  /**
   * Goes up by one per rebuild. Refs and pending promises remember the number they started with,
   * and a mismatch shows that they belong to an older build.
   */
  generation = 0;
  /** The dependencies of this build, each with its `changes` when watched. */
  readonly deps = new Map<Element, number>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<InternalListener>();
  disposers: (() => void)[] = [];
  /**
   * Created once and kept across rebuilds, so fields on the instance survive; only its `ref` is
   * replaced.
   */
  notifier: AnyNotifier | undefined;
  future: Promise<unknown> | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<unknown>,
    readonly override: Override | undefined,
  ) {}

  /** Current value, rebuilding first when stale; throws the build error. */
  read(): unknown {
    const s = this.fresh();
    if (s.kind === 'error') throw s.error;
    return s.value;
  }

  /**
   * Brings the element up to date and returns an error state instead of throwing it, so a caller
   * can link or report first. A state still undefined after update() means that the first build is
   * running and has reached itself: rebuild() clears `dirty` before building, so update() returned
   * without doing anything.
   */
  fresh(): State<unknown> {
    if (this.disposed) throw new Error(`${String(this.provider)} was disposed`);
    this.update();
    if (!this.state) throw new Error(`Circular dependency while building ${String(this.provider)}`);
    return this.state;
  }

  /**
   * Rebuilds when invalidated or when a dependency's value changed since this build; a change further down that
   * left every dependency equal keeps the value (and tells no listener).
   */
  private update(): void {
    if (!this.dirty) return;
    // Example: a parity provider that stays 'even' when its counter goes from 2 to 4 keeps its
    // `changes` count, so a dependent of it is marked clean here without a build.
    if (this.state !== undefined && !this.forced && !this.dependencyChanged()) {
      this.dirty = false;
      return;
    }
    this.rebuild();
  }

  /**
   * Walks a copy in watch order, because updating a dependency can rebuild this element and refill
   * `deps`. It stops at the first difference, so later dependencies, which the new build may not
   * watch, are left alone.
   */
  private dependencyChanged(): boolean {
    for (const [dep, seen] of [...this.deps]) {
      if (dep.disposed) return true;
      dep.update();
      // Bringing a dependency up to date can rebuild this one (a listener of it heard the change).
      if (!this.dirty) return false;
      if (dep.changes !== seen) return true;
    }
    return false;
  }

  /**
   * Ends the previous build: runs its cleanup callbacks in the order they were added, then unlinks
   * its dependencies. A throwing callback is reported and the rest still run.
   */
  private runDisposers(): void {
    const ds = this.disposers;
    this.disposers = [];
    for (const d of ds) {
      try {
        d();
      } catch (e) {
        this.container.reportFailure(this.provider, e);
      }
    }
    for (const dep of this.deps.keys()) {
      dep.dependents.delete(this);
      // Disposal is only queued, so a dependency that the coming synchronous build watches again
      // survives.
      dep.maybeAutoDispose();
    }
    this.deps.clear();
  }

  rebuild(): void {
    if (this.building) throw new Error(`Circular dependency while building ${String(this.provider)}`);
    this.building = true;
    this.dirty = false;
    this.forced = false;
    this.runDisposers();
    const generation = ++this.generation;
    const ref = this.makeRef(generation);
    const first = this.state === undefined;
    let next: State<unknown>;
    try {
      next = { kind: 'value', value: this.compute(ref, generation) };
    } catch (e) {
      next = { kind: 'error', error: e, stack: stackOf(e) };
    } finally {
      this.building = false;
    }
    this.setState(next, first);
    if (next.kind === 'error') this.container.reportFailure(this.provider, next.error, next.stack);
  }

  /**
   * Produces the next value for the provider's kind. A value override is returned as is, without
   * running a build or creating a notifier.
   */
  private compute(ref: Ref, generation: number): unknown {
    const p = this.provider;
    const o = this.override;
    if (o?.kind === 'value') {
      if (p.kind === 'future' || p.kind === 'asyncNotifier') {
        const av = o.value as AsyncValue<unknown>;
        // The future has to agree with the overriding state: data resolves, error rejects and
        // loading never settles.
        this.future =
          av.status === 'data'
            ? Promise.resolve(av.value)
            : av.status === 'error'
              ? Promise.reject(av.error)
              : new Promise<never>(noop);
        this.future.catch(noop);
      }
      return o.value;
    }
    switch (p.kind) {
      case 'plain': {
        const build = (o?.kind === 'build' ? o.build : (p as unknown as { build: (r: Ref) => unknown }).build) as (
          r: Ref,
        ) => unknown;
        return build(ref);
      }
      case 'future': {
        const build = (o?.kind === 'build' ? o.build : (p as FutureProvider<unknown>).build) as (r: Ref) => unknown;
        let result: unknown;
        try {
          result = build(ref);
        } catch (e) {
          // A synchronous throw takes the same path as a rejection: loading first, then error.
          result = Promise.reject(e);
        }
        return this.track(result, generation);
      }
      case 'notifier':
      case 'asyncNotifier': {
        const np = p as NotifierProviderBase<unknown, unknown>;
        if (!this.notifier) {
          const create = (o?.kind === 'build' ? o.build : np.create) as () => AnyNotifier;
          this.notifier = create();
          this.wireNotifier(this.notifier);
        }
        // The ref of the previous build refuses watch, listen and onDispose from now on, so the
        // kept instance needs the new one before build() runs.
        this.notifier.ref = ref;
        const result = this.notifier.build();
        return p.kind === 'notifier' ? result : this.track(result, generation);
      }
    }
  }

  /** Starts an async build: loading now, data or error when it settles (unless rebuilt meanwhile). */
  private track(result: unknown, generation: number): AsyncValue<unknown> {
    const previous = this.state?.kind === 'value' ? (this.state.value as AsyncValue<unknown>) : undefined;
    if (!(result instanceof Promise)) {
      this.future = Promise.resolve(result);
      return AsyncValue.data(result);
    }
    this.future = result;
    result.then(
      (value) => {
        // A newer build or a disposal has made this result obsolete. If build 1 settles after
        // build 2 has started, 1 !== 2 and the result is dropped.
        if (generation !== this.generation || this.disposed) return;
        this.setState({ kind: 'value', value: AsyncValue.data(value) }, false);
      },
      (error: unknown) => {
        if (generation !== this.generation || this.disposed) return;
        const current = this.state?.kind === 'value' ? (this.state.value as AsyncValue<unknown>) : undefined;
        this.setState({ kind: 'value', value: AsyncValue.error(error, stackOf(error), current) }, false);
        this.container.reportFailure(this.provider, error, stackOf(error));
      },
    );
    result.catch(noop);
    return AsyncValue.loading(previous);
  }

  /**
   * Connects the notifier's accessors to this element. The getter uses read(), so asking for the
   * state can trigger a rebuild or throw the build error.
   */
  private wireNotifier(n: AnyNotifier): void {
    const self = this;
    n._get = () => self.read() as never;
    n._set = (value: unknown) => {
      if (self.disposed) throw new Error(`${String(self.provider)} was disposed`);
      if (self.provider.kind === 'asyncNotifier') {
        const av = value as AsyncValue<unknown>;
        // Keeps the future in step, so whoever asks for it later gets the value just set.
        if (av.status === 'data') self.future = Promise.resolve(av.value);
      }
      self.setState({ kind: 'value', value }, self.state === undefined);
    };
    if (this.provider.kind === 'asyncNotifier') {
      (n as AsyncNotifier<unknown>)._future = () => {
        self.fresh();
        return self.future as Promise<unknown>;
      };
    }
  }

  /**
   * Stores a state and spreads the change. A first value is only announced to observers. After
   * that the order matters: dependents are marked dirty before listeners run, so a listener that
   * reads a dependent gets an up-to-date value, and listened dependents are brought up to date
   * last.
   */
  setState(next: State<unknown>, first: boolean): void {
    const prev = this.state;
    this.state = next;
    const c = this.container;
    if (first || !prev) {
      if (next.kind === 'value') c.observers.forEach((o) => o.didAddProvider?.(this.provider, next.value, c));
      return;
    }
    if (!this.changed(prev, next)) return;
    this.changes++;
    if (next.kind === 'value') {
      const prevValue = prev.kind === 'value' ? prev.value : undefined;
      c.observers.forEach((o) => o.didUpdateProvider?.(this.provider, prevValue, next.value, c));
    }
    // Dependents rebuild from the new value.
    const stale = [...this.dependents].filter((d) => !d.building);
    for (const d of stale) d.markDirty();
    this.notify(prev, next);
    for (const d of stale) d.flushIfListened();
  }

  /**
   * Errors count as a change even when the same one comes twice. Without a notifier the test is
   * Object.is, so a build that returns a new object each time always counts.
   */
  private changed(prev: State<unknown>, next: State<unknown>): boolean {
    if (prev.kind !== next.kind) return true;
    if (prev.kind === 'error' || next.kind === 'error') return true;
    if (this.notifier) return this.notifier.updateShouldNotify(prev.value, next.value);
    return !Object.is(prev.value, next.value);
  }

  private notify(prev: State<unknown>, next: State<unknown>): void {
    const prevValue = prev.kind === 'value' ? prev.value : undefined;
    for (const l of [...this.listeners]) {
      try {
        if (next.kind === 'value') l.onChange(prevValue, next.value);
        else l.onError?.(next.error, next.stack);
      } catch (e) {
        this.container.reportFailure(this.provider, e);
      }
    }
  }

  /**
   * Passes on only the mark and computes nothing. An element already dirty stops the walk, so a
   * dependent shared by two paths is walked once.
   */
  markDirty(): void {
    if (this.dirty || this.disposed) return;
    this.dirty = true;
    for (const d of this.dependents) d.markDirty();
  }

  /** Rebuilds now when someone listens, so listeners hear of the change. */
  flushIfListened(): void {
    if (!this.dirty || this.disposed) return;
    if (this.listeners.size > 0) {
      this.update();
      return;
    }
    // Nobody listens here, but someone may further up; that element's update pulls this one along.
    for (const d of [...this.dependents]) d.flushIfListened();
  }

  invalidate(): void {
    if (this.disposed) return;
    if (!this.dirty) {
      this.markDirty();
    }
    // Set even if already dirty, because a plain dirty mark can be cleared without a rebuild.
    this.forced = true;
    this.flushIfListened();
  }

  /**
   * Makes the ref for one build. Once a later build has started, watch, listen and onDispose
   * throw, as they would attach links or cleanup to the wrong build.
   */
  private makeRef(generation: number): Ref {
    const self = this;
    const alive = () => {
      if (generation !== self.generation || self.disposed) {
        throw new Error(`A stale ref of ${String(self.provider)} was used after its provider rebuilt`);
      }
    };
    return {
      container: self.container,
      watch<S>(p: ProviderBase<S>): S {
        alive();
        const dep = self.container.elementOf(p as ProviderBase<unknown>);
        // Bring the dependency up to date before linking, so its rebuild does not mark this build stale.
        const state = dep.fresh();
        self.deps.set(dep, dep.changes);
        dep.dependents.add(self);
        // Thrown after linking, so this element rebuilds when the failing dependency recovers.
        if (state.kind === 'error') throw state.error;
        return state.value as S;
      },
      read<S>(p: ProviderBase<S>): S {
        return self.container.read(p);
      },
      listen<S>(p: ProviderBase<S>, listener: Listener<S>, options?: ListenOptions): Subscription<S> {
        alive();
        const sub = self.container.listen(p, listener, options);
        self.disposers.push(() => sub.close());
        return sub;
      },
      notifier<N>(p: NotifierProviderBase<N, unknown>): N {
        return self.container.notifier(p);
      },
      onDispose(callback: () => void): void {
        alive();
        self.disposers.push(callback);
      },
      invalidate(p: ProviderBase<unknown>): void {
        self.container.invalidate(p);
      },
      invalidateSelf(): void {
        if (generation === self.generation) self.invalidate();
      },
    };
  }

  /**
   * Queues the disposal of an auto-dispose element without listeners or dependents. Both are
   * checked again in the microtask, as either may have come back.
   */
  maybeAutoDispose(): void {
    if (!this.provider.autoDispose || this.disposed) return;
    if (this.listeners.size > 0 || this.dependents.size > 0) return;
    // Give a synchronous re-listen (a re-render) the chance to keep it.
    queueMicrotask(() => {
      if (this.listeners.size === 0 && this.dependents.size === 0 && !this.disposed) this.dispose();
    });
  }

  /**
   * Cleanup runs before `disposed` is set, because the ref's watch, listen and onDispose throw
   * afterwards. Dependents are marked dirty; their next update finds this dependency disposed and
   * rebuilds against a new element.
   */
  dispose(): void {
    if (this.disposed) return;
    this.runDisposers();
    this.disposed = true;
    this.listeners.clear();
    for (const d of [...this.dependents]) d.markDirty();
    this.container.forget(this);
    const c = this.container;
    c.observers.forEach((o) => o.didDisposeProvider?.(this.provider, c));
  }
}

/** Holds the state of every provider read through it. */
export class ProviderContainer {
  readonly observers: readonly ProviderObserver[];
  private readonly overrides = new Map<number, Override>();
  private readonly elements = new Map<number, Element>();
  private readonly parent: ProviderContainer | undefined;
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.parent = options.parent;
    this.observers = [...(options.observers ?? []), ...(options.parent?.observers ?? [])];
    for (const o of options.overrides ?? []) this.overrides.set(o.provider.id, o);
  }

  /** @internal */
  elementOf(p: ProviderBase<unknown>): Element {
    if (this.disposed) throw new Error('ProviderContainer was disposed');
    const own = this.elements.get(p.id);
    if (own) return own;
    // State of a provider not overridden here lives in the parent and is shared with it. It is
    // also built there, so what it watches is resolved by the parent, without the overrides of
    // this container.
    if (this.parent && !this.overrides.has(p.id)) return this.parent.elementOf(p);
    const el = new Element(this, p, this.overrides.get(p.id));
    this.elements.set(p.id, el);
    return el;
  }

  /** @internal */
  forget(el: Element): void {
    if (this.elements.get(el.provider.id) === el) this.elements.delete(el.provider.id);
  }

  /** @internal */
  reportFailure(p: ProviderBase<unknown>, error: unknown, stack?: string): void {
    for (const o of this.observers) {
      try {
        o.providerDidFail?.(p, error, stack ?? stackOf(error), this);
      } catch {
        // An observer must never break a read.
      }
    }
  }

  read<S>(p: ProviderBase<S>): S {
    const el = this.elementOf(p as ProviderBase<unknown>);
    const value = el.read() as S;
    // A bare read does not keep an auto-dispose provider alive; with no listener or dependent it
    // is dropped in a microtask.
    el.maybeAutoDispose();
    return value;
  }

  /** The notifier instance of a notifier provider (building it first). */
  notifier<N>(p: NotifierProviderBase<N, unknown>): N {
    const el = this.elementOf(p as ProviderBase<unknown>);
    el.fresh();
    if (!el.notifier) throw new Error(`${String(p)} has no notifier (it is overridden with a value)`);
    return el.notifier as N;
  }

  /** The future of a future or async notifier provider's current build. */
  futureOf<T>(p: FutureProvider<T> | ProviderBase<AsyncValue<T>>): Promise<T> {
    const el = this.elementOf(p as ProviderBase<unknown>);
    el.fresh();
    return el.future as Promise<T>;
  }

  listen<S>(p: ProviderBase<S>, listener: Listener<S>, options: ListenOptions = {}): Subscription<S> {
    const el = this.elementOf(p as ProviderBase<unknown>);
    const entry: InternalListener = { onChange: listener as Listener<unknown>, onError: options.onError };
    // Added before the state is brought up to date. A first build does not call it, but a stale
    // element that rebuilds to a new value here does.
    el.listeners.add(entry);
    const state = el.fresh();
    if (options.fireImmediately) {
      if (state.kind === 'value') listener(undefined, state.value as S);
      else options.onError?.(state.error, state.stack);
    }
    let closed = false;
    return {
      read: () => el.read() as S,
      close: () => {
        if (closed) return;
        closed = true;
        el.listeners.delete(entry);
        el.maybeAutoDispose();
      },
    };
  }

  /** Throws the current build away; the next read (or a listener) rebuilds it. */
  invalidate(p: ProviderBase<unknown>): void {
    const el = this.elements.get(p.id);
    if (el) el.invalidate();
    else if (this.parent && !this.overrides.has(p.id)) this.parent.invalidate(p);
  }

  refresh<S>(p: ProviderBase<S>): S {
    this.invalidate(p as ProviderBase<unknown>);
    return this.read(p);
  }

  /**
   * Looks at this container alone, not the parent, and builds nothing.
   */
  exists(p: ProviderBase<unknown>): boolean {
    return this.elements.has(p.id);
  }

  dispose(): void {
    if (this.disposed) return;
    for (const el of [...this.elements.values()]) el.dispose();
    // Set last, so cleanup callbacks can still use the container while the elements go.
    this.disposed = true;
  }
}
