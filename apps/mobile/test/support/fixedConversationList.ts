import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { ConversationListNotifier } from '@/im/conversation/conversationListProvider';
import type { ConversationUi } from '@/im/conversation/ConversationUi';

/** A conversation list that never loads; tests set its value. */
export class FixedConversationList extends ConversationListNotifier {
  override build(): AsyncValue<readonly ConversationUi[]> {
    return AsyncValue.loading();
  }

  setList(list: readonly ConversationUi[]): void {
    this.state = AsyncValue.data(list);
  }
}
