import { logWarn, stackOf } from '@/kernel/logging/logger';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';

/**
 * Stores a default record (status 1, the name and avatar when given) for a channel the SDK does not know yet; not
 * when the user changed while it was looked for.
 */
export async function ensureLocalChannel(
  channels: Pick<QXChannelManager, 'withCached' | 'addOrUpdateChannel'>,
  channelId: string,
  channelType: number,
  name: string,
  avatar: string,
): Promise<void> {
  if (channelId === '') return;
  try {
    await channels.withCached([{ channelId, channelType }], ([stored]) => {
      if (stored !== undefined) return;
      const c = new QXChannel(channelId, channelType);
      c.status = 1;
      if (name !== '') c.channelName = name;
      if (avatar !== '') c.avatar = avatar;
      channels.addOrUpdateChannel(c);
    });
  } catch (e) {
    logWarn(`[ChannelLocal] 补建本地频道失败 channel=${channelId}`, e, stackOf(e));
  }
}
