// The app's detached work (`runDetached`), tracked in tests by its log label, so a teardown can wait for the
// work an unmount started (a last request) before it closes the server that work talks to. Installed by
// test/setupDetached.ts.

const pending = new Map<Promise<unknown>, string>();

/** Records `work` under `label` until it settles; returns it unchanged. */
export function trackDetached<T>(work: Promise<T>, label: string): Promise<T> {
  pending.set(work, label);
  const done = () => pending.delete(work);
  work.then(done, done);
  return work;
}

/** Resolves once no detached work under one of `labels` is running, including such work started meanwhile. */
export function settleDetached(...labels: string[]): Promise<void> {
  return settleWhere((label) => labels.includes(label));
}

/** As `settleDetached`, for every label that starts with one of `prefixes` (e.g. "[ChatArea]"). */
export function settleDetachedUnder(...prefixes: string[]): Promise<void> {
  return settleWhere((label) => prefixes.some((p) => label.startsWith(p)));
}

async function settleWhere(matches: (label: string) => boolean): Promise<void> {
  for (;;) {
    // Work queued as a microtask (a start-up reload) has started first.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    const running = [...pending].filter(([, label]) => matches(label)).map(([work]) => work);
    if (running.length === 0) return;
    await Promise.allSettled(running);
  }
}

/**
 * The requests a chat or group page sends as it closes, and its member sync still on its way: a teardown waits for
 * them before closing the server.
 */
export const settleClosingRequests = () =>
  settleDetached('[ChatArea] clear unread', '[ChatArea] member sync', '[GroupMembers] refresh');
