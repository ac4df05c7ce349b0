import type { QXRecvPacket, QXSendPacket } from '@/im_sdk/wire/QXPacket';
import type { QXCipher } from './QXCipher';

/** The message key of a SEND whose encrypted payload is `encryptedPayload`. */
export function sendMsgKey(
  cipher: QXCipher,
  packet: Pick<QXSendPacket, 'clientSeq' | 'clientMsgNO' | 'channelID' | 'channelType'>,
  encryptedPayload: string,
): string {
  const s = `${packet.clientSeq}${packet.clientMsgNO}${packet.channelID}${packet.channelType}${encryptedPayload}`;
  return cipher.encryptedMd5Hex(s);
}

/** The message key a RECV must carry, over its payload exactly as received. */
export function recvMsgKey(cipher: QXCipher, packet: QXRecvPacket): string {
  const s =
    `${packet.messageID}${packet.messageSeq}${packet.clientMsgNO}${packet.messageTime}` +
    `${packet.fromUID}${packet.channelID}${packet.channelType}${packet.payload}`;
  return cipher.encryptedMd5Hex(s);
}
