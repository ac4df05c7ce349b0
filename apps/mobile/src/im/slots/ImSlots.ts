import { isAxiosError } from 'axios';
import { AuthError, SessionExpiredError, ValidationError, type AppError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { CmdDispatcher } from '@/im/cmd/CmdDispatcher';
import type { CmdHandlerHooks } from '@/im/cmd/CmdHandlerHooks';
import type { HoxaApi } from '@/im/HoxaApi';
import { isSignInFailure } from '@/im/HoxaClient';
import { hoxaPath } from '@/im/hoxaPath';
import { ReceiptTrace } from '@/im/send/ReceiptTrace';
import { uploadPercent } from '@/im/upload/UploadProgressStore';
import { groupFromJson } from '@/im/group/groupRows';
import { personChannelFromUser } from '@/im/friend/personChannelFromUser';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { isMediaContent, type QXMediaMessageContent } from '@/im_sdk/content/QXMessageContent';
import type { ConversationSyncResult } from '@/im_sdk/conversation/ConversationSyncResult';
import type { QXSyncChannelMsg } from '@/im_sdk/message/QXSyncChannelMsg';
import type { QXIM } from '@/im_sdk/QXIM';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import type { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import type { QXExtraUploadAnswer } from '@/im_sdk/message/QXMessageExtras';
import {
  channelFromInfo,
  channelSyncResultOf,
  conversationSyncResultOf,
  EMPTY_CONVERSATION_SYNC,
  objectList,
  replyObject,
} from './syncRecords';

const HOOK_KEY = 'vantu_im';

/** Progress of one upload: bytes sent of the total. */
export type UploadProgressReport = (sent: number, total: number) => void;

export interface ImSlotsDeps {
  readonly api: HoxaApi;
  readonly deviceUuid: string;
  /** The held session's uid; empty without one. */
  readonly uid: string;
  /** Taken before channels are asked (`ChannelLocal.localChangeMark`). */
  readonly localChangeMark: () => number;
  /** Stores channels from the chat server read since the mark (local receipts, extras and later changes kept). */
  readonly saveChannels: (channels: QXChannel[], readSince: number) => Promise<void>;
  /** Uploads a message's local file; gives the server path. */
  readonly uploader: (
    message: QXMsg,
    content: QXMediaMessageContent,
    progress: UploadProgressReport,
  ) => Promise<Result<string>>;
  readonly onAvatarKeyChanged: (key: string) => void;
  readonly onChannelRefresh: (channel: QXChannel) => void;
  readonly onChannelInfo: (channelId: string, channelType: number, receipt: number) => void;
  readonly onMessageInserted: (message: QXMsg) => void;
  /** A percent, or none once the upload ended. */
  readonly onUploadProgress: (clientMsgNo: string, percent: number | undefined) => void;
  /** No session, or one without a token. */
  readonly isLocalReadOnly: () => boolean;
  readonly cmdDispatcher: CmdDispatcher;
  readonly cmdHandlerHooks: CmdHandlerHooks;
}

/** The app's callbacks into the SDK, each over the chat server: syncs, channel info, uploads and edits. */
export class ImSlots {
  constructor(private readonly deps: ImSlotsDeps) {}

  /** Registers every slot with the SDK root, replacing what was there. */
  register(im: QXIM): void {
    im.conversationManager.syncConversationCallback = (syncKey, msgCount, version, back) =>
      runDetached(this.syncConversations(syncKey, msgCount, version).then(back), '[ImSlots] conversation sync');
    im.messageManager.syncChannelMsgCallback = (channelId, channelType, start, end, limit, pullMode, back) =>
      runDetached(
        this.syncChannelMessages(channelId, channelType, start, end, limit, pullMode).then(back),
        '[ImSlots] channel sync',
      );
    im.channelManager.fetchChannelInfoCallback = (channelId, channelType, back) =>
      runDetached(
        this.channelInfo(channelId, channelType).then((channel) => {
          if (channel !== undefined) back(channel);
        }),
        '[ImSlots] channel info',
      );
    im.channelManager.addRefreshChannelListener(HOOK_KEY, (channel) => this.deps.onChannelRefresh(channel));
    im.channelManager.addAvatarUpdateListener(HOOK_KEY, (channel) =>
      this.deps.onAvatarKeyChanged(channel.channelId === '' ? '' : `${channel.channelId}:${channel.channelType}`),
    );
    im.messageManager.insertedHook = (message) => this.onInserted(message);
    im.messageManager.addOnUploadAttachmentListener((message, back) =>
      runDetached(
        this.uploadAttachment(message).then((ok) => back(ok, message)),
        '[ImSlots] attachment upload',
      ),
    );
    im.messageManager.uploadMsgExtraCallback = (extra, back) =>
      runDetached(
        this.uploadMsgExtra(im, extra)
          .catch((e: unknown): QXExtraUploadAnswer => {
            logError('[ImSlots] 消息扩展上传异常', e, stackOf(e));
            return { kind: 'failed' };
          })
          .then(back),
        '[ImSlots] extra upload',
      );
    this.listenCmds(im);
  }

  /** The command listener, last: every command goes to the dispatcher with its message; the result is not used. */
  listenCmds(im: Pick<QXIM, 'cmdManager'>): void {
    const dispatcher = this.deps.cmdDispatcher;
    im.cmdManager.addCmdListener(HOOK_KEY, (cmd) =>
      runDetached(dispatcher.dispatch(cmd.cmd, cmd.param, cmd.fromUid, cmd), '[ImCmd] dispatch'),
    );
    dispatcher.registerHandlers(this.deps.cmdHandlerHooks);
  }

  /** Never rejects: a failure or another account's reply gives the empty result. */
  async syncConversations(syncKey: string, msgCount: number, version: number): Promise<ConversationSyncResult> {
    const { api, deviceUuid, uid } = this.deps;
    const readSince = this.deps.localChangeMark();
    const reply = await api.client.post('/v1/conversation/sync', replyObject, {
      last_msg_seqs: syncKey,
      msg_count: msgCount,
      version,
      device_uuid: deviceUuid,
    });
    if (!reply.ok) {
      logWarn(`[ImSlots] 会话同步失败：${reply.error.message}`);
      return EMPTY_CONVERSATION_SYNC;
    }
    const body = reply.value;
    const replyUid = typeof body.uid === 'string' ? body.uid : '';
    if (replyUid !== '' && replyUid !== uid) {
      logWarn(`[ImSlots] 会话同步 uid 不匹配 resp=${replyUid} self=${uid}`);
      return EMPTY_CONVERSATION_SYNC;
    }
    const channels = [
      ...objectList(body, 'users').map(personChannelFromUser),
      ...objectList(body, 'groups').map(groupFromJson),
    ].filter((c) => c.channelId !== '');
    // Stored before the SDK gets the result, so the list built after the sync has the names.
    if (channels.length > 0) {
      try {
        await this.deps.saveChannels(channels, readSince);
      } catch (e) {
        logWarn('[ImSlots] 会话同步频道保存失败', e, stackOf(e));
      }
    }
    let result: ConversationSyncResult;
    try {
      result = conversationSyncResultOf(body);
    } catch (e) {
      logWarn('[ImSlots] 会话同步结果解析失败', e, stackOf(e));
      return EMPTY_CONVERSATION_SYNC;
    }
    runDetached(
      api.client
        .post('/v1/conversation/syncack', () => undefined, { device_uuid: deviceUuid })
        .then((ack) => {
          if (ack.ok) logDebug('[ImSlots] 会话同步回执已发送');
          else logWarn(`[ImSlots] 会话同步回执失败：${ack.error.message}`);
        }),
      '[ImSlots] sync ack',
    );
    return result;
  }

  /** None after a failure. */
  async syncChannelMessages(
    channelId: string,
    channelType: number,
    startMessageSeq: number,
    endMessageSeq: number,
    limit: number,
    pullMode: number,
  ): Promise<QXSyncChannelMsg | undefined> {
    const reply = await this.deps.api.client.post('/v1/message/channel/sync', replyObject, {
      device_uuid: this.deps.deviceUuid,
      channel_id: channelId,
      channel_type: channelType,
      start_message_seq: startMessageSeq,
      end_message_seq: endMessageSeq,
      limit,
      pull_mode: pullMode,
    });
    if (!reply.ok) {
      logWarn(`[ImSlots] 频道消息同步失败：${reply.error.message}`);
      return undefined;
    }
    return channelSyncResultOf(reply.value);
  }

  /** The channel record from the chat server; none after a failure (the SDK's request stays unanswered). */
  async channelInfo(channelId: string, channelType: number): Promise<QXChannel | undefined> {
    const reply = await this.deps.api.client.get(hoxaPath`/v1/channels/${channelId}/${channelType}`, replyObject);
    if (!reply.ok) {
      logWarn(`[ImSlots] 频道资料获取失败：${reply.error.message}`);
      ReceiptTrace.log('channel.info.failure', channelId, channelType, { detail: reply.error.message });
      return undefined;
    }
    const channel = channelFromInfo(reply.value, channelId, channelType);
    ReceiptTrace.log('channel.info.recv', channelId, channelType, {
      receiptBit: channel.receipt,
      detail: 'GET /v1/channels/:id/:type',
    });
    this.deps.onChannelInfo(channelId, channelType, channel.receipt);
    return channel;
  }

  onInserted(message: QXMsg): void {
    ReceiptTrace.log('msg.local.insert', message.channelId, message.channelType, {
      clientMsgNo: message.clientMsgNo,
      messageId: message.messageId,
      receiptBit: message.setting.receipt,
    });
    this.deps.onMessageInserted(message);
  }

  /** Whether the send may go on: media are uploaded first and carry the server path. */
  async uploadAttachment(message: QXMsg): Promise<boolean> {
    try {
      const content = message.contentObj;
      if (!isMediaContent(content)) return true;
      if (this.deps.isLocalReadOnly()) {
        logDebug(`[ImSlots] 本地只读态跳过附件上传 channel=${message.channelId} type=${message.channelType}`);
        return false;
      }
      if (content.url !== '') return true;
      if (content.localPath === '') {
        logWarn('[ImSlots] 媒体消息缺少本地路径，无法上传');
        return false;
      }
      const clientMsgNo = message.clientMsgNo;
      const progress: UploadProgressReport = (sent, total) => {
        const percent = uploadPercent(sent, total);
        if (clientMsgNo !== '' && percent !== undefined) this.deps.onUploadProgress(clientMsgNo, percent);
      };
      let uploaded: Result<string>;
      try {
        uploaded = await this.deps.uploader(message, content, progress);
      } finally {
        this.deps.onUploadProgress(clientMsgNo, undefined);
      }
      if (!uploaded.ok) {
        logWarn(`[ImSlots] 附件上传失败：${uploaded.error.message}`);
        return false;
      }
      content.url = uploaded.value;
      logInfo(`[ImSlots] 附件上传完成 path=${uploaded.value}`);
      return true;
    } catch (e) {
      logError('[ImSlots] 附件上传异常', e, stackOf(e));
      return false;
    }
  }

  /**
   * Sends an edited message's extra and tells the SDK the answer: taken, refused by the chat server (an error
   * answer to the edit itself) or none (a lost connection, a server fault, a session to recover or a failed sign-in
   * again after a 401), to be retried.
   */
  async uploadMsgExtra(im: Pick<QXIM, 'messageDB'>, extra: QXMsgExtra): Promise<QXExtraUploadAnswer> {
    let seq = 0;
    try {
      seq = (await im.messageDB.queryWithMessageIds([extra.messageId], extra))[0]?.messageSeq ?? 0;
    } catch (e) {
      logDebug('[ImSlots] 读取消息序号失败', e, stackOf(e));
    }
    const reply = await this.deps.api.client.post('/v1/message/edit', () => undefined, {
      message_id: extra.messageId,
      message_seq: seq,
      channel_id: extra.channelId,
      channel_type: extra.channelType,
      content_edit: extra.contentEdit,
    });
    if (reply.ok) {
      logInfo(`[ImSlots] 消息扩展已上传 messageID=${extra.messageId}`);
      return { kind: 'taken' };
    }
    logWarn(`[ImSlots] 消息扩展上传失败：${reply.error.message}`);
    // Signing in again failed: the server never answered the edit, which waits for the next signed-in connection.
    if (isSignInFailure(reply)) return { kind: 'failed' };
    return isRefusal(reply.error) ? { kind: 'refused', reason: reply.error.message } : { kind: 'failed' };
  }
}

/** 4xx answers that tell of a passing state, not of the request: retried. */
const PASSING_4XX: ReadonlySet<number> = new Set([408, 425, 429]);

/** An error answer of the chat server to the request itself (a 4xx other than a session to recover or a pause). */
function isRefusal(error: AppError): boolean {
  if (error instanceof SessionExpiredError) return false;
  if (error instanceof ValidationError || error instanceof AuthError) return true;
  const status = isAxiosError(error.cause) ? error.cause.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && !PASSING_4XX.has(status);
}
