import type { QXIM } from '@/im_sdk/QXIM';

/** Where the extra sync of a channel starts: the highest extra version it pulled and stored; 0 before any. */
export function maxExtraVersion(
  im: Pick<QXIM, 'messageManager'>,
  channelId: string,
  channelType: number,
): Promise<number> {
  return im.messageManager.getMaxExtraVersion(channelId, channelType);
}
