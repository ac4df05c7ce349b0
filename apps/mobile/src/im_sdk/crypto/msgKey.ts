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
  const head =
    `${packet.messageID}${packet.messageSeq}${packet.clientMsgNO}${packet.messageTime}` +
    `${packet.fromUID}${packet.channelID}${packet.channelType}`;
  const ascii = packet.payloadAscii;
  return ascii !== undefined ? cipher.encryptedMd5Hex(head, ascii) : cipher.encryptedMd5Hex(head + packet.payload);
}

/** The plain text of a RECV's cipher-text payload, read from its received bytes when it has them. */
export function decryptRecvPayload(cipher: QXCipher, packet: QXRecvPacket): string {
  const ascii = packet.payloadAscii;
  return ascii !== undefined ? cipher.decryptAscii(ascii) : cipher.decrypt(packet.payload);
}
