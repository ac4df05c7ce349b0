import { GenericError, toAppError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logError, stackOf } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { routeTransitionsProvider } from '@/im/conversation/routeTransitionsProvider';
import { Notifier, notifierProvider, type Ref } from '@/kernel/providers/provider';
import {
  channelLocalProvider,
  channelNameResolverProvider,
  channelRefreshBusProvider,
  conversationOpsManagerProvider,
  qximProvider,
} from '@/im/chat/chatSdkProviders';
import { groupMemberRefreshBusProvider } from '@/im/group/groupProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { CoalescingRefresher } from './CoalescingRefresher';
import { conversationKey, conversationUi, parseConversationKey, type ConversationUi } from './ConversationUi';
import { loadConversationList } from './conversationListLoad';

const LISTENER_KEY = 'vantu_conversation_list';

/** The per-chat switches the conversation menu and the chat information pages change. */
export type ChannelFlag = 'top' | 'mute';

/** The conversation list; loading until the message database is open and the first load ends. */
export class ConversationListNotifier extends Notifier<AsyncValue<readonly ConversationUi[]>> {
  private refresher: CoalescingRefresher | undefined;
  private disposed = false;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  build(): AsyncValue<readonly ConversationUi[]> {
    const ref = this.ref;
    this.disposed = false;
    const refresher = new CoalescingRefresher(() => this.load(), {
      clock: this.clock,
      transitions: ref.read(routeTransitionsProvider),
    });
    this.refresher = refresher;
    ref.listen(imDbReadyProvider, (_previous, ready) => {
      if (ready) runDetached(this.refreshNow(), '[ConversationList] refresh on ready');
      else this.state = AsyncValue.loading();
    });
    const im = ref.read(qximProvider);
    const request = () => this.requestRefresh();
    im.conversationManager.addRefreshListListener(LISTENER_KEY, request);
    im.conversationManager.addDeleteListener(LISTENER_KEY, request);
    im.messageManager.addNewMessageListener(LISTENER_KEY, request);
    // Whichever page cleared a chat's messages, its digest goes.
    im.messageManager.addClearChannelMessagesListener(LISTENER_KEY, request);
    const offChannels = ref.read(channelRefreshBusProvider).listen(request);
    const offMembers = ref.read(groupMemberRefreshBusProvider).listen(request);
    ref.onDispose(() => {
      this.disposed = true;
      refresher.dispose();
      im.conversationManager.removeRefreshListListener(LISTENER_KEY);
      im.conversationManager.removeDeleteListener(LISTENER_KEY);
      im.messageManager.removeNewMessageListener(LISTENER_KEY);
      im.messageManager.removeClearChannelMessagesListener(LISTENER_KEY);
      offChannels();
      offMembers();
    });
    // After the build, so the first load sets state on a built notifier.
    queueMicrotask(() => this.requestRefresh());
    return AsyncValue.loading();
  }

  /** Asks for a load; requests close together are merged. */
  requestRefresh(): void {
    this.refresher?.request();
  }

  /** Loads now (or once more after the load under way). */
  refreshNow(): Promise<void> {
    return this.refresher?.run() ?? Promise.resolve();
  }

  /** Pins or unpins: the inverse of the stored channel's flag (a missing channel counts 0). */
  toggleTop(key: string): Promise<Result<boolean>> {
    return this.toggleFlag(key, 'top');
  }

  /** Mutes or unmutes, like `toggleTop`. */
  toggleMute(key: string): Promise<Result<boolean>> {
    return this.toggleFlag(key, 'mute');
  }

  /** Sets the chat's pin or mute flag on the server and in the stored channel, then refreshes the list. */
  async setFlag(key: string, flag: ChannelFlag, on: boolean): Promise<Result<boolean>> {
    const parsed = parseConversationKey(key);
    if (parsed === undefined) return failure(new GenericError('会话标识无效'));
    const ops = this.ref.read(conversationOpsManagerProvider);
    const r = await ops.updateSetting(parsed.channelId, parsed.channelType, { [flag]: on ? 1 : 0 });
    this.requestRefresh();
    return r;
  }

  private async toggleFlag(key: string, flag: ChannelFlag): Promise<Result<boolean>> {
    const parsed = parseConversationKey(key);
    if (parsed === undefined) return failure(new GenericError('会话标识无效'));
    try {
      const channel = await this.ref.read(qximProvider).channelManager.getChannel(parsed.channelId, parsed.channelType);
      return await this.setFlag(key, flag, (channel?.[flag] ?? 0) !== 1);
    } catch (e) {
      return failure(toAppError(e));
    }
  }

  /** Rebuilds the list state; runs only through the refresher. */
  private async load(): Promise<void> {
    if (this.disposed) return;
    const ref = this.ref;
    if (!ref.read(imDbReadyProvider)) {
      this.state = AsyncValue.loading();
      return;
    }
    try {
      const resolver = ref.read(channelNameResolverProvider);
      const list = await loadConversationList({
        im: ref.read(qximProvider),
        channelLocal: ref.read(channelLocalProvider),
        myUid: ref.read(imSessionStoreProvider)?.uid ?? '',
        resolveMissing: (channels) => resolver.resolveMissing(channels),
      });
      if (!this.disposed) this.state = AsyncValue.data(list);
    } catch (e) {
      logError('[ConversationList] 加载会话失败', e, stackOf(e));
      if (!this.disposed) this.state = AsyncValue.error(toAppError(e), stackOf(e));
    }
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

/** The conversation a page opens; pages set it before they push "/chat/" + key. */
export class SelectedConversationNotifier extends Notifier<ConversationUi | undefined> {
  build(): ConversationUi | undefined {
    return undefined;
  }

  select(conversation: ConversationUi | undefined): void {
    this.state = conversation;
  }
}

export const selectedConversationProvider = notifierProvider(() => new SelectedConversationNotifier(), {
  name: 'selectedConversationProvider',
});

/** The record of the open chat: the selected one, the listed one, or a bare one made from the key. */
export function resolveConversation(ref: Pick<Ref, 'read'>, key: string): ConversationUi | undefined {
  const selected = ref.read(selectedConversationProvider);
  if (selected !== undefined && conversationKey(selected) === key) return selected;
  const list = AsyncValue.valueOf(ref.read(conversationListProvider)) ?? [];
  const listed = list.find((c) => conversationKey(c) === key);
  if (listed !== undefined) return listed;
  const parsed = parseConversationKey(key);
  return parsed === undefined ? undefined : conversationUi({ ...parsed, title: '', avatar: '' });
}
