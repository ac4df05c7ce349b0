/*
 * Carries out what the user does with messages of the open chat, from the long-press menu to
 * multi-select, row taps and reminders. A row is first matched to its message in the area's list;
 * the work then goes to the list, a provider or the router. Results come back as notifier changes,
 * which the bars draw, or as a snack. Much of it is asynchronous, so methods check that the page
 * is still mounted after an await before they touch the view.
 */
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logWarn } from '@/kernel/logging/logger';
import { appConfigManagerProvider } from '@/config/appConfigManagerProvider';
import { imConfigProvider } from '@/im/imProviders';
import { appFilesProvider } from '@/platform/platformProviders';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { buildLocation, seg } from '@/ui/nav/location';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { showForwardModeSheet } from '@/chat/bars/ForwardModeSheet';
import { showReactionsSheet } from '@/chat/bars/ReactionsSheet';
import { showReminderClearMenu } from '@/chat/bars/ReminderBar';
import { chatClockProvider } from '@/chat/chatClockProvider';
import type { MsgActionKind } from '@/chat/chatEnums';
import { ChatFavorite } from '@/chat/favorites/ChatFavorite';
import { chatFavoritesProvider } from '@/chat/favorites/ChatFavoritesNotifier';
import { openForwardTargetPage } from '@/chat/forward/ForwardTargetPage';
import type { KitMessage } from '@/chat/kit/KitMessage';
import { messageKey } from '@/chat/list/ChatMessageCache';
import { QUICK_REACTIONS, showMessageActionMenu } from '@/chat/menu/MessageActionMenu';
import type { Point } from '@/chat/menu/messageMenuPlacement';
import type { ChatArea } from '@/chat/page/ChatArea';
import { openChatFile } from '@/chat/media/openChatFile';
import { openImagePreview } from '@/chat/preview/ImagePreviewPage';
import { openVideoPlayer } from '@/chat/preview/VideoPlayerView';
import { showReadReceiptPage } from '@/chat/receipt/ReadReceiptPage';
import type { MessageUi } from '@/im/message/MessageUi';
import { messageResenderProvider } from '@/im/send/messageResenderProvider';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { appReminderManagerProvider, reactionManagerProvider } from '@/im/sync/syncProviders';
import { reminderStoreProvider } from '@/im/chat/chatSdkProviders';
import type { QXReminder } from '@/im_sdk/reminder/QXReminder';
import {
  buildMessageMenuItems,
  canReactToMessage,
  findMessageOfItem,
  messageMenuKinds,
  myReactionEmoji,
  revokeWindowSeconds,
} from './messageMenuEntries';
import { remindersOfChannel, sameReminders } from './reminderLists';
import { openUserCard } from '@/contacts/user/openUserCard';

/**
 * The refusal text in toggleSelection spells out 100 itself, so the two have to change together.
 */
export const MAX_SELECTED = 100;
/**
 * Milliseconds, used for the plain notices about an empty picture, video or file address.
 */
export const PLAIN_SNACK_MS = 4_000;
export const MENTION_NOT_FOUND = '这条@来自入群前的历史消息，暂时无法定位；长按提醒条可清除';
export const JOIN_REQUEST_NOT_FOUND = '该提醒对应的消息暂时无法定位；长按提醒条可清除';

/**
 * What the page lends to the actions. State that changes is passed as functions, so it is asked
 * for at the moment of use and not frozen when the object is built.
 */
export interface ChatActionsView {
  readonly isMounted: () => boolean;
  readonly snack: (message: string, type: AppToastType, durationMs?: number) => void;
  readonly overlay: OverlayController;
  readonly router: AppRouter;
  /** The keyboard's height over the page now, 0 when closed. */
  readonly keyboardInset: () => number;
  /** The input bar's mention insert; false when no bar is shown. */
  readonly mentionInput?: { insertMention(name: string, uid: string): boolean };
}

/**
 * Reads a metadata entry as text. A missing or non-string value, such as the number 5, becomes '',
 * so callers have a single empty case to test.
 */
function metaText(item: KitMessage, key: string): string {
  const v = item.metadata[key];
  return typeof v === 'string' ? v : '';
}

/** What the user does with the open chat's messages: the menu and its entries, multi-select, reminders, row taps. */
export class ChatMessageActions {
  /**
   * Fallback position for the menu when the long press brings no anchor of its own.
   */
  private lastTouch: Point | undefined;
  /**
   * Keys of voices already reported or being reported. It belongs to this object, so a new one
   * starts empty.
   */
  private readonly voiceReported = new Set<string>();

