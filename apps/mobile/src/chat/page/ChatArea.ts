import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logWarn } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { appConfigManagerProvider } from '@/config/appConfigManagerProvider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { ChatMessageCache, messageKey } from '@/chat/list/ChatMessageCache';
import { messageListProvider, type MessageListNotifier } from '@/chat/list/MessageListNotifier';
import type { ChannelFlags } from '@/im/channel/ChannelFlags';
import { loadGroupMemberUis } from '@/im/channel/channelProviders';
import { SendBlock } from '@/im/channel/SendBlock';
import {
  channelLocalProvider,
  conversationOpsManagerProvider,
  reminderStoreProvider,
} from '@/im/chat/chatSdkProviders';
import { conversationListProvider, resolveConversation } from '@/im/conversation/conversationListProvider';
import { parseConversationKey, type ConversationUi } from '@/im/conversation/ConversationUi';
import { chatDraftManagerProvider } from '@/im/draft/chatDraftManagerProvider';
import { groupManagerProvider, groupMemberRefreshBusProvider } from '@/im/group/groupProviders';
import type { MessageUi } from '@/im/message/MessageUi';
import type { TypingEvent } from '@/im/online/TypingManager';
import { typingManagerProvider } from '@/im/online/onlineProviders';
import { prohibitWordManagerProvider } from '@/im/prohibit/prohibitWordProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { openFavoritesPage } from '@/chat/favorites/openFavoritesPage';
import { ChatReadReporter } from '@/chat/read/ChatReadReporter';
import { messageExtraSyncProvider, reactionManagerProvider } from '@/im/sync/syncProviders';
import { editRefusalsProvider } from '@/im/chat/chatSdkProviders';
import { ChatPageNotifiers } from './ChatPageNotifiers';
import { unknownMentionedUids } from './chatPageRules';

export const TYPING_NOTICE_GAP_MS = 3_000;
export const TYPING_SHOWN_MS = 3_000;
export const DRAFT_DEBOUNCE_MS = 600;
const FIRST_DATA_WAIT_MS = 3_000;

export interface ChatAreaView {
  readonly isMounted: () => boolean;
  readonly snack: (message: string, type: AppToastType) => void;
  /** Scrolls the message of a key to mid-view; false when it is not listed. */
  readonly scrollToKey: (key: string) => boolean;
  /** Something the page draws outside the notifiers changed. */
  readonly rebuild: () => void;
}

/** The state of one open chat: its notifiers, the send gate, typing, drafts, member names and the seq jump. */
export class ChatArea {
  readonly notifiers: ChatPageNotifiers;
  readonly channelId: string;
  readonly channelType: number;
  readonly sendBlock: SendBlock;
  /** Unread clearing and read reports of the shown messages. */
  readonly reads: ChatReadReporter;
  /** The page's mapped messages; marked stale when the prohibited words change. */
  readonly messageCache = new ChatMessageCache();
  hideRevoked = false;
  private readonly clock: Clock;
  private readonly offs: (() => void)[] = [];
  private typingTimer: TimerHandle | undefined;
  private draftTimer: TimerHandle | undefined;
  private firstDataTimer: TimerHandle | undefined;
  /** The draft as last loaded or saved. */
  private storedDraft = '';
  private lastTypingSentAt: number | undefined;
  private firstDataShown = false;
  private firstData!: () => void;
  private readonly firstDataSignal = new Promise<void>((r) => (this.firstData = r));
  private mentionAllChecked = false;
  private memberFetchBusy = false;
  private readonly requestedMemberUids = new Set<string>();
  private loadingOlder = false;
  private disposed = false;

  constructor(
    readonly conversationKey: string,
    private readonly container: ProviderContainer,
    private readonly view: ChatAreaView,
    private jumpSeq = 0,
  ) {
    const parsed = parseConversationKey(conversationKey);
    this.channelId = parsed?.channelId ?? '';
    this.channelType = parsed?.channelType ?? 0;
    this.clock = container.read(chatClockProvider);
    this.notifiers = new ChatPageNotifiers(this.channelId, this.channelType);
    const n = this.notifiers;
    this.sendBlock = new SendBlock(
      {
        clock: this.clock,
        resolveConversation: () => this.conversation(),
        isMounted: () => !this.disposed && view.isMounted(),
        onBlocked: () => undefined,
        onChanged: () => {
          n.muteDeadline.value = this.sendBlock.muteDeadline;
          n.nowSeconds.value = this.sendBlock.nowSeconds;
        },
      },
      this.channelId,
      this.channelType,
    );
    this.reads = new ChatReadReporter({
      conversationKey,
      isMounted: () => this.mounted,
      session: () => container.read(imSessionStoreProvider),
      clearUnread: (id, type) => container.read(conversationOpsManagerProvider).clearUnread(id, type),
      reportRead: (ids) => this.messageList.reportRead(ids),
      currentMessages: () => this.messageList.messages ?? [],
      syncMessageExtras: () => this.syncMessageExtras(),
      refreshSendBlock: () => this.sendBlock.refreshSendBlock(),
    });
  }

