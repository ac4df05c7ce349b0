// Tracks the app's detached work by label (see test/support/detachedWork.ts).
import type * as Detached from '@/kernel/core/runDetached';
import type * as Tracking from '@test/detachedWork';

jest.mock('@/kernel/core/runDetached', () => {
  const actual = jest.requireActual<typeof Detached>('@/kernel/core/runDetached');
  const { trackDetached } = jest.requireActual<typeof Tracking>('@test/detachedWork');
  return {
    // Work given as a function starts only when the real runDetached calls the wrapper, so a throw
    // from it arises there. A string onError doubles as the label; a handler function leaves the
    // work without one.
    runDetached: (work: Promise<unknown> | (() => Promise<unknown>), onError: string | ((e: unknown) => void)) =>
      actual.runDetached(
        () => trackDetached(typeof work === 'function' ? work() : work, typeof onError === 'string' ? onError : ''),
        onError,
      ),
  };
});
