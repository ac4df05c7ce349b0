import React, { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

type AnyProps = Record<string, unknown>;

/**
 * A page whose module the bundler splits into a chunk of its own, loaded the first time the page shows (an
 * empty page meanwhile): pages no cold start needs stay out of the start-up bundle.
 */
export function lazyPage<C extends ComponentType<never>>(load: () => Promise<C>): C {
  const Lazy = lazy(async () => ({ default: (await load()) as unknown as ComponentType<AnyProps> }));
  function LazyPage(props: AnyProps) {
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage as unknown as C;
}