  get isGroup(): boolean {
    return this.channelType === QXChannelType.group;
  }

  get messageList(): MessageListNotifier {
    return this.container.notifier(messageListProvider(this.conversationKey));
  }

  conversation(): ConversationUi | undefined {
    return resolveConversation(this.container, this.conversationKey);
  }

  private get mounted(): boolean {
    return !this.disposed && this.view.isMounted();
  }

  private get hasToken(): boolean {
    const session = this.container.read(imSessionStoreProvider);
    return session !== undefined && session.token !== '';
  }

  /** Subscriptions of the open chat; runs once after creation. A reminder change of the SDK runs `reloadReminders`. */
  init(reloadReminders: () => void = () => undefined): void {
    if (this.channelId === '') return;
    const lifecycle = this.container.read(appLifecycleProvider);
    this.offs.push(lifecycle.subscribe((state) => this.reads.onAppLifecycleChanged(state)));
    const typing = this.container.read(typingManagerProvider);
    this.offs.push(typing.events.listen((e) => this.onTypingEvent(e)));
    this.watchProhibitWords();
    this.offs.push(
      this.container.read(groupMemberRefreshBusProvider).listen((groupNo) => {
        if (this.isGroup && groupNo === this.channelId && this.mounted)
          runDetached(this.loadMyGroupRole(), '[ChatArea] role');
      }),
    );
    const reminders = this.container.read(reminderStoreProvider).reminderManager;
    reminders.addReminderListener(this.conversationKey, () => reloadReminders());
    this.offs.push(() => reminders.removeReminderListener(this.conversationKey));
    this.watchRefusedEdits();
  }

  /** An edit of this chat the server refused shows its failure as the other edit failures do. */
  private watchRefusedEdits(): void {
    const messages = this.container.read(editRefusalsProvider);
    const key = `vantu_edit_${this.conversationKey}`;
    messages.addEditRefusedListener(key, (extra, reason) => {
      if (extra.channelId === this.channelId && extra.channelType === this.channelType && this.mounted)
        this.view.snack(reason, 'error');
    });
    this.offs.push(() => messages.removeEditRefusedListener(key));
  }

  /** Loads the prohibited words; each new list maps the messages again. */
  private watchProhibitWords(): void {
    const words = this.container.read(prohibitWordManagerProvider);
    runDetached(words.ensureLoaded(), '[ChatArea] prohibited words');
    this.offs.push(
      words.changes.listen(() => {
        if (!this.mounted) return;
        this.messageCache.markDirty();
        this.view.rebuild();
      }),
    );
  }

  /** Flags of the open channel from the flags provider or the page's own read. */
  onChannelFlags(flags: ChannelFlags): void {
    if (this.disposed) return;
    this.notifiers.channelFlags.value = flags;
    this.sendBlock.setFlags(flags);
    const off = flags.revokeRemind !== 1;
    if (off !== this.hideRevoked && this.mounted) {
      this.hideRevoked = off;
      this.view.rebuild();
    }
  }

  /** After the first frame: the conversation's role, the shown messages, the seq jump, flags and draft, then idle syncs. */
  afterFirstFrame(): void {
    if (!this.mounted) return;
    this.applyConversationRole();
    this.onMessagesShown(this.messageList.messages ?? []);
    if (this.jumpSeq > 0) runDetached(this.locateMessage(this.jumpSeq), '[ChatArea] locate');
    runDetached(this.loadPageExtras(), '[ChatArea] page extras');
    runDetached(this.startBackgroundSyncs(), '[ChatArea] background syncs');
  }

  private applyConversationRole(): void {
    const c = this.conversation();
    if (c === undefined || c.channelType !== QXChannelType.group) return;
    const n = this.notifiers;
    if (n.myRole.value < 0 && c.myRole >= 0) {
      n.myRole.value = c.myRole;
      n.isManager.value = c.myRole === 1 || c.myRole === 2;
    }
    const role = this.sendBlock.myRole >= 0 ? this.sendBlock.myRole : n.myRole.value;
    this.sendBlock.setMyRole(role, Math.max(this.sendBlock.myMuteDeadline, c.myMuteUntil));
  }

  /** Each list the page shows: clears unread and reports what others asked receipts for. */
  onMessagesShown(messages: readonly MessageUi[]): void {
    this.reads.onMessagesShown(messages);
  }

  /** The attach panel's "收藏": the favourites page, whose sends go into this chat. */
  openFavoritesForSend(router: AppRouter): Promise<unknown> {
    return openFavoritesPage(router, this.conversationKey);
  }

