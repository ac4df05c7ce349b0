import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import type { QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import type { QXJsonMap } from '@/im_sdk/db/QXCursor';
import { newSetting, type QXSetting } from '@/im_sdk/wire/QXSetting';
import type { Clock } from '@/platform/clock/types';
import type { SecureRandom } from '@/platform/random/types';
import { QXMsgHeader } from './QXMsgHeader';
import type { QXMsgExtra } from './QXMsgExtra';
import type { QXMsgReaction } from './QXMsgReaction';
import { newClientMsgNo } from './newClientMsgNo';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Message statuses the SDK sets itself; after an acknowledgement the server's reason code is stored. */
export const QXSendStatus = { sending: 0, success: 1, fail: 2 } as const;

/**
 * A chat message. Built bare (time 0, no client message number) for row reads; `QXMsg.create` gives a new
 * message the current time and a fresh client message number.
 */
export class QXMsg {
  header = new QXMsgHeader();
  setting: QXSetting = newSetting();
  messageId = '';
  messageSeq = 0;
  clientSeq = 0;
  /** Epoch seconds. */
  timestamp = 0;
  clientMsgNo = '';
  fromUid = '';
  channelId = '';
  channelType: number = QXChannelType.person;
  contentType = 0;
  /** Content JSON text. */
  content = '';
  status = 0;
  voiceStatus = 0;
  isDeleted = 0;
  fromChannel: QXChannel | undefined = undefined;
  memberOfFrom: QXChannelMember | undefined = undefined;
  orderSeq = 0;
  expireTime = 0;
  expireTimestamp = 0;
  viewed = 0;
  viewedAt = 0;
  topicId = '';
  localExtra: QXJsonMap | undefined = undefined;
  messageExtra: QXMsgExtra | undefined = undefined;
  reactions: QXMsgReaction[] | undefined = undefined;
  contentObj: QXMessageContent | undefined = undefined;

  static create(clock: Clock, random: SecureRandom): QXMsg {
    const m = new QXMsg();
    m.timestamp = Math.trunc(clock.now() / 1000);
    m.clientMsgNo = newClientMsgNo(random);
    return m;
  }
}