  constructor(
    private readonly area: ChatArea,
    private readonly container: ProviderContainer,
    private readonly view: ChatActionsView,
  ) {}

  private get mounted(): boolean {
    return this.view.isMounted();
  }

  /**
   * Empty while the list has no messages yet, so lookups find nothing instead of throwing.
   */
  private get messages(): readonly MessageUi[] {
    return this.area.messageList.messages ?? [];
  }

  /**
   * Empty without a session.
   */
  private get myUid(): string {
    return this.container.read(imSessionStoreProvider)?.uid ?? '';
  }

  private get apiBase(): string {
    return this.container.read(imConfigProvider).apiBase;
  }

  /**
   * The chat clock counts milliseconds; this rounds down to whole seconds, so 1999 gives 1.
   */
  private nowSeconds(): number {
    return Math.floor(this.container.read(chatClockProvider).now() / 1000);
  }

  /**
   * Silent once the page is gone, which lets callers report a failure after an await without a
   * check of their own.
   */
  private fail(message: string): void {
    if (this.mounted) this.view.snack(message, 'error');
  }

  /** The pointer went down on a row; the menu opens there. */
  rememberTouch(at: Point): void {
    this.lastTouch = at;
  }

  /** The long-press menu of a message; none in multi-select, on system rows or invite notices. */
  async onMessageLongPress(item: KitMessage, anchor?: Point): Promise<void> {
    const n = this.area.notifiers;
    if (n.multiSelectMode.value || item.kind === 'system' || item.metadata._invite_no !== undefined) return;
    const m = findMessageOfItem(this.messages, item);
    if (m === undefined) return;
    // Awaited before the menu is built, because the favourite entry depends on whether the message
    // is already saved.
    const favourites = await this.container.notifier(chatFavoritesProvider).ensureLoaded();
    if (!this.mounted) return;
    // One time is used for both the favourite candidate and the revoke window, so they judge the
    // message at the same moment.
    const now = this.nowSeconds();
    const config = this.container.read(appConfigManagerProvider);
    const candidate = ChatFavorite.fromMessage(m, this.apiBase, now);
    const key = messageKey(m);
    // If the favourites could not be loaded, the message counts as not saved and the menu still
    // opens.
    const isFavorite = favourites.ok && favourites.value.some((f) => f.id === key);
    // The facts are gathered here and the choice of entries is left to messageMenuKinds. A row
    // that is not text passes an empty shownText, and the manager flag counts only in groups.
    const kinds = messageMenuKinds({
      message: m,
      isMine: m.fromUid === this.myUid,
      shownText: item.kind === 'text' ? item.text : '',
      isGroupManager: this.area.isGroup && n.isManager.value,
      canFavorite: candidate !== undefined,
      isFavorite,
      nowSeconds: now,
      revokeWindow: revokeWindowSeconds(config.loaded, config.revokeSecond),
    });
    const actions = buildMessageMenuItems(kinds, m.readedCount, isFavorite);
    // With no entries the method ends before the haptic, so the user does not feel a menu that
    // never shows.
    if (actions.length === 0) return;
    runDetached(this.container.read(hapticsProvider).selectionClick(), '[MsgAction] haptic');
    // Resolves with the chosen entry, or undefined if there was none. Quick reactions do not come
    // back this way; they go through onReaction.
    const kind = await showMessageActionMenu(this.view.overlay, {
      anchor: anchor ?? this.lastTouch,
      actions,
      quickReactions: canReactToMessage(m) ? QUICK_REACTIONS : [],
      myReaction: myReactionEmoji(m, this.myUid) || undefined,
      // Detached because the menu's callback does not wait for the reaction to be sent.
      onReaction: (emoji) => runDetached(this.onReactionChosen(m, emoji), '[MsgAction] reaction'),
      keyboardInset: this.view.keyboardInset(),
    });
    if (kind !== undefined && this.mounted) await this.onMessageAction(kind, m, item);
  }

