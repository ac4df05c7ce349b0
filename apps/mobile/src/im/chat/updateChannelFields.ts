import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { QXJsonMap } from '@/im_sdk/db/QXCursor';

/** The channel fields the friend, group and profile code patch. */
export interface ChannelFieldValues {
  readonly name?: string;
  readonly remark?: string;
  readonly save?: number;
  readonly forbidden?: number;
  readonly status?: number;
  readonly follow?: number;
  readonly top?: number;
  readonly mute?: number;
  readonly isDeleted?: number;
  readonly online?: number;
  readonly lastOffline?: number;
  readonly deviceFlag?: number;
  readonly remoteExtra?: QXJsonMap;
}

/**
 * Patches a copy of a stored channel record and saves it through the SDK (cache, table, then refresh listeners),
 * so a refused save leaves the cached channel as stored; a channel that is not stored is left alone. An empty name
 * keeps the stored one, an empty remark clears it, remote extras are laid over the stored ones key by key. The
 * copy is of the record as cached when the save starts, so a write that landed during the read is kept. May throw,
 * also when the user changed during the read.
 */
export async function updateChannelFields(
  channels: Pick<QXChannelManager, 'withCached' | 'storeChannel'>,
  channelId: string,
  channelType: number,
  values: ChannelFieldValues,
): Promise<void> {
  await channels.withCached([{ channelId, channelType }], ([stored]) =>
    stored === undefined ? undefined : channels.storeChannel(patched(stored, values)),
  );
}

function patched(stored: QXChannel, values: ChannelFieldValues): QXChannel {
  const channel = Object.assign(new QXChannel(), stored);
  if (values.save !== undefined) channel.save = values.save;
  if (values.forbidden !== undefined) channel.forbidden = values.forbidden;
  if (values.status !== undefined) channel.status = values.status;
  if (values.follow !== undefined) channel.follow = values.follow;
  if (values.top !== undefined) channel.top = values.top;
  if (values.mute !== undefined) channel.mute = values.mute;
  if (values.isDeleted !== undefined) channel.isDeleted = values.isDeleted;
  if (values.online !== undefined) channel.online = values.online;
  if (values.lastOffline !== undefined) channel.lastOffline = values.lastOffline;
  if (values.deviceFlag !== undefined) channel.deviceFlag = values.deviceFlag;
  if (values.remark !== undefined) channel.channelRemark = values.remark;
  if (values.name !== undefined && values.name !== '') channel.channelName = values.name;
  if (values.remoteExtra !== undefined && Object.keys(values.remoteExtra).length > 0) {
    channel.remoteExtra = { ...(channel.remoteExtra ?? {}), ...values.remoteExtra };
  }
  return channel;
}
