/**
 * Resolves in a later task of the event loop (`scheduler.yield` where the host has it, else a zero timeout), so
 * input, rendering and paint run between two pieces of long work.
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