  /**
   * Runs one menu entry. Both forms of the message are needed: m for the list and the services,
   * item for the row's metadata, shown text and id.
   */
  async onMessageAction(kind: MsgActionKind, m: MessageUi, item: KitMessage): Promise<void> {
    const n = this.area.notifiers;
    const list = this.area.messageList;
    switch (kind) {
      // The receipt page needs the id in the row's metadata; without it the entry does nothing.
      case 'receipt': {
        const id = metaText(item, '_si');
        if (id !== '') {
          await showReadReceiptPage(this.view.overlay, {
            conversationKey: this.area.conversationKey,
            messageId: id,
            apiBase: this.apiBase,
          });
        }
        return;
      }
      case 'revoke': {
        const r = await list.revoke(m);
        // A failed revoke goes to the log here, whereas a failed delete below is shown as a snack.
        if (!r.ok) logWarn(`[MsgAction] 撤回失败：${r.error.message}`);
        return;
      }
      case 'forward':
        await openForwardTargetPage(this.view.router, [m]);
        return;
      case 'favorite':
        await this.toggleFavorite(m);
        return;
      case 'copy':
        // Copies the text as the row shows it. Other kinds pass '', which copyText ignores.
        await this.copyText(item.kind === 'text' ? item.text : '');
        return;
      case 'edit':
        // Setting the target is all that happens here; ChatComposeContext watches it and draws the
        // edit bar. Reply works the same way.
        n.editTarget.value = m;
        return;
      case 'multiSelect':
        // The selection is filled before the mode is switched on, so a listener to the mode finds
        // the first row already selected. selectedMessages compares these ids with messageKey, so
        // item.id has to be that same key.
        n.selectedIds.value = new Set([item.id]);
        n.multiSelectMode.value = true;
        return;
      case 'reply':
        n.replyTarget.value = m;
        return;
      case 'delete': {
        const r = await list.deleteMessage(m);
        if (!r.ok) this.fail(r.error.message);
        return;
      }
    }
  }

  private async toggleFavorite(m: MessageUi): Promise<void> {
    // Built again rather than taken from the menu, so it carries the time of the tap. Undefined
    // means this message cannot be saved.
    const candidate = ChatFavorite.fromMessage(m, this.apiBase, this.nowSeconds());
    if (candidate === undefined) {
      this.view.snack('该消息暂不支持收藏', 'info');
      return;
    }
    const r = await this.container.notifier(chatFavoritesProvider).toggleFavorite(candidate);
    if (!this.mounted) return;
    // The value tells the new state: true after saving, false after removing.
    if (r.ok) this.view.snack(r.value ? '已收藏' : '已取消收藏', 'info');
    else this.view.snack(r.error.message, 'error');
  }

  async copyText(text: string): Promise<void> {
    if (text === '') return;
    try {
      // A rejected write lands in the catch and becomes the failure snack, so this method does not
      // throw for it.
      await this.container.read(clipboardProvider).setText(text);
      if (this.mounted) this.view.snack('已复制', 'success');
    } catch {
      this.fail('复制失败');
    }
  }

  /**
   * Sends the chosen emoji for this message. Success changes nothing here, and a failure is shown.
   */
  async onReactionChosen(m: MessageUi, emoji: string): Promise<void> {
    const r = await this.container
      .read(reactionManagerProvider)
      .react(this.area.channelId, this.area.channelType, emoji, m.messageId);
    if (!r.ok) this.fail(r.error.message);
  }

  /** Who reacted with what, only for a message with reactions. */
  async showReactionDetails(m: MessageUi): Promise<void> {
    if (m.reactions.length === 0) return;
    await showReactionsSheet(this.view.overlay, m.reactions, this.apiBase);
  }

  // Multi-select

  /** Toggles a row's key; a 101st is refused, an emptied selection leaves multi-select. */
  toggleSelection(key: string): void {
    const n = this.area.notifiers;
    const selected = n.selectedIds.value;
    // The limit applies to adding only: with 100 rows selected, a tap on one of them still removes
    // it, while a tap on another is refused.
    if (!selected.has(key) && selected.size >= MAX_SELECTED) {
      this.view.snack('最多选择100条消息', 'info');
      return;
    }
    // Works on a copy, so a set that someone else already holds is not changed underneath them.
    const next = new Set(selected);
    // delete returns true when the key was present, so this one line removes a selected row or
    // adds an unselected one.
    if (!next.delete(key)) next.add(key);
    n.selectedIds.value = next;
    if (next.size === 0) n.multiSelectMode.value = false;
  }

  exitMultiSelect(): void {
    const n = this.area.notifiers;
    // Already out of multi-select with nothing selected: return without writing to the notifiers.
    if (!n.multiSelectMode.value && n.selectedIds.value.size === 0) return;
    n.selectedIds.value = new Set();
    n.multiSelectMode.value = false;
  }

  /**
   * Turns the selected keys into messages in list order, not in the order of tapping: with a, b, c
   * listed and c tapped before a, the result is a, c. Keys whose message has left the list drop
   * out.
   */
  private selectedMessages(): MessageUi[] {
    const keys = this.area.notifiers.selectedIds.value;
    return this.messages.filter((m) => keys.has(messageKey(m)));
  }

