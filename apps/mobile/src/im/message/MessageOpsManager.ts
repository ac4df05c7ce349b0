import { toAppError } from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import type { HoxaApi } from '@/im/HoxaApi';
import type { HoxaClient } from '@/im/HoxaClient';
import { hoxaPath } from '@/im/hoxaPath';
import type { QXIM } from '@/im_sdk/QXIM';
import type { MessageUi } from './MessageUi';

const done = (): boolean => true;

/** One element of the body of a server delete. */
export interface DeleteItem {
  readonly message_id: string;
  readonly channel_id: string;
  readonly channel_type: number;
  readonly message_seq: number;
}

/** One item per message the server knows (non-empty id), in the order given, with the open chat's channel. */
export function buildDeleteItems(
  messages: readonly Pick<MessageUi, 'messageId' | 'messageSeq'>[],
  channelId: string,
  channelType: number,
): DeleteItem[] {
  return messages
    .filter((m) => m.messageId !== '')
    .map((m) => ({
      message_id: m.messageId,
      channel_id: channelId,
      channel_type: channelType,
      message_seq: m.messageSeq,
    }));
}

/** DELETE "/v1/message" with the array of items as the body. */
export function deleteMessagesRemote(client: HoxaClient, items: readonly DeleteItem[]): Promise<Result<boolean>> {
  return client.delete(
    '/v1/message',
    done,
    items.map((i) => ({ ...i })),
  );
}

type ClearIm = Pick<QXIM, 'messageManager'>;

/** The newest stored message seq of the chat; 0 without a database, a message or a readable value. */
export async function maxLocalMessageSeq(
  im: Pick<QXIM, 'dbHelper'>,
  channelId: string,
  channelType: number,
): Promise<number> {
  const db = im.dbHelper.db;
  if (db === undefined) return 0;
  try {
    const rows = await db.query<{ message_seq: unknown }>(
      'SELECT max(message_seq) message_seq FROM message WHERE channel_id=? AND channel_type=?',
      [channelId, channelType],
    );
    const seq = rows[0]?.message_seq;
    return typeof seq === 'number' && Number.isFinite(seq) ? seq : 0;
  } catch (e) {
    logWarn('[ChatDialogs] 读取最大消息序号失败', e, stackOf(e));
    return 0;
  }
}

/**
 * Marks every stored message of the channel deleted (their edits then wait for no upload) and tells the clear
 * listeners when any changed; may throw.
 */
export async function clearChannelMessagesLocal(im: ClearIm, channelId: string, channelType: number): Promise<void> {
  await im.messageManager.clearWithChannel(channelId, channelType);
}

/** `clearChannelMessagesLocal` of one conversation as a result; a failure is logged. */
export async function clearLocalMessages(
  im: ClearIm,
  channelId: string,
  channelType: number,
): Promise<Result<boolean>> {
  try {
    await clearChannelMessagesLocal(im, channelId, channelType);
    return success(true);
  } catch (e) {
    logError('[MessageOps] 清空本地消息失败', e, stackOf(e));
    return failure(toAppError(e));
  }
}

/** Empties the local history of every conversation; gives the number of conversations visited. */
export async function clearAllMessages(im: ClearIm & Pick<QXIM, 'conversationManager'>): Promise<Result<number>> {
  try {
    let count = 0;
    for (const c of await im.conversationManager.getAll()) {
      await clearChannelMessagesLocal(im, c.channelId, c.channelType);
      count++;
    }
    return success(count);
  } catch (e) {
    logError('[MessageOps] 清空全部消息失败', e, stackOf(e));
    return failure(toAppError(e));
  }
}

/** The chat-server calls on messages that already exist. */
export class MessageOpsManager {
  constructor(private readonly api: HoxaApi) {}

  private get client(): HoxaClient {
    return this.api.client;
  }

  /** The four fields travel on the URL; there is no body. */
  revoke(messageId: string, clientMsgNo: string, channelId: string, channelType: number): Promise<Result<boolean>> {
    return this.client.request({
      method: 'POST',
      path: '/v1/message/revoke',
      parse: done,
      query: { message_id: messageId, client_msg_no: clientMsgNo, channel_id: channelId, channel_type: channelType },
    });
  }

  markRead(messageIds: readonly string[], channelId: string, channelType: number): Promise<Result<boolean>> {
    return this.client.post('/v1/message/readed', done, {
      message_ids: [...messageIds],
      channel_id: channelId,
      channel_type: channelType,
    });
  }

  /** The highest message seq of a channel whose history the user cleared. */
  reportOffset(channelId: string, channelType: number, messageSeq: number): Promise<Result<boolean>> {
    return this.client.post('/v1/message/offset', done, {
      channel_id: channelId,
      channel_type: channelType,
      message_seq: messageSeq,
    });
  }

  markVoiceRead(
    messageId: string,
    messageSeq: number,
    channelId: string,
    channelType: number,
  ): Promise<Result<boolean>> {
    return this.client.put('/v1/message/voicereaded', done, {
      message_id: messageId,
      message_seq: messageSeq,
      channel_id: channelId,
      channel_type: channelType,
    });
  }

  /** One page of the members who have (readed 1) or have not read a message. */
  receiptList(
    messageId: string,
    readed: number,
    pageIndex: number,
    pageSize: number,
  ): Promise<Result<readonly JsonReader[]>> {
    return this.client.get(hoxaPath`/v1/message/${messageId}/receipt`, JsonReader.listOf, {
      query: { readed, page_index: pageIndex, page_size: pageSize },
    });
  }
}
