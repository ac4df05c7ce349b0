type IdleHost = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The longest wait for an idle moment, in ms, once the frame is drawn. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `run` once the next frame is drawn and the thread is idle (at the latest `IDLE_TIMEOUT_MS` after that
 * frame); returns a cancel.
 */
export function whenIdle(run: () => void): () => void {
  const host = globalThis as IdleHost;
  let cancel = () => {};
  const frame = requestAnimationFrame(() => {
    // A zero timeout from the frame's callback runs after that frame's paint.
    const timer = setTimeout(() => {
      if (host.requestIdleCallback && host.cancelIdleCallback) {
        const idle = host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
        cancel = () => host.cancelIdleCallback?.(idle);
      } else {
        run();
      }
    }, 0);
    cancel = () => clearTimeout(timer);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}