  async deleteSelected(): Promise<void> {
    // Taken before the dialog, so what gets deleted is what was selected when the user was asked.
    const selected = this.selectedMessages();
    if (selected.length === 0) return;
    const ok = await showConfirmDialog(this.view.overlay, {
      title: '删除消息',
      message: '确定删除选中的消息吗？',
      confirmLabel: '删除',
      danger: true,
    });
    if (!ok || !this.mounted) return;
    const r = await this.area.messageList.deleteMessages(selected);
    if (!this.mounted) return;
    // Multi-select ends only on success. After a failure the rows stay selected and the user can
    // try again.
    if (r.ok) this.exitMultiSelect();
    else this.view.snack(r.error.message, 'error');
  }

  async forwardSelected(): Promise<void> {
    if (this.area.notifiers.selectedIds.value.size === 0) return;
    const mode = await showForwardModeSheet(this.view.overlay);
    if (mode === undefined || !this.mounted) return;
    // Read after the sheet closes, because messages may have left the list while it was open;
    // hence the second check for an empty result.
    const selected = this.selectedMessages();
    if (selected.length === 0) return;
    if (mode === 'oneByOne') {
      // The selection is cleared before the target page opens, so the chat is back to normal when
      // the user returns. The selected array is already a separate copy.
      this.exitMultiSelect();
      await openForwardTargetPage(this.view.router, selected);
      return;
    }
    // The merged message is built before leaving multi-select, so a failure keeps the selection
    // for another attempt.
    const merged = await this.container.read(messageSenderProvider).buildMergedForward(
      selected.map((m) => m.messageId),
      { channelId: this.area.channelId, channelType: this.area.channelType },
    );
    if (!this.mounted) return;
    if (!merged.ok) {
      this.view.snack(merged.error.message, 'error');
      return;
    }
    this.exitMultiSelect();
    await openForwardTargetPage(this.view.router, selected, merged.value);
  }

  // Row taps

  async resendMessage(item: KitMessage): Promise<void> {
    const m = findMessageOfItem(this.messages, item);
    if (m === undefined) return;
    // The resender finds the message by the number the client gave it, together with the chat's id
    // and type.
    const r = await this.container
      .read(messageResenderProvider)
      .resend(this.area.channelId, this.area.channelType, m.clientMsgNo);
    if (!r.ok) this.fail(r.error.message);
  }

  /** A voice played: reported once per page, again after a failed report. */
  async reportVoicePlayed(item: KitMessage): Promise<void> {
    const ci = metaText(item, '_ci');
    // Prefers the id from the metadata and falls back to the row's own id.
    const key = ci !== '' ? ci : item.id;
    if (this.voiceReported.has(key)) return;
    // Marked before the report is sent, so playing the voice again while the first report is under
    // way does not send a second. A failed report takes the mark away below.
    this.voiceReported.add(key);
    const m = findMessageOfItem(this.messages, item);
    if (m === undefined) return;
    const r = await this.area.messageList.markVoiceRead(m);
    if (!r.ok) {
      logDebug(`[ChatArea] 语音已读上报失败：${r.error.message}`);
      this.voiceReported.delete(key);
    }
  }

  /** The image to preview: my own local file, else the image's URL; empty tells "图片地址为空". */
  imagePreviewPath(item: KitMessage): string | undefined {
    const local = metaText(item, '_lp');
    // Only an image row has a picture address to fall back on; any other kind without a local path
    // ends in the notice.
    const path = local !== '' ? local : item.kind === 'image' ? item.uri : '';
    if (path !== '') return path;
    this.view.snack('图片地址为空', 'info', PLAIN_SNACK_MS);
    return undefined;
  }

  /** Opens the picture of an image row full screen. */
  openImagePreview(item: KitMessage): void {
    const url = this.imagePreviewPath(item);
    // The user has already been told by imagePreviewPath, so there is nothing more to say here.
    if (url === undefined) return;
    runDetached(openImagePreview(this.view.router, url), '[ChatArea] image preview');
  }

  /** Plays a video row full screen. */
  async openVideoPreview(item: KitMessage): Promise<void> {
    const source = await this.videoPreviewSource(item);
    // Finding the source may wait for a file check, so the page can be gone by now.
    if (source !== undefined && this.mounted) await openVideoPlayer(this.view.router, source);
  }

  /** The video to play: my own local file while it exists, else the video's URL; empty tells "视频地址为空". */
  async videoPreviewSource(item: KitMessage): Promise<string | undefined> {
    const local = metaText(item, '_lp');
    // A local path is used only if the file is still there; one that was removed falls through to
    // the URL.
    if (local !== '' && (await this.container.read(appFilesProvider).exists(local))) return local;
    const url = item.kind === 'video' ? item.uri : '';
    if (url !== '') return url;
    if (this.mounted) this.view.snack('视频地址为空', 'info', PLAIN_SNACK_MS);
    return undefined;
  }

