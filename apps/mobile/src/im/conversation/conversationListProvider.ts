import { AsyncValue } from '@/app/providers/AsyncValue';
import { Notifier, notifierProvider } from '@/app/providers/provider';
import type { ConversationUi } from './ConversationUi';

/** The conversation list; loading until the IM side has loaded it. */
export class ConversationListNotifier extends Notifier<AsyncValue<readonly ConversationUi[]>> {
  build(): AsyncValue<readonly ConversationUi[]> {
    return AsyncValue.loading();
  }

  setList(list: readonly ConversationUi[]): void {
    this.state = AsyncValue.data(list);
  }

  setError(error: unknown): void {
    this.state = AsyncValue.error(error, undefined, this.state);
  }
}

export const conversationListProvider = notifierProvider(() => new ConversationListNotifier(), {
  name: 'conversationListProvider',
});

/** Total unread messages of a loaded list; 0 while loading or failed. */
export function totalUnread(list: AsyncValue<readonly ConversationUi[]>): number {
  if (list.status !== 'data') return 0;
  return list.value.reduce((sum, c) => sum + Math.max(0, c.unreadCount), 0);
}
