/*
 * Connects React components to a ProviderContainer. A scope puts a container into context, and the
 * hooks take the nearest one from there to read, subscribe to or change providers. Subscriptions
 * are opened after render and closed on unmount or when the container or provider changes.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { ListenOptions, NotifierProviderBase, Override, ProviderBase } from './provider';
import { ProviderContainer, type ProviderObserver } from './ProviderContainer';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** Use this container (the bootstrap's); otherwise one is made from the overrides. */
  container?: ProviderContainer;
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  children?: ReactNode;
}

export function ProviderScope({ container, overrides, observers, children }: ProviderScopeProps) {
  const parent = useContext(ContainerContext);
  // Made once, on the first render; later changes to `overrides` or `observers` have no effect on
  // it. An enclosing scope's container becomes its parent.
  const [own] = useState(() =>
    container ? null : new ProviderContainer({ overrides, observers, parent: parent ?? undefined }),
  );
  // Only an own container is disposed; one passed in is left to its creator.
  useEffect(() => () => own?.dispose(), [own]);
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No ProviderScope above this component');
  return c;
}

/** Reads a provider and re-renders when it changes. */
export function useWatch<S>(provider: ProviderBase<S>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Failures re-render as well; the read in the snapshot then throws the error during render.
      const sub = container.listen(provider, onChange, { onError: onChange });
      return () => sub.close();
    },
    [container, provider],
  );
  // React compares snapshots by identity, which works because read returns the cached value until
  // a change.
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads a provider once, without subscribing. */
export function useRead<S>(provider: ProviderBase<S>): S {
  return useContainer().read(provider);
}

export function useNotifier<N>(provider: NotifierProviderBase<N, unknown>): N {
  return useContainer().notifier(provider);
}

/** Calls `listener` on every change while mounted. */
export function useListen<S>(
  provider: ProviderBase<S>,
  listener: (previous: S | undefined, next: S) => void,
  options?: ListenOptions,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  // The subscription calls through this ref, so a new listener function on each render is used
  // without subscribing again.
  latest.current = listener;
  const fire = options?.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen(provider, (p, n) => latest.current(p, n), { fireImmediately: fire });
    return () => sub.close();
  }, [container, provider, fire]);
}