  /** Downloads a file row's file and opens it; without a URL tells "文件地址为空". */
  async openFile(item: KitMessage): Promise<void> {
    const url = item.kind === 'file' ? item.uri : '';
    // The kind is tested again although url is already '' for other rows: it narrows the type, so
    // that item.name can be read below.
    if (item.kind !== 'file' || url === '') {
      this.view.snack('文件地址为空', 'info', PLAIN_SNACK_MS);
      return;
    }
    // Gets just the mounted check and a way to show text, not the whole view, so its notices all
    // share the plain style and duration.
    await openChatFile(
      this.container,
      { isMounted: this.view.isMounted, showSnack: (text) => this.view.snack(text, 'info', PLAIN_SNACK_MS) },
      url,
      item.name,
    );
  }

  openCardContact(item: KitMessage): void {
    const uid = metaText(item, '_cu');
    openUserCard(this.view.router, uid, '[ChatArea] card');
  }

  openInviteLink(item: KitMessage): void {
    const group = metaText(item, '_grp');
    const invite = metaText(item, '_invite_no');
    // The invite route needs both the group and the invite number; with either one missing the tap
    // does nothing.
    if (group === '' || invite === '') return;
    runDetached(this.view.router.push(buildLocation(['invite', seg(group), seg(invite)])), '[ChatArea] invite');
  }

  /** A long press on a member's avatar mentions them, unless editing, the chat is unknown or sending is blocked. */
  mentionFromAvatar(name: string, uid: string): void {
    // While a message is being edited, a mention would land in the text of that edit.
    if (this.area.notifiers.editTarget.value !== undefined || this.area.conversation() === undefined) return;
    // A non-empty text is the reason why sending is blocked.
    if (this.area.sendBlock.currentText() !== '') return;
    // Comparing with true covers both a page without a mention input and an insert that was
    // refused. The haptic therefore confirms a real insertion.
    if (this.view.mentionInput?.insertMention(name, uid) === true) {
      runDetached(this.container.read(hapticsProvider).selectionClick(), '[ChatArea] haptic');
    }
  }

  openSenderContact(uid: string): void {
    openUserCard(this.view.router, uid, '[ChatArea] sender');
  }

  // Reminders

  /** The open reminders of this chat into the two bars (each sorted by seq), kept when unchanged. */
  async reloadReminders(): Promise<void> {
    const { channelId, channelType } = this.area;
    // Without a channel id or a positive type there is no chat to ask about, and the bars stay as
    // they are.
    if (channelId === '' || channelType <= 0) return;
    const all = await this.container.read(reminderStoreProvider).reminderDB.queryWithChannelIds([channelId]);
    if (!this.mounted) return;
    const n = this.area.notifiers;
    // Reminders of type 1 go to the mention bar and type 2 to the join request bar, both picked
    // from the one query.
    const mentions = remindersOfChannel(all, channelType, 1);
    const joins = remindersOfChannel(all, channelType, 2);
    // Written only when different, so a reload that brings the same reminders does not redraw the
    // bar.
    if (!sameReminders(n.mentionReminders.value, mentions)) n.mentionReminders.value = mentions;
    if (!sameReminders(n.joinRequestReminders.value, joins)) n.joinRequestReminders.value = joins;
  }

  /** Locates the first reminder's message and marks it done, else tells the bar's text and shows the newest. */
  async onReminderTap(reminder: QXReminder, notFoundText: string): Promise<void> {
    const located = await this.area.locateMessage(reminder.messageSeq, notFoundText);
    if (!this.mounted) return;
    // The reminder is not marked done in this case, so its bar stays and can still be cleared by a
    // long press.
    if (!located) {
      this.area.scrollToLastMessage();
      return;
    }
    const r = await this.container.read(appReminderManagerProvider).markDone([reminder.reminderId]);
    if (!r.ok) this.fail(r.error.message);
    // Reloads after a failure as well, so the bars show what the database holds and not what was
    // hoped for.
    await this.reloadReminders();
  }

  async onReminderLongPress(barBottomLeft: Point, reminders: readonly QXReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    const choice = await showReminderClearMenu(this.view.overlay, barBottomLeft);
    if (choice !== 'clear' || !this.mounted) return;
    // Marks the reminders that were in the bar at the long press; one that arrived while the menu
    // was open is left alone and shows up after the reload.
    const r = await this.container.read(appReminderManagerProvider).markDone(reminders.map((x) => x.reminderId));
    if (!r.ok) this.fail(r.error.message);
    await this.reloadReminders();
  }
}
