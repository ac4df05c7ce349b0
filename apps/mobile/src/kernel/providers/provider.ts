import type { AsyncValue } from './AsyncValue';
import type { ProviderContainer } from './ProviderContainer';

export type Listener<S> = (previous: S | undefined, next: S) => void;

export interface Subscription<S> {
  read(): S;
  close(): void;
}

export interface ListenOptions {
  fireImmediately?: boolean;
  onError?: (error: unknown, stack: string | undefined) => void;
}

/** What a provider's builder uses to reach other providers. */
export interface Ref {
  readonly container: ProviderContainer;
  /** Reads a provider and rebuilds this one whenever it changes. */
  watch<S>(provider: ProviderBase<S>): S;
  read<S>(provider: ProviderBase<S>): S;
  listen<S>(provider: ProviderBase<S>, listener: Listener<S>, options?: ListenOptions): Subscription<S>;
  notifier<N>(provider: NotifierProviderBase<N, unknown>): N;
  /** Runs when this build is thrown away: before a rebuild and on dispose. */
  onDispose(callback: () => void): void;
  invalidate(provider: ProviderBase<unknown>): void;
  invalidateSelf(): void;
}

export type ProviderKind = 'plain' | 'notifier' | 'future' | 'asyncNotifier';

export interface ProviderOptions {
  /** Name carried in failure reports. */
  name?: string;
  /** Dropped once nothing watches or listens to it any more. */
  autoDispose?: boolean;
}

let nextId = 0;

export type Override =
  | { readonly provider: ProviderBase<unknown>; readonly kind: 'value'; readonly value: unknown }
  | { readonly provider: ProviderBase<unknown>; readonly kind: 'build'; readonly build: unknown };

export abstract class ProviderBase<S> {
  readonly id = ++nextId;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  abstract readonly kind: ProviderKind;
  /** The family argument this provider was made for, if any. */
  familyArg: unknown = undefined;
  /** Type-only: keeps ProviderBase<A> and ProviderBase<B> apart. Never set. */
  readonly stateType?: () => S;

  protected constructor(options: ProviderOptions | undefined) {
    this.name = options?.name;
    this.autoDispose = options?.autoDispose ?? false;
  }

  /** Replaces the provider's state with a fixed value in one container. */
  overrideWithValue(value: S): Override {
    return { provider: this as ProviderBase<unknown>, kind: 'value', value };
  }

  toString(): string {
    return this.name ?? `Provider#${this.id}`;
  }
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'plain' as const;

  constructor(
    readonly build: (ref: Ref) => T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return { provider: this as ProviderBase<unknown>, kind: 'build', build };
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'future' as const;
  private futureProvider: Provider<Promise<T>> | undefined;

  constructor(
    readonly build: (ref: Ref) => Promise<T> | T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  /** A provider of the latest future; watching it waits for the value. */
  get future(): Provider<Promise<T>> {
    this.futureProvider ??= new Provider<Promise<T>>(
      (ref) => {
        ref.watch(this);
        return ref.container.futureOf(this);
      },
      { name: this.name ? `${this.name}.future` : undefined, autoDispose: this.autoDispose },
    );
    return this.futureProvider;
  }

  overrideWith(build: (ref: Ref) => Promise<T> | T): Override {
    return { provider: this as ProviderBase<unknown>, kind: 'build', build };
  }
}

/** A class-based provider whose state is set through its methods. */
export abstract class Notifier<S> {
  /** Set before every `build`. */
  ref!: Ref;
  /** @internal */ _get!: () => S;
  /** @internal */ _set!: (next: S) => void;

  abstract build(): S;

  get state(): S {
    return this._get();
  }

  set state(next: S) {
    this._set(next);
  }

  /** Whether listeners hear of a change from `previous` to `next`. */
  updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }
}

/** A notifier whose state is loaded asynchronously. */
export abstract class AsyncNotifier<S> {
  ref!: Ref;
  /** @internal */ _get!: () => AsyncValue<S>;
  /** @internal */ _set!: (next: AsyncValue<S>) => void;
  /** @internal */ _future!: () => Promise<S>;

  abstract build(): Promise<S> | S;

  get state(): AsyncValue<S> {
    return this._get();
  }

  set state(next: AsyncValue<S>) {
    this._set(next);
  }

  /** The future of the current build. */
  get future(): Promise<S> {
    return this._future();
  }

  updateShouldNotify(previous: AsyncValue<S>, next: AsyncValue<S>): boolean {
    return !Object.is(previous, next);
  }
}

export abstract class NotifierProviderBase<N, S> extends ProviderBase<S> {
  protected constructor(
    readonly create: () => N,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  overrideWith(create: () => N): Override {
    return { provider: this as ProviderBase<unknown>, kind: 'build', build: create };
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends NotifierProviderBase<N, S> {
  readonly kind = 'notifier' as const;

  constructor(create: () => N, options?: ProviderOptions) {
    super(create, options);
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends NotifierProviderBase<N, AsyncValue<S>> {
  readonly kind = 'asyncNotifier' as const;

  constructor(create: () => N, options?: ProviderOptions) {
    super(create, options);
  }
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

export function futureProvider<T>(build: (ref: Ref) => Promise<T> | T, options?: ProviderOptions): FutureProvider<T> {
  return new FutureProvider(build, options);
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : N extends AsyncNotifier<infer S> ? S : never;

export function notifierProvider<N extends Notifier<StateOf<N>>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<StateOf<N>>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N, StateOf<N>> {
  return new AsyncNotifierProvider<N, StateOf<N>>(create, options);
}

/** A provider that only the bootstrap can build: it fails until overridden. */
export function appLayerProvider<T>(typeName: string, options?: ProviderOptions): Provider<T> {
  return new Provider<T>(() => {
    throw new Error(`${typeName} must be provided by app layer`);
  }, options);
}
