import { GenericError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, stackOf } from '@/kernel/logging/logger';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { MergeForwardContent, type MergeForwardUser } from '@/im_sdk/content/MergeForwardContent';
import { QXCursor, type QXJsonMap } from '@/im_sdk/db/QXCursor';
import type { QXChat } from '@/im_sdk/message/QXChat';
import type { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import type { QXMsg } from '@/im_sdk/message/QXMsg';

type Channels = Pick<QXChannelManager, 'getChannel'>;

/** The content object of one forwarded message: its stored JSON, else its content's, else the text as a text. */
export function forwardPayloadOf(m: QXMsg): QXJsonMap {
  const stored = QXCursor.parseMap(m.content);
  if (stored !== undefined) return stored;
  const encoded = m.contentObj?.encodeJson() ?? {};
  if (Object.keys(encoded).length === 0) return { type: 1, content: m.content };
  return { ...encoded, type: m.contentType };
}

/** Each sender once, in the order of their first message, with the name and avatar of their person channel. */
export async function collectForwardUsers(channels: Channels, messages: readonly QXMsg[]): Promise<MergeForwardUser[]> {
  const seen = new Set<string>();
  const users: MergeForwardUser[] = [];
  for (const m of messages) {
    const uid = m.fromUid;
    if (uid === '' || seen.has(uid)) continue;
    seen.add(uid);
    const channel = await channels.getChannel(uid, QXChannelType.person);
    users.push({ uid, name: channel?.channelName ?? '', avatar: channel?.avatar ?? '' });
  }
  return users;
}

export interface MergedForwardDeps {
  readonly messageDB: Pick<QXMessageDB, 'queryWithMessageIds'>;
  readonly channels: Channels;
}

/**
 * One chat-history content of the selected messages of the source chat, in selection order (an id given twice
 * is taken twice, ids no longer stored there are skipped); only a one-to-one chat lists its users.
 */
export async function buildMergedForward(
  deps: MergedForwardDeps,
  messageIds: readonly string[],
  source: QXChat,
): Promise<Result<MergeForwardContent>> {
  const ids = messageIds.filter((id) => id !== '');
  if (ids.length === 0) return failure(new GenericError('合并转发失败：没有可转发的消息'));
  try {
    const gone = () => failure(new GenericError('合并转发失败：消息已不在本地'));
    const loaded = await deps.messageDB.queryWithMessageIds(ids, source);
    if (loaded.length === 0) return gone();
    const byId = new Map<string, QXMsg>();
    for (const m of loaded) if (m.messageId !== '') byId.set(m.messageId, m);
    const taken = ids.flatMap((id) => {
      const m = byId.get(id);
      return m === undefined ? [] : [m];
    });
    if (taken.length === 0) return gone();
    const content = new MergeForwardContent();
    content.channelType = source.channelType;
    content.msgs = taken.map((m) => ({
      payload: forwardPayloadOf(m),
      timestamp: m.timestamp,
      message_id: m.messageId,
      from_uid: m.fromUid,
    }));
    if (source.channelType === QXChannelType.person) content.users = await collectForwardUsers(deps.channels, taken);
    return success(content);
  } catch (e) {
    logError('[MessageSender] 组装合并转发失败', e, stackOf(e));
    return failure(toAppError(e));
  }
}

/**
 * The senders' names of a merged forward: its users first, then each other sender's person channel (looked up
 * once); a sender without a stored name is fetched in the background, so a later rebuild finds it.
 */
export async function resolveMergeForwardUserNames(
  channels: Pick<QXChannelManager, 'getChannel' | 'fetchChannelInfo' | 'fetchChannelInfoCallback'>,
  content: MergeForwardContent,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const u of content.users) if (u.uid !== '' && u.name !== '') names.set(u.uid, u.name);
  const looked = new Set<string>();
  for (const m of content.msgs) {
    const uid = m.from_uid;
    if (uid === '' || names.has(uid) || looked.has(uid)) continue;
    looked.add(uid);
    const channel = await channels.getChannel(uid, QXChannelType.person);
    const name = channel?.channelName ?? '';
    if (name !== '') names.set(uid, name);
    else if (channels.fetchChannelInfoCallback !== undefined) channels.fetchChannelInfo(uid, QXChannelType.person);
  }
  return names;
}