  /** The conversation's message extras, only online. */
  syncMessageExtras(): void {
    if (!this.hasToken || this.channelId === '') return;
    runDetached(
      () => this.container.read(messageExtraSyncProvider).syncChannel(this.channelId, this.channelType),
      '[ChatArea] extra sync',
    );
  }

  /** The list had data once: what waited for it may go on. */
  onListData(state: AsyncValue<readonly MessageUi[]>): void {
    if (this.firstDataShown || state.status === 'loading') return;
    this.firstDataShown = true;
    this.firstData();
  }

  private async loadPageExtras(): Promise<void> {
    const timeout = new Promise<void>((r) => (this.firstDataTimer = this.clock.setTimeout(r, FIRST_DATA_WAIT_MS)));
    await Promise.race([this.firstDataSignal, timeout]);
    this.clock.clearTimeout(this.firstDataTimer);
    if (!this.mounted) return;
    const flags = await this.container.read(channelLocalProvider).flags(this.channelId, this.channelType);
    if (!this.mounted) return;
    this.onChannelFlags(flags);
    const draft = await this.container.read(chatDraftManagerProvider).loadDraft(this.channelId, this.channelType);
    if (this.mounted && draft !== '') this.notifiers.draftText.value = draft;
    this.storedDraft = draft;
  }

  private async startBackgroundSyncs(): Promise<void> {
    if (!this.mounted) return;
    if (this.isGroup && this.hasToken) {
      runDetached(async () => {
        const r = await this.container.read(groupManagerProvider).syncMembers(this.channelId);
        if (!r.ok) logWarn(`[ChatArea] 同步群成员失败：${r.error.message}`);
      }, '[ChatArea] member sync');
    }
    runDetached(this.loadMyGroupRole(), '[ChatArea] role');
    runDetached(this.container.read(appConfigManagerProvider).ensureLoaded(), '[ChatArea] app config');
    if (this.hasToken) {
      runDetached(
        () => this.container.read(reactionManagerProvider).syncChannel(this.channelId, this.channelType),
        '[ChatArea] reaction sync',
      );
    }
    this.syncMessageExtras();
  }

  /** My role and mute deadline in the open group. */
  async loadMyGroupRole(): Promise<void> {
    if (!this.isGroup) return;
    const r = await this.container.read(groupManagerProvider).myMemberState(this.channelId);
    if (!this.mounted) return;
    if (!r.ok) {
      logWarn(`[ChatArea] 读取群成员角色失败：${r.error.message}`);
      return;
    }
    if (r.value === undefined) return;
    const n = this.notifiers;
    n.isManager.value = r.value.role === 1 || r.value.role === 2;
    n.myRole.value = r.value.role;
    this.sendBlock.setMyRole(r.value.role, r.value.forbiddenExpirationTime);
  }

  onTypingEvent(e: TypingEvent): void {
    if (this.channelId === '' || e.channelId !== this.channelId || e.channelType !== this.channelType) return;
    const myUid = this.container.read(imSessionStoreProvider)?.uid ?? '';
    if (e.fromUid === myUid) return;
    if (this.mounted) this.notifiers.typingText.value = '对方正在输入…';
    this.clock.clearTimeout(this.typingTimer);
    this.typingTimer = this.clock.setTimeout(() => {
      if (this.mounted) this.notifiers.typingText.value = '';
    }, TYPING_SHOWN_MS);
  }

  /** At most one typing notice per 3 s, only online. */
  sendTypingNotice(): void {
    if (!this.hasToken || this.channelId === '') return;
    const now = this.clock.now();
    if (this.lastTypingSentAt !== undefined && now - this.lastTypingSentAt < TYPING_NOTICE_GAP_MS) return;
    this.lastTypingSentAt = now;
    runDetached(async () => {
      const r = await this.container.read(typingManagerProvider).sendTyping(this.channelId, this.channelType);
      if (!r.ok) logDebug(`[ChatArea] typing 发送失败：${r.error.message}`);
    }, '[ChatArea] typing');
  }

  /** Saves the draft 600 ms after the last change. */
  onTextChanged(text: string): void {
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = this.clock.setTimeout(() => this.saveDraft(text.trim()), DRAFT_DEBOUNCE_MS);
  }

  private saveDraft(text: string): void {
    this.storedDraft = text;
    const drafts = this.container.read(chatDraftManagerProvider);
    runDetached(
      drafts.saveDraft(this.channelId, this.channelType, text).then((r) => {
        if (r.ok) this.container.notifier(conversationListProvider).requestRefresh();
        else logWarn(`[Chat] 保存草稿失败：${r.error.message}`);
      }),
      '[ChatDraft] save',
    );
  }

