/*
 * Builds providers that take an argument, so that equal arguments lead to one shared provider
 * object. A call turns its argument into text through familyKey, and makeFamily looks that text up
 * in a Map private to the family. A miss builds the provider, and nothing here removes it again.
 * The four exported functions differ only in the provider class they build.
 */
import {
  AsyncNotifierProvider,
  FutureProvider,
  NotifierProvider,
  Provider,
  type AsyncNotifier,
  type Notifier,
  type ProviderBase,
  type ProviderOptions,
  type Ref,
  type StateOf,
} from './provider';

/** A text that is equal for arguments that are equal by value (records compare field by field). */
export function familyKey(arg: unknown): string {
  return JSON.stringify(normalise(arg));
}

/**
 * Tags values that JSON would drop, merge or refuse: undefined and NaN would both become null in
 * an array, and a bigint would throw.
 */
function normalise(v: unknown): unknown {
  if (v === undefined) return { $u: 1 };
  if (typeof v === 'bigint') return { $b: v.toString() };
  if (typeof v === 'number' && !Number.isFinite(v)) return { $n: String(v) };
  if (Array.isArray(v)) return v.map(normalise);
  if (v instanceof Map) return { $m: [...v].map(([k, x]) => [normalise(k), normalise(x)]) };
  if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    // Sorting makes field order irrelevant: { b: 2, a: 1 } and { a: 1, b: 2 } both give
    // [["a",1],["b",2]].
    return Object.keys(o)
      .sort()
      .map((k) => [k, normalise(o[k])]);
  }
  return v;
}

export interface Family<A, P extends ProviderBase<unknown>> {
  (arg: A): P;
  /** Every member made so far. */
  readonly members: () => P[];
}

function makeFamily<A, P extends ProviderBase<unknown>>(make: (arg: A) => P): Family<A, P> {
  const cache = new Map<string, P>();
  const fn = ((arg: A) => {
    const key = familyKey(arg);
    let p = cache.get(key);
    if (!p) {
      // The member keeps the first argument object; later equal ones serve only for the lookup.
      // Don't mutate an argument after passing it, since its key is already fixed.
      p = make(arg);
      p.familyArg = arg;
      cache.set(key, p);
    }
    return p;
  }) as Family<A, P>;
  // Returns a new array on each call, so callers can change it without touching the cache.
  Object.defineProperty(fn, 'members', { value: () => [...cache.values()] });
  return fn;
}

export function family<T, A>(build: (ref: Ref, arg: A) => T, options?: ProviderOptions): Family<A, Provider<T>> {
  return makeFamily((arg: A) => new Provider<T>((ref) => build(ref, arg), options));
}

export function futureFamily<T, A>(
  build: (ref: Ref, arg: A) => Promise<T> | T,
  options?: ProviderOptions,
): Family<A, FutureProvider<T>> {
  return makeFamily((arg: A) => new FutureProvider<T>((ref) => build(ref, arg), options));
}

export function notifierFamily<N extends Notifier<StateOf<N>>, A>(
  create: (arg: A) => N,
  options?: ProviderOptions,
): Family<A, NotifierProvider<N, StateOf<N>>> {
  return makeFamily((arg: A) => new NotifierProvider<N, StateOf<N>>(() => create(arg), options));
}

export function asyncNotifierFamily<N extends AsyncNotifier<StateOf<N>>, A>(
  create: (arg: A) => N,
  options?: ProviderOptions,
): Family<A, AsyncNotifierProvider<N, StateOf<N>>> {
  return makeFamily((arg: A) => new AsyncNotifierProvider<N, StateOf<N>>(() => create(arg), options));
}
