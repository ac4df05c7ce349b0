/*
 * Specifies how ProviderContainer caches, rebuilds, notifies and disposes. Each case makes its own
 * containers and providers, so no state passes between cases. Build functions carry counters or
 * logs where the number and timing of rebuilds matter as much as the values. The async cases let
 * pending microtasks run before they check, as results and automatic disposal arrive there.
 */
import { AsyncValue } from './AsyncValue';
import { family } from './family';
import { AsyncNotifier, Notifier, asyncNotifierProvider, futureProvider, notifierProvider, provider } from './provider';
import { ProviderContainer, type ProviderObserver } from './ProviderContainer';

/**
 * `this.state + 1` goes through the container's getter and setter, so an increment reaches
 * dependents and listeners.
 */
class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state = this.state + 1;
  }
}

describe('ProviderContainer', () => {
  it('builds once, caches, and rebuilds dependents when a watched provider changes', () => {
    const counter = notifierProvider(() => new Counter());
    const builds = jest.fn();
    const doubled = provider((ref) => {
      builds();
      return ref.watch(counter) * 2;
    });
    const c = new ProviderContainer();
    expect(c.read(doubled)).toBe(0);
    expect(c.read(doubled)).toBe(0);
    expect(builds).toHaveBeenCalledTimes(1);
    // Only marks `doubled` dirty, as nobody listens; the read below does the second build, 1 * 2 =
    // 2.
    c.notifier(counter).increment();
    expect(c.read(doubled)).toBe(2);
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it('applies overrides per container only', () => {
    const greeting = provider(() => 'hello');
    const shout = provider((ref) => ref.watch(greeting).toUpperCase());
    // The override is on `greeting`, yet `shout` changes too, because its watch is resolved in the
    // same container.
    const overridden = new ProviderContainer({ overrides: [greeting.overrideWithValue('hi')] });
    expect(overridden.read(shout)).toBe('HI');
    expect(new ProviderContainer().read(shout)).toBe('HELLO');
    const built = new ProviderContainer({ overrides: [greeting.overrideWith(() => 'yo')] });
    expect(built.read(shout)).toBe('YO');
  });

  it('reads non-overridden providers from the parent container', () => {
    const base = provider(() => ({ n: 1 }));
    const local = provider(() => 'parent');
    const parent = new ProviderContainer();
    const child = new ProviderContainer({ parent, overrides: [local.overrideWithValue('child')] });
    // toBe compares identity: two builds would give two equal but different objects, so this
    // proves that the child shares the parent's state.
    expect(child.read(base)).toBe(parent.read(base));
    expect(child.read(local)).toBe('child');
    expect(parent.read(local)).toBe('parent');
  });

  it('keys family members by value', () => {
    const builds = jest.fn();
    const byChain = family((_ref, arg: { chain: string; page: number }) => {
      builds(arg);
      return `${arg.chain}:${arg.page}`;
    });
    const c = new ProviderContainer();
    // Property order does not matter: both calls give the same provider object, so they share one
    // cached state. Page 2 is a second member, which makes two builds for three reads.
    expect(byChain({ chain: 'a', page: 1 })).toBe(byChain({ page: 1, chain: 'a' }));
    expect(c.read(byChain({ chain: 'a', page: 1 }))).toBe('a:1');
    expect(c.read(byChain({ page: 1, chain: 'a' }))).toBe('a:1');
    expect(c.read(byChain({ chain: 'a', page: 2 }))).toBe('a:2');
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it('tells listeners of changes, immediately when asked, and stops after close', () => {
    const counter = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    // fireImmediately reports the current value with no previous one, [undefined, 0]. The second
    // increment, to 2, comes after close and is not recorded.
    const sub = c.listen(counter, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    c.notifier(counter).increment();
    sub.close();
    c.notifier(counter).increment();
    expect(seen).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
  });

  it('pushes changes through a chain of providers to a listener of the last one', () => {
    const counter = notifierProvider(() => new Counter());
    const plusOne = provider((ref) => ref.watch(counter) + 1);
    const label = provider((ref) => `n=${ref.watch(plusOne)}`);
    const c = new ProviderContainer();
    const seen: string[] = [];
    // Without fireImmediately the starting 'n=1' is not reported. `plusOne` has no listener
    // itself; the listened `label` pulls it up to date on each increment.
    c.listen(label, (_p, n) => seen.push(n));
    c.notifier(counter).increment();
    c.notifier(counter).increment();
    expect(seen).toEqual(['n=2', 'n=3']);
  });

  it('keeps the value of a dependent whose dependency rebuilt to an equal value, until it is invalidated', () => {
    const counter = notifierProvider(() => new Counter());
    // Listened, as a view would: it rebuilds at once and stays 'even'.
    const parity = provider((ref) => (ref.watch(counter) % 2 === 0 ? 'even' : 'odd'));
    const builds = jest.fn();
    // A new object per build: a rebuild would tell its listeners, here from inside a read.
    const label = provider((ref) => {
      builds();
      return { text: `${ref.watch(parity)}!` };
    });
    const c = new ProviderContainer();
    const parities: string[] = [];
    const labels: string[] = [];
    c.listen(parity, (_p, n) => parities.push(n));
    c.listen(label, (_p, n) => labels.push(n.text));
    c.notifier(counter).increment();
    c.notifier(counter).increment();
    expect(parities).toEqual(['odd', 'even']);
    expect(labels).toEqual(['odd!', 'even!']);
    // One build for the first listen and one for each parity change.
    expect(builds).toHaveBeenCalledTimes(3);

    // 2 to 4: parity rebuilds to 'even' again; a later read of label (a view rendering) finds it current.
    c.notifier(counter).state = 4;
    // Parity's change count is still the one label saw, so this read clears the dirty mark without
    // a build.
    expect(c.read(label).text).toBe('even!');
    expect(builds).toHaveBeenCalledTimes(3);
    expect(labels).toEqual(['odd!', 'even!']);

    // An invalidation skips that comparison and, since label has a listener, rebuilds without
    // waiting for a read.
    c.invalidate(label);
    expect(builds).toHaveBeenCalledTimes(4);
  });

  it('runs onDispose before a rebuild after invalidate, and on container dispose', () => {
    const disposed = jest.fn();
    let n = 0;
    const p = provider((ref) => {
      const id = ++n;
      ref.onDispose(() => disposed(id));
      return id;
    });
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    // With no listener the old build stays until the next read, so its cleanup has not run yet.
    c.invalidate(p);
    expect(disposed).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(2);
    expect(disposed).toHaveBeenCalledWith(1);
    // refresh invalidates and reads in one call, so build 2 ends and build 3 starts here;
    // disposing the container then ends build 3.
    expect(c.refresh(p)).toBe(3);
    c.dispose();
    expect(disposed).toHaveBeenLastCalledWith(3);
  });

  it('disposes an auto-dispose provider once nothing listens to it', async () => {
    const disposed = jest.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const sub = c.listen(p, () => {});
    const first = sub.read();
    sub.close();
    // Disposal waits in a microtask queued by close(); awaiting a resolved promise lets it run
    // first.
    await Promise.resolve();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).not.toBe(first);
  });

  it('moves future providers from loading to data and keeps the previous value while reloading', async () => {
    let v = 1;
    const p = futureProvider(async () => v);
    const c = new ProviderContainer();
    expect(c.read(p)).toEqual(AsyncValue.loading());
    await expect(c.read(p.future)).resolves.toBe(1);
    expect(c.read(p)).toEqual(AsyncValue.data(1));
    v = 2;
    c.invalidate(p);
    // The reload starts as loading but still carries the 1 of the build before.
    const reloading = c.read(p);
    expect(reloading.status).toBe('loading');
    expect(reloading.value).toBe(1);
    await expect(c.read(p.future)).resolves.toBe(2);
  });

  it('drops the result of a superseded async build', async () => {
    const resolvers: ((n: number) => void)[] = [];
    const p = futureProvider(() => new Promise<number>((r) => resolvers.push(r)));
    const c = new ProviderContainer();
    c.read(p);
    c.invalidate(p);
    c.read(p);
    // The newer build settles first and the older one last. The late 1 belongs to build 1 while
    // build 2 is current, so it must not replace the 2.
    resolvers[1]!(2);
    resolvers[0]!(1);
    // A timer fires after the pending microtasks, so both results have been handled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.read(p)).toEqual(AsyncValue.data(2));
  });

  it('gives async notifiers a state setter and a future', async () => {
    class Loader extends AsyncNotifier<string[]> {
      async build() {
        return ['a'];
      }
      add(x: string) {
        this.state = AsyncValue.data([...(AsyncValue.valueOf(this.state) ?? []), x]);
      }
    }
    const p = asyncNotifierProvider(() => new Loader());
    const c = new ProviderContainer();
    // Waits for build() to finish, so that add() extends ['a'] rather than a loading state without
    // a value.
    await expect(c.notifier(p).future).resolves.toEqual(['a']);
    c.notifier(p).add('b');
    expect(c.read(p)).toEqual(AsyncValue.data(['a', 'b']));
  });

  it('tells observers of failing providers, sync and async, and rethrows on read', async () => {
    const failures: [string, unknown][] = [];
    const observer: ProviderObserver = {
      providerDidFail: (p, e) => failures.push([String(p), e]),
    };
    const boom = provider<number>(
      () => {
        throw new Error('sync boom');
      },
      { name: 'boom' },
    );
    const later = futureProvider<number>(
      async () => {
        throw new Error('async boom');
      },
      { name: 'later' },
    );
    const c = new ProviderContainer({ observers: [observer] });
    // A failed synchronous build throws from read, while a failed async one turns into an error
    // state that read returns.
    expect(() => c.read(boom)).toThrow('sync boom');
    c.read(later);
    await expect(c.read(later.future)).rejects.toThrow('async boom');
    await Promise.resolve();
    expect(c.read(later).status).toBe('error');
    expect(failures.map(([n]) => n)).toEqual(['boom', 'later']);
  });

  it('reports a dependency cycle instead of overflowing the stack', () => {
    // eslint-disable-next-line prefer-const
    let b: ReturnType<typeof provider<number>>;
    const a = provider<number>((ref) => ref.watch(b) + 1);
    b = provider<number>((ref) => ref.watch(a) + 1);
    // The first build of a asks b, which asks a again. With no state in a yet, the container
    // throws, and the error travels through b to this read.
    expect(() => new ProviderContainer().read(a)).toThrow(/Circular dependency/);
  });
});
