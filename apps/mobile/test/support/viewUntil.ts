import { waitFor } from '@testing-library/react-native';

/**
 * For view tests: resolves once `check` holds, checking as often as the SDK harness's `until` does. While it
 * waits, the views update as the app makes them (React's act is not expected meanwhile), as in `waitFor`.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await waitFor(
    async () => {
      if (!(await check())) throw new Error(`still waiting for ${what}`);
    },
    // A bound for a failing test's message only: the test's own time-out is longer.
    { interval: 5, timeout: 25_000 },
  );
}