  /** The bar has emptied its field for a send: a pending save is dropped and a stored draft cleared at once. */
  private clearDraftForSend(): void {
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    if (this.storedDraft !== '') this.saveDraft('');
  }

  /** The input's send: edits the edit target, else sends (blocked in an all-muted group). */
  async sendText(text: string, mentionUids: readonly string[] = [], mentionAll = false): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.clearDraftForSend();
    const n = this.notifiers;
    const target = n.editTarget.value;
    if (target !== undefined) {
      n.editTarget.value = undefined;
      const r = await this.messageList.editText(target, trimmed);
      if (!r.ok && this.mounted) this.view.snack(r.error.message, 'error');
      return;
    }
    if (n.channelFlags.value.isAllMuted && this.isGroup) {
      this.view.snack('群主已开启全员禁言', 'info');
      return;
    }
    const reply = n.replyTarget.value;
    if (reply !== undefined) n.replyTarget.value = undefined;
    const r = await this.messageList.sendText(
      trimmed,
      mentionUids.length > 0 ? mentionUids : undefined,
      reply,
      mentionAll,
    );
    if (!r.ok && this.mounted) this.view.snack(r.error.message, 'error');
  }

  /** In every build: a group's messages that mention unknown uids start one idle member fetch. */
  scheduleMemberNameFetch(messages: readonly MessageUi[]): void {
    if (!this.isGroup || this.memberFetchBusy) return;
    const n = this.notifiers;
    if (
      unknownMentionedUids(messages, n.memberNames.value, this.requestedMemberUids, this.mentionAllChecked).length === 0
    )
      return;
    this.clock.setTimeout(() => runDetached(this.fetchMemberNames(messages), '[ChatArea] member names'), 0);
  }

  async fetchMemberNames(messages: readonly MessageUi[]): Promise<void> {
    if (!this.mounted || !this.isGroup || this.memberFetchBusy) return;
    const n = this.notifiers;
    const uids = unknownMentionedUids(messages, n.memberNames.value, this.requestedMemberUids, this.mentionAllChecked);
    if (uids.length === 0) return;
    this.memberFetchBusy = true;
    this.mentionAllChecked = true;
    for (const uid of uids) this.requestedMemberUids.add(uid);
    const r = await loadGroupMemberUis(this.container.read(groupManagerProvider), this.channelId);
    if (!this.mounted) return;
    this.memberFetchBusy = false;
    if (!r.ok || r.value.length === 0) {
      for (const uid of uids) this.requestedMemberUids.delete(uid);
      return;
    }
    const names = new Map<string, string>();
    for (const m of r.value) if (m.uid !== '') names.set(m.uid, m.remark !== '' ? m.remark : m.displayName);
    n.memberNames.value = names;
  }

  /** The list's older-messages hook: one load at a time. */
  async loadOlderMessages(): Promise<void> {
    if (this.loadingOlder) return;
    this.loadingOlder = true;
    try {
      await this.messageList.loadMore();
    } finally {
      this.loadingOlder = false;
    }
  }

  /**
   * Loads back until a message at or below the seq is in the window (at most 20 loads), then scrolls to the one
   * with exactly that seq; otherwise tells `notFoundText`.
   */
  async locateMessage(seq: number, notFoundText = '未能定位到该消息'): Promise<boolean> {
    if (seq <= 0 || !this.mounted) return false;
    const list = this.messageList;
    const loaded = await list.loadUntilSeq(seq);
    if (!this.mounted) return false;
    this.jumpSeq = 0;
    const found = loaded ? (list.messages ?? []).find((m) => m.messageSeq === seq) : undefined;
    if (found !== undefined) {
      this.view.scrollToKey(messageKey(found));
      return true;
    }
    this.view.snack(notFoundText, 'info');
    return false;
  }

  /** Scrolls to the newest message of the list, when there is one. */
  scrollToLastMessage(): void {
    const newest = this.messageList.messages?.at(-1);
    if (newest !== undefined && this.mounted) this.view.scrollToKey(messageKey(newest));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.channelId !== '') {
      runDetached(
        this.container
          .read(conversationOpsManagerProvider)
          .clearUnread(this.channelId, this.channelType, { force: true }),
        '[ChatArea] clear unread',
      );
    }
    this.clock.clearTimeout(this.typingTimer);
    this.clock.clearTimeout(this.draftTimer);
    // The wait for the first data ends with the page, not 3 s later.
    this.clock.clearTimeout(this.firstDataTimer);
    this.firstData();
    this.sendBlock.dispose();
    for (const off of this.offs) off();
    this.notifiers.dispose();
  }
}

/** The list value as the page shows it: its messages, or none while it has none. */
export function messagesOf(state: AsyncValue<readonly MessageUi[]>): readonly MessageUi[] {
  return AsyncValue.valueOf(state) ?? [];
}
