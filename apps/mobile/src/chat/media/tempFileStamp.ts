import type { Clock } from '@/platform/clock/types';

let last = 0;

/** Epoch microseconds for temporary file names, never the same twice in this process. */
export function tempFileStamp(clock: Pick<Clock, 'now'>): number {
  const stamp = Math.max(Math.trunc(clock.now()) * 1000, last + 1);
  last = stamp;
  return stamp;
}
