import { MessageUi } from '@/im/message/MessageUi';
import type { QXIM } from '@/im_sdk/QXIM';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { MergeForwardContent } from '@/im_sdk/content/MergeForwardContent';
import type { QXChat } from '@/im_sdk/message/QXChat';
import type { QXMsg } from '@/im_sdk/message/QXMsg';

/**
 * Stored messages as the chat shows them: the sender's person channel read once per uid when the row has none,
 * and the names of a merged forward's users. Stops with undefined as soon as `current` turns false.
 */
export async function storedMessageUis(
  im: QXIM,
  rows: readonly QXMsg[],
  myUid: string,
  current: () => boolean = () => true,
): Promise<MessageUi[] | undefined> {
  const senders = new Map<string, QXChannel | undefined>();
  const list: MessageUi[] = [];
  for (const msg of rows) {
    let fromChannel = msg.fromChannel;
    if (fromChannel === undefined && msg.fromUid !== '') {
      if (!senders.has(msg.fromUid))
        senders.set(msg.fromUid, await im.channelManager.getChannel(msg.fromUid, QXChannelType.person));
      fromChannel = senders.get(msg.fromUid);
    }
    const userNames =
      msg.contentObj instanceof MergeForwardContent ? await forwardedUserNames(im, msg.contentObj) : undefined;
    if (!current()) return undefined;
    list.push(MessageUi.fromMsg({ fromChannel, msg, member: msg.memberOfFrom, userNames, currentUid: myUid }));
  }
  return list;
}

/** Names of a merged forward's users: the content's own, else their local person channel's. */
async function forwardedUserNames(im: QXIM, content: MergeForwardContent): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const u of content.users) {
    if (u.name !== '') {
      names.set(u.uid, u.name);
      continue;
    }
    const channel = await im.channelManager.getChannel(u.uid, QXChannelType.person);
    const name = channel?.channelRemark || channel?.channelName || '';
    if (name !== '') names.set(u.uid, name);
  }
  return names;
}

/** The chat's stored messages of the given ids as the chat shows them, in the order the table gives. */
export async function storedMessageUisByIds(
  im: QXIM,
  ids: readonly string[],
  chat: QXChat,
  myUid: string,
): Promise<MessageUi[]> {
  const rows = await im.messageDB.queryWithMessageIds(ids, chat);
  return (await storedMessageUis(im, rows, myUid)) ?? [];
}
