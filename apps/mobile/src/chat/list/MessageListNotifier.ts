/*
 * Keeps a window of one conversation's newest messages in step with the SDK's local store and
 * carries out the chat page's actions on them. Announcements from the SDK and the app's buses do
 * not patch the list: they call `reload`, which reads the window again and publishes it unless a
 * newer load has begun. `loadMore` enlarges the window, fetches older history into the store and
 * then reloads; `loadUntilSeq` repeats that. Sending and revoking leave the refresh to the
 * listeners, while editing, deleting and marking a voice as read reload by themselves.
 */
import { viewerUid } from '@/im/session/viewerUid';
import { toAppError } from '@/kernel/core/AppError';
import { ValidationError } from '@/kernel/core/AppError';
import type { JsonReader } from '@/kernel/core/JsonReader';
import { failure, success, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logError, stackOf } from '@/kernel/logging/logger';
import { hoxaApiProvider } from '@/im/imProviders';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { notifierFamily } from '@/kernel/providers/family';
import { Notifier } from '@/kernel/providers/provider';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { groupMemberRefreshBusProvider } from '@/im/group/groupProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { loadHistoryWindow } from '@/im/message/loadHistoryWindow';
import type { MessageUi } from '@/im/message/MessageUi';
import { buildDeleteItems, deleteMessagesRemote } from '@/im/message/MessageOpsManager';
import { messageOpsManagerProvider } from '@/im/message/messageOpsProviders';
import { storedMessageUis } from '@/im/message/storedMessageUis';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import type { FileSend, VideoSend } from '@/chat/media/ChatMediaFlow';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { messageInsertedBusProvider } from '@/im/upload/MessageInsertedBus';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { QXMsg } from '@/im_sdk/message/QXMsg';

export const MESSAGE_WINDOW_STEP = 20;
/**
 * With steps of 20, one `loadUntilSeq` call widens the window by at most 400 messages.
 */
const MAX_SEQ_LOADS = 20;
export const RECEIPT_PAGE_SIZE = 30;

type MessageList = readonly MessageUi[];

/**
 * The newest messages of one conversation, oldest first. Reloaded whole on every change the SDK or the app
 * announces for it; `loadMore` grows the window by 20 after asking the SDK for older history. Kept alive for
 * the process: closing a chat keeps its window.
 */
export class MessageListNotifier extends Notifier<AsyncValue<MessageList>> {
  readonly listenerKey: string;
  readonly channelId: string;
  readonly channelType: number;
  private windowSize = MESSAGE_WINDOW_STEP;
  /**
   * The number of the newest `reload`; a load holding a smaller number has been overtaken and must
   * not publish.
   */
  private generation = 0;
  private loadingMore = false;
  /**
   * Once true it stays true for the life of this notifier, and `loadMore` returns at once.
   */
  private noMore = false;

  constructor(readonly conversationKey: string) {
    super();
    this.listenerKey = `vantu_msg_${conversationKey}`;
    // A key that cannot be parsed leaves an empty channel id. `reload` then publishes an empty
    // list, and `loadMore` and `loadUntilSeq` stop at their first check.
    const parsed = parseConversationKey(conversationKey);
    this.channelId = parsed?.channelId ?? '';
    this.channelType = parsed?.channelType ?? 0;
  }

  build(): AsyncValue<MessageList> {
    const ref = this.ref;
    const im = ref.read(qximProvider);
    const key = this.listenerKey;
    // Id and type must both match, as a channel of another type may carry the same id.
    const mine = (m: Pick<QXMsg, 'channelId' | 'channelType'>) =>
      m.channelId === this.channelId && m.channelType === this.channelType;
    const reload = () => runDetached(this.reload(), '[MessageList] reload');
    const messages = im.messageManager;
    // The SDK listeners are added under this conversation's own key, and disposal must remove them
    // by the same key. A batch causes one reload, however many of its messages belong here.
    messages.addNewMessageListener(key, (list) => {
      if (list.some(mine)) reload();
    });
    messages.addRefreshMessageListener(key, (m) => {
      if (mine(m)) reload();
    });
    // The number does not tell the conversation.
    messages.addDeleteMessageListener(key, reload);
    messages.addClearChannelMessagesListener(key, (id, type) => {
      if (id === this.channelId && type === this.channelType) reload();
    });
    const offInserted = ref.read(messageInsertedBusProvider).messages.listen((m) => {
      if (mine(m)) reload();
    });
    const offMembers = ref.read(groupMemberRefreshBusProvider).listen((groupNo) => {
      // The type is checked too, so a group number that equals a person's id does not reload a
      // direct chat.
      if (this.channelType === QXChannelType.group && groupNo === this.channelId) reload();
    });
    // Reacts only to the change to ready, so a load that ran before the database was open is
    // repeated once it is.
    ref.listen(imDbReadyProvider, (previous, ready) => {
      if (ready && previous !== true) reload();
    });
    ref.onDispose(() => {
      messages.removeNewMessageListener(key);
      messages.removeRefreshMessageListener(key);
      messages.removeDeleteMessageListener(key);
      messages.removeClearChannelMessagesListener(key);
      offInserted();
      offMembers();
    });
    // After the build, so the first load publishes on a built notifier.
    queueMicrotask(reload);
    return AsyncValue.loading();
  }

