import { logWarn, stackOf } from '@/kernel/logging/logger';
import { routeTransitionsProvider } from '@/im/conversation/routeTransitionsProvider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import type { Clock } from '@/platform/clock/types';

const PER_CALL = 10;
const PAUSE_MS = 150;
const WAIT_MS = 5_000;

/** Keys warmed in this process; a key leaves only when the database was not ready at its turn. */
const preloaded = new Set<string>();

/** Forgets what was warmed (tests only). */
export function resetMessageListPreload(): void {
  preloaded.clear();
}

const sleep = (clock: Clock, ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));

function windowRead(container: Pick<ProviderContainer, 'listen'>, key: string, clock: Clock): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    let close = () => undefined as void;
    const settle = () => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      // The notifier stays alive after this: the chat page finds the window read.
      queueMicrotask(() => close());
      resolve();
    };
    const timer = clock.setTimeout(settle, WAIT_MS);
    const sub = container.listen(
      messageListProvider(key),
      (_p, next) => {
        if (next.status !== 'loading') settle();
      },
      { fireImmediately: true },
    );
    close = () => sub.close();
  });
}

/**
 * Reads ahead the message windows of at most 10 listed conversations not warmed yet, one after another with
 * 150 ms between them; each waits at most 5 s and never during a route transition.
 */
export async function messageListPreload(
  container: Pick<ProviderContainer, 'read' | 'listen'>,
  keys: readonly string[],
): Promise<void> {
  const picked: string[] = [];
  for (const key of keys) {
    if (picked.length >= PER_CALL) break;
    if (key === '' || preloaded.has(key)) continue;
    preloaded.add(key);
    picked.push(key);
  }
  const clock = container.read(chatClockProvider);
  const transitions = container.read(routeTransitionsProvider);
  for (const key of picked) {
    if (transitions.running() > 0) await transitions.waitIdle();
    if (!container.read(imDbReadyProvider)) {
      preloaded.delete(key);
      continue;
    }
    try {
      await windowRead(container, key, clock);
    } catch (e) {
      logWarn(`[MessageList] 预加载消息窗口失败 id=${key}`, e, stackOf(e));
    }
    await sleep(clock, PAUSE_MS);
  }
}
