import type { QXMessageDB } from './QXMessageDB';

/** Sort key of a message: its server sequence × 1000, or, before the server numbered it, the chat's maximum + 1. */
export async function getMessageOrderSeq(
  messageDB: QXMessageDB,
  messageSeq: number,
  channelId: string,
  channelType: number,
): Promise<number> {
  if (messageSeq !== 0) return messageSeq * 1000;
  return (await messageDB.getMaxOrderSeq(channelId, channelType)) + 1;
}