  /** The published list, or none before the first load. */
  get messages(): MessageList | undefined {
    return AsyncValue.valueOf(this.state);
  }

  /** Re-reads the window and publishes it unless a newer load started meanwhile. */
  async reload(): Promise<void> {
    if (this.channelId === '') {
      this.state = AsyncValue.data([]);
      return;
    }
    // Taken before the first await, so the latest caller wins whatever the finishing order: if
    // loads 1 and 2 overlap, load 1 finds the generation at 2 and drops its list.
    const g = ++this.generation;
    try {
      const list = await this.readWindow(this.windowSize, () => g === this.generation);
      if (list !== undefined && g === this.generation) this.state = AsyncValue.data(list);
    } catch (e) {
      // An overtaken load drops its error as well, or it could replace the newer load's list with
      // a failure.
      if (g !== this.generation) return;
      logError(`[MessageList] 加载消息失败 key=${this.listenerKey}`, e, stackOf(e));
      this.state = AsyncValue.error(toAppError(e), stackOf(e));
    }
  }

  /** Grows the window by 20; when nothing older came the window falls back and stays there for good. */
  async loadMore(): Promise<void> {
    // The running flag keeps quick repeated calls, as from scrolling, from widening the window
    // twice.
    if (this.loadingMore || this.noMore || this.channelId === '') return;
    this.loadingMore = true;
    try {
      // Compared with the count after the reload to see whether anything older came. With 20 shown
      // the window becomes 40; if 35 then load, the next call asks for 60, and if it still gets 35
      // the window settles at 35.
      const before = this.messages?.length ?? 0;
      this.windowSize += MESSAGE_WINDOW_STEP;
      // Must come before the reload, which reads only the local store and would otherwise miss the
      // fetched history.
      await this.loadHistory();
      await this.reload();
      const after = this.messages?.length ?? 0;
      if (after <= before) {
        this.noMore = true;
        this.windowSize = before > 0 ? before : MESSAGE_WINDOW_STEP;
      }
    } finally {
      this.loadingMore = false;
    }
  }

  /** Asks the SDK for older messages (only online); waits at most 8 s. The next reload reads what came. */
  async loadHistory(): Promise<void> {
    const session = this.ref.read(imSessionStoreProvider);
    // Returning quietly, not failing, lets `loadMore` go on offline and still show older messages
    // already stored on the phone.
    if (session === undefined || session.token === '') return;
    // The list is oldest first, so its first entry marks where older history begins; 0 stands for
    // nothing loaded yet.
    const anchor = this.messages?.[0]?.orderSeq ?? 0;
    await loadHistoryWindow(
      this.ref.read(qximProvider).messageManager,
      this.channelId,
      this.channelType,
      anchor,
      this.ref.read(chatClockProvider),
    );
  }

  sendText(
    text: string,
    mentionUids: readonly string[] | undefined,
    reply: MessageUi | undefined,
    mentionAll = false,
  ): Promise<Result<boolean>> {
    return this.ref
      .read(messageSenderProvider)
      .sendText(this.channelId, this.channelType, text, { reply, mentionUids, mentionAll });
  }

