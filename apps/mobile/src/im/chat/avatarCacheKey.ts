import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';

let lastMicros = 0;

/**
 * A new avatar cache key: epoch microseconds in base 36. A clock that has not moved since the last key (or went
 * back) gives one past the last key, so two refreshes never share a key.
 */
export function newAvatarCacheKey(clock: Clock = systemClock): string {
  const micros = Math.max(Math.trunc(clock.now() * 1000), lastMicros + 1);
  lastMicros = micros;
  return micros.toString(36);
}
