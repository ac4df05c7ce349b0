/*
 * Checks how fetchMuteDurations cleans the server's list and when it falls back to the defaults,
 * using small fake APIs that have only forbiddenTimes.
 */
import { failure, success } from '@/kernel/core/Result';
import { GenericError } from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';
import { systemClock } from '@/platform/clock/system';
import { DEFAULT_MUTE_DURATIONS, fetchMuteDurations } from './muteDurations';

/**
 * A fake API that succeeds with the given raw items, each wrapped in a JsonReader as the real
 * list's are.
 */
const listOf = (...items: unknown[]) => ({ forbiddenTimes: async () => success(items.map(JsonReader.from)) });

describe('fetchMuteDurations', () => {
  it.each([
    ['keys 0 and 7 only', listOf({ key: 0, text: 'a' }, { key: 7, text: 'b' }), DEFAULT_MUTE_DURATIONS],
    ['empty labels', listOf({ key: 1, text: '' }, { key: 2 }), DEFAULT_MUTE_DURATIONS],
    ['a failure', { forbiddenTimes: async () => failure(new GenericError('x')) }, DEFAULT_MUTE_DURATIONS],
    [
      'texts and fractions as keys, numbers as labels',
      listOf({ key: '3', text: '1小时' }, { key: 2.9, text: 10 }, { key: '4.5', text: 'no' }),
      [
        { key: 3, label: '1小时' },
        { key: 2, label: '10' },
      ],
    ],
  ])('%s', async (_case, api, expected) => {
    // Compares contents: '3' becomes 3, 2.9 is cut to 2, and '4.5' is dropped.
    expect(await fetchMuteDurations(api)).toEqual(expected);
  });

  it('gives the defaults when the list has not come after 5 s', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the time limit can end the wait.
      const asked = fetchMuteDurations({ forbiddenTimes: () => new Promise(() => {}) }, systemClock);
      jest.advanceTimersByTime(5000);
      expect(await asked).toBe(DEFAULT_MUTE_DURATIONS);
    } finally {
      // Restored even if the expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
