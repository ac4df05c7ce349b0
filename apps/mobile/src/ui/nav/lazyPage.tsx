import React, { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';

type AnyProps = Record<string, unknown>;

/** A page component that loads its module on first show; `preload` loads it ahead. */
export type LazyPage<C> = C & { preload(): Promise<void> };

/**
 * A page whose module the bundler splits into a chunk of its own, loaded the first time the page shows (an
 * empty page meanwhile, for that first load only): pages no cold start needs stay out of the start-up bundle.
 */
export function lazyPage<C extends ComponentType<never>>(load: () => Promise<C>): LazyPage<C> {
  let loaded: ComponentType<AnyProps> | undefined;
  let loading: Promise<ComponentType<AnyProps>> | undefined;
  const start = (): Promise<ComponentType<AnyProps>> =>
    (loading ??= load().then(
      (page) => (loaded = page as unknown as ComponentType<AnyProps>),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));

  function LazyPageView(props: AnyProps) {
    const [Page, setPage] = useState(() => loaded);
    useEffect(() => {
      if (Page !== undefined) return undefined;
      let live = true;
      runDetached(
        start().then((page) => {
          if (live) setPage(() => page);
        }),
        '[Router] load page',
      );
      return () => {
        live = false;
      };
    }, [Page]);
    return Page !== undefined ? <Page {...props} /> : <View style={{ flex: 1 }} />;
  }
  return Object.assign(LazyPageView as unknown as C, { preload: () => start().then(() => undefined) });
}