  /** Replaces a sent text message's text (the SDK stores and uploads the edit), then reloads. */
  async editText(target: MessageUi, text: string): Promise<Result<void>> {
    if (target.messageId === '') return failure(new ValidationError('消息尚未发送，无法编辑'));
    try {
      const im = this.ref.read(qximProvider);
      await im.messageManager.editMessage(target.messageId, this.channelId, this.channelType, {
        type: 1,
        content: text,
      });
      // `reload` handles its own load errors, so a failed re-read does not turn an edit that was
      // already stored into a failure.
      await this.reload();
      return success(undefined);
    } catch (e) {
      logError('[MessageList] 编辑消息失败', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  revoke(m: MessageUi): Promise<Result<boolean>> {
    return this.ref
      .read(messageOpsManagerProvider)
      .revoke(m.messageId, m.clientMsgNo, this.channelId, this.channelType);
  }

  /** The server deletes the ones it knows first (a refusal deletes nothing), then each goes locally; reloads. */
  async deleteMessages(messages: readonly MessageUi[]): Promise<Result<boolean>> {
    if (messages.length === 0) return success(true);
    const items = buildDeleteItems(messages, this.channelId, this.channelType);
    // With no items for the server, the request is skipped and the local delete goes ahead.
    if (items.length > 0) {
      const remote = await deleteMessagesRemote(this.ref.read(hoxaApiProvider).client, items);
      // Leaving here keeps the local rows, so a refused delete does not make messages vanish from
      // this phone alone.
      if (!remote.ok) return remote;
    }
    try {
      const im = this.ref.read(qximProvider);
      // The local delete goes by client message number, so an empty one makes no call. The deletes
      // run one after another and the list is reloaded once at the end, not per message.
      for (const m of messages) if (m.clientMsgNo !== '') await im.messageManager.deleteWithClientMsgNo(m.clientMsgNo);
    } catch (e) {
      logError('[MessageList] 本地删除消息失败', e, stackOf(e));
      return failure(toAppError(e));
    }
    await this.reload();
    return success(true);
  }

  deleteMessage(m: MessageUi): Promise<Result<boolean>> {
    return this.deleteMessages([m]);
  }

  /** Marks the voice listened locally first (a failed write is only logged), then tells the server; reloads. */
  async markVoiceRead(m: MessageUi): Promise<Result<boolean>> {
    if (m.clientMsgNo !== '') {
      try {
        await this.ref.read(qximProvider).messageDB.updateWithClientMsgNo({ voice_status: 1 }, m.clientMsgNo);
      } catch (e) {
        logDebug('[MessageOps] 语音已读本地置位失败', e);
      }
    }
    const r = await this.ref
      .read(messageOpsManagerProvider)
      .markVoiceRead(m.messageId, m.messageSeq, this.channelId, this.channelType);
    // Runs even when the server refused, because the local mark may have changed the stored row;
    // the caller still gets the server's result.
    await this.reload();
    return r;
  }

  /** Grows the window (at most 20 loads) until a message with a seq from 1 to `seq` is loaded; whether one is. */
  async loadUntilSeq(seq: number): Promise<boolean> {
    if (seq < 1 || this.channelId === '') return false;
    // A lower seq counts too, so the search ends even if the wanted message itself is gone: for
    // seq 50, loading 41 to 60 is enough. Messages with seq 0 have no place in that order and are
    // ignored.
    const reached = () => (this.messages ?? []).some((m) => m.messageSeq >= 1 && m.messageSeq <= seq);
    if (reached()) return true;
    for (let i = 0; i < MAX_SEQ_LOADS; i++) {
      // Further loads would return at once, so the answer depends on what is loaded already.
      if (this.noMore) return reached();
      await this.loadMore();
      if (reached()) return true;
    }
    return reached();
  }

  /** Reports the ids as read to the chat server; none is a success at once. */
  reportRead(ids: readonly string[]): Promise<Result<boolean>> {
    if (ids.length === 0) return Promise.resolve(success(true));
    return this.ref.read(messageOpsManagerProvider).markRead(ids, this.channelId, this.channelType);
  }

  /** One page of 30 of the members who have read the message. */
  fetchReceipts(messageId: string, page: number): Promise<Result<readonly JsonReader[]>> {
    return this.ref.read(messageOpsManagerProvider).receiptList(messageId, 1, page, RECEIPT_PAGE_SIZE);
  }

  /**
   * The parameters are height, path, width, whereas the sender takes width before height. Both are
   * numbers, so the compiler would not notice a swap.
   */
  sendImage(height: number, localPath: string, width: number): Promise<Result<boolean>> {
    return this.ref
      .read(messageSenderProvider)
      .sendImage(this.channelId, this.channelType, width, height, { localPath });
  }

  sendVideo(v: VideoSend): Promise<Result<boolean>> {
    return this.ref
      .read(messageSenderProvider)
      .sendVideo(
        this.channelId,
        this.channelType,
        { second: v.seconds, size: v.size, width: v.width, height: v.height, coverLocalPath: v.coverPath },
        { localPath: v.path },
      );
  }

  sendFile(f: FileSend): Promise<Result<boolean>> {
    return this.ref
      .read(messageSenderProvider)
      .sendFile(
        this.channelId,
        this.channelType,
        { name: f.name, size: f.size, mime: f.mime, ext: f.extension },
        { localPath: f.path },
      );
  }

  sendVoice(localPath: string, seconds: number): Promise<Result<boolean>> {
    return this.ref.read(messageSenderProvider).sendVoice(this.channelId, this.channelType, seconds, { localPath });
  }

  /**
   * Takes the name first, while the sender wants the uid first; both are strings, so a swap would
   * compile.
   */
  sendCard(name: string, uid: string): Promise<Result<boolean>> {
    return this.ref.read(messageSenderProvider).sendCard(this.channelId, this.channelType, uid, name);
  }

  /**
   * Gives undefined when a newer load has started. `current` is asked after each await, so an
   * overtaken load skips the conversion of its rows, and it is also handed to the conversion
   * itself.
   */
  private async readWindow(limit: number, current: () => boolean): Promise<MessageList | undefined> {
    const im = this.ref.read(qximProvider);
    const rows = await im.messageDB.getMessages(this.channelId, this.channelType, 0, limit);
    if (!current()) return undefined;
    const myUid = viewerUid(this.ref);
    const list = await storedMessageUis(im, rows, myUid, current);
    return current() ? list : undefined;
  }
}

/**
 * The family is keyed by the conversation key, so pages showing the same conversation share one
 * notifier, with its window and its loading flags.
 */
export const messageListProvider = notifierFamily((key: string) => new MessageListNotifier(key), {
  name: 'messageListProvider',
});
