import type { QXIM } from '@/im_sdk/QXIM';

/** The highest extra version stored for a channel's messages; 0 without one. */
export function maxExtraVersion(
  im: Pick<QXIM, 'messageManager'>,
  channelId: string,
  channelType: number,
): Promise<number> {
  return im.messageManager.getMaxExtraVersion(channelId, channelType);
}
